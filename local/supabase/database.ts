import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";

export const MIGRATIONS_DIR = fileURLToPath(new URL("../../supabase/migrations", import.meta.url));
const PLATFORM_SQL = fileURLToPath(new URL("./platform.sql", import.meta.url));

/** The roles a request may run under; anything else is refused before it reaches the database. */
const API_ROLES = ["anon", "authenticated", "service_role"] as const;
export type ApiRole = (typeof API_ROLES)[number];

export type Claims = Record<string, unknown> & { role: ApiRole };

export interface Database {
  /** Runs `work` in one transaction as the database owner (the auth service's own steps). */
  asOwner<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs `work` in one transaction under the request's role and claims, so that grants and policies apply. */
  asRequest<T>(claims: Claims, work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Opens the data folder's Postgres, lays down the platform objects and applies every migration not yet
 * recorded, each in its own transaction. PGlite has a single connection and queues transactions itself,
 * so concurrent requests wait their turn.
 */
export async function openDatabase(
  dataDir: string,
  migrationsDir = MIGRATIONS_DIR,
  log: (line: string) => void = () => {},
): Promise<Database> {
  const db = await PGlite.create({ dataDir, extensions: { pgcrypto } });
  try {
    await db.exec("set timezone to 'UTC'");
    await db.exec(readFileSync(PLATFORM_SQL, "utf8"));
    await applyMigrations(db, migrationsDir, log);
  } catch (error) {
    await db.close();
    throw error;
  }
  return {
    asOwner: (work) => db.transaction(work),
    asRequest: (claims, work) =>
      db.transaction(async (tx) => {
        if (!API_ROLES.includes(claims.role)) throw new Error(`role ${claims.role} is not an API role`);
        await tx.query(`set local role ${claims.role}`);
        await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
        return work(tx);
      }),
    close: () => db.close(),
  };
}

async function applyMigrations(db: PGlite, migrationsDir: string, log: (line: string) => void) {
  const files = readdirSync(migrationsDir)
    .filter((name) => name.endsWith(".sql"))
    .sort();
  const applied = new Set(
    (
      await db.query<{ version: string }>("select version from supabase_migrations.schema_migrations")
    ).rows.map((row) => row.version),
  );
  for (const file of files) {
    const [version = file, ...rest] = file.replace(/\.sql$/, "").split("_");
    if (applied.has(version)) continue;
    const sql = readFileSync(path.join(migrationsDir, file), "utf8");
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query("insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)", [
        version,
        rest.join("_"),
      ]);
    });
    log(`applied migration ${file}`);
  }
}
