import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** The project's secrets, made at the data folder's first start and kept there. */
export interface ProjectSecrets {
  jwtSecret: string;
  /** 46 characters: the prefix and 31 random base64url characters. */
  publishableKey: string;
  serviceRoleKey: string;
  /** The control room's cookie key; only the hosted copy of the web server gets it. */
  adminSessionSecret: string;
}

const SECRETS_FILE = "secrets.json";
const PUBLISHABLE_PREFIX = "sb_publishable_";
const SECRET_PREFIX = "sb_secret_";

const randomText = (characters: number) =>
  randomBytes(Math.ceil((characters * 3) / 4))
    .toString("base64url")
    .slice(0, characters);

function makeSecrets(): ProjectSecrets {
  return {
    jwtSecret: randomText(64),
    publishableKey: PUBLISHABLE_PREFIX + randomText(46 - PUBLISHABLE_PREFIX.length),
    serviceRoleKey: SECRET_PREFIX + randomText(43),
    adminSessionSecret: randomText(48),
  };
}

function isProjectSecrets(value: unknown): value is ProjectSecrets {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (["jwtSecret", "publishableKey", "serviceRoleKey", "adminSessionSecret"] as const).every(
    (name) => typeof record[name] === "string" && record[name] !== "",
  );
}

/** Reads the secrets of the data folder, making them (readable by the owner only) when there are none. */
export function loadOrCreateSecrets(dataDir: string): {
  secrets: ProjectSecrets;
  file: string;
  created: boolean;
} {
  const file = path.join(dataDir, SECRETS_FILE);
  if (existsSync(file)) {
    const stored: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (!isProjectSecrets(stored))
      throw new Error(`${file} is damaged: remove the data folder or restore the file`);
    return { secrets: stored, file, created: false };
  }
  const secrets = makeSecrets();
  writeFileSync(file, JSON.stringify(secrets, null, 2) + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return { secrets, file, created: true };
}
