// Runs the project's own convex/ functions, schema and validators in memory (convex-test's engine)
// and keeps the committed documents in a snapshot file of the data folder.
import { readFile, rename, writeFile } from "node:fs/promises";
import { convexTest } from "convex-test";
import { makeFunctionReference } from "convex/server";
import { convexToJson, jsonToConvex, ConvexError, type JSONValue, type Value } from "convex/values";
import schema from "../../convex/schema";
import { ENGINE_MODULES, FUNCTION_MODULES } from "./modules";
import { argumentError, type ValidatorJson } from "./validate";

export type FunctionKind = "query" | "mutation";

export type FunctionOutcome =
  | { success: true; value: JSONValue }
  | { success: false; errorMessage: string; errorData?: JSONValue };

interface StoredDocument {
  table: string;
  /** The whole document, system fields included, as Convex JSON. */
  document: Record<string, JSONValue>;
}

interface Snapshot {
  format: 1;
  documents: StoredDocument[];
}

const TABLES = Object.keys(schema.tables);
/** The counter of the engine's first id; the restore checks every id it gets back all the same. */
const FIRST_ID_COUNTER = 10000;

interface ExportedFunction {
  isQuery?: boolean;
  isMutation?: boolean;
  isInternal?: boolean;
  exportArgs(): string;
}

/** "workspace:GetWorkspace" or "workspace.js:GetWorkspace" → module and export, when public. */
export function publicFunction(udfPath: string, kind: FunctionKind): { module: string; name: string; exported: ExportedFunction } | undefined {
  const separator = udfPath.lastIndexOf(":");
  const module = (separator === -1 ? udfPath : udfPath.slice(0, separator)).replace(/\.js$/, "");
  const name = separator === -1 ? "default" : udfPath.slice(separator + 1);
  const exported = FUNCTION_MODULES[module]?.[name] as ExportedFunction | undefined;
  if (!exported || exported.isInternal) return undefined;
  return (kind === "query" ? exported.isQuery : exported.isMutation) ? { module, name, exported } : undefined;
}

function failure(error: unknown): FunctionOutcome {
  const errorMessage = error instanceof Error ? error.message : String(error);
  if (error instanceof ConvexError) return { success: false, errorMessage, errorData: convexToJson(error.data as Value) };
  return { success: false, errorMessage };
}

/** convex-test's ids are a counter followed by the table name; restoring replays that counter. */
function idCounter({ table, document }: StoredDocument): number {
  const id = String(document._id);
  const counter = Number(id.slice(0, id.length - table.length));
  if (!id.endsWith(table) || !Number.isSafeInteger(counter)) throw new Error(`Snapshot holds an id of unknown form: ${id}`);
  return counter;
}

export interface Engine {
  run(kind: FunctionKind, udfPath: string, args: JSONValue): Promise<FunctionOutcome>;
  /** Writes every committed document to the snapshot file, atomically. */
  save(): Promise<void>;
}

export async function openEngine(snapshotFile: string): Promise<{ engine: Engine; restored: boolean }> {
  const test = convexTest(schema, ENGINE_MODULES);
  const snapshot = await readSnapshot(snapshotFile);
  if (snapshot) await restore(test, snapshot);

  const run = async (kind: FunctionKind, udfPath: string, args: JSONValue): Promise<FunctionOutcome> => {
    const target = publicFunction(udfPath, kind);
    if (!target) return { success: false, errorMessage: `Could not find public function for '${udfPath}'.` };
    try {
      const parsed = jsonToConvex(args) as Record<string, Value>;
      const refused = argumentError(JSON.parse(target.exported.exportArgs()) as ValidatorJson, parsed);
      if (refused) return { success: false, errorMessage: refused };
      const path = `${target.module}:${target.name}`;
      const value =
        kind === "query"
          ? await test.query(makeFunctionReference<"query">(path), parsed)
          : await test.mutation(makeFunctionReference<"mutation">(path), parsed);
      return { success: true, value: convexToJson(value as Value) };
    } catch (error) {
      return failure(error);
    }
  };

  const save = async () => {
    const documents = await test.run(async (ctx) => {
      const all: StoredDocument[] = [];
      for (const table of TABLES) {
        for (const document of await ctx.db.query(table as never).collect()) {
          all.push({ table, document: convexToJson(document as Value) as Record<string, JSONValue> });
        }
      }
      return all;
    });
    documents.sort((a, b) => idCounter(a) - idCounter(b));
    const temporary = `${snapshotFile}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify({ format: 1, documents } satisfies Snapshot));
    await rename(temporary, snapshotFile);
  };

  return { engine: { run, save }, restored: snapshot !== undefined };
}

async function readSnapshot(file: string): Promise<Snapshot | undefined> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const snapshot = JSON.parse(text) as Snapshot;
  if (snapshot.format !== 1 || !Array.isArray(snapshot.documents)) throw new Error(`${file} is not a snapshot of this store`);
  return snapshot;
}

type Test = ReturnType<typeof convexTest>;

/**
 * Inserts the stored documents again in their original order under a clock that gives each its
 * original creation time, so that every id and creation time comes back unchanged. Ids that a
 * rolled-back insert used up are used up again by an insert that is deleted at once.
 */
async function restore(test: Test, snapshot: Snapshot) {
  let clock = 0;
  const BaseDate = Date;
  const RestoreDate = new Proxy(BaseDate, {
    get: (target, property, receiver) => (property === "now" ? () => clock : Reflect.get(target, property, receiver)),
  });
  await test.run(async (ctx) => {
    // Assigned inside the handler, the clock replaces the engine's only for this transaction.
    (globalThis as { Date: DateConstructor }).Date = RestoreDate;
    let nextCounter = FIRST_ID_COUNTER;
    for (const stored of snapshot.documents) {
      const { _id, _creationTime, ...fields } = jsonToConvex(stored.document) as Record<string, Value>;
      const table = stored.table as never;
      const counter = idCounter(stored);
      // A clock behind the last creation time makes the engine step just past it.
      clock = 0;
      for (; nextCounter < counter; nextCounter += 1) await ctx.db.delete(await ctx.db.insert(table, fields as never));
      clock = Number(_creationTime);
      const id = await ctx.db.insert(table, fields as never);
      if (id !== _id) throw new Error(`Snapshot could not be restored: ${String(_id)} came back as ${id}`);
      nextCounter = counter + 1;
    }
  });
}
