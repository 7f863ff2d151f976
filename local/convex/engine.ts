// Runs the project's own convex/ functions, schema and validators in memory (convex-test's engine)
// and keeps what they commit in the data folder.
import { convexTest } from "convex-test";
import { makeFunctionReference } from "convex/server";
import { convexToJson, jsonToConvex, ConvexError, type JSONValue, type Value } from "convex/values";
import schema from "../../convex/schema";
import { FUNCTION_MODULES, GENERATED_MODULES } from "./modules";
import { openDataFolder, type StoredDocument } from "./persistence";
import { argumentError, unstorableValue, type ValidatorJson } from "./validate";

export type FunctionKind = "query" | "mutation";

export type FunctionOutcome =
  { success: true; value: JSONValue } | { success: false; errorMessage: string; errorData?: JSONValue };

const TABLES = new Set(Object.keys(schema.tables));
/** The counter of the engine's first id; the restore checks every id it gets back all the same. */
const FIRST_ID_COUNTER = 10000;
const WRITE_METHODS = new Set(["insert", "patch", "replace", "delete"]);

interface ExportedFunction {
  isQuery?: boolean;
  isMutation?: boolean;
  isInternal?: boolean;
  exportArgs(): string;
  _handler: (ctx: { db: object }, args: unknown) => unknown;
}

/** "workspace:GetWorkspace" or "workspace.js:GetWorkspace" → module and export, when public. */
function publicFunction(udfPath: string, kind: FunctionKind) {
  const separator = udfPath.lastIndexOf(":");
  const moduleName = (separator === -1 ? udfPath : udfPath.slice(0, separator)).replace(/\.js$/, "");
  const name = separator === -1 ? "default" : udfPath.slice(separator + 1);
  // The caller names module and export: only the modules' own members count, never an object's built-ins.
  const members = Object.hasOwn(FUNCTION_MODULES, moduleName) ? FUNCTION_MODULES[moduleName] : undefined;
  const exported = (members && Object.hasOwn(members, name) ? members[name] : undefined) as
    ExportedFunction | undefined;
  if (!exported || exported.isInternal) return undefined;
  return (kind === "query" ? exported.isQuery : exported.isMutation)
    ? { path: `${moduleName}:${name}`, exported }
    : undefined;
}

/** A database writer that notes the id of every document it writes. */
function recordingWriter(db: object, written: Set<string>): object {
  return new Proxy(db, {
    get(target, property, receiver) {
      const member = Reflect.get(target, property, receiver) as unknown;
      if (typeof member !== "function") return member;
      if (!WRITE_METHODS.has(String(property))) return member.bind(target);
      return async (...args: unknown[]) => {
        const result = (await member.apply(target, args)) as unknown;
        // Writes take (id, ...) or (table, id, ...); an insert answers with the new id.
        const id = property === "insert" ? result : TABLES.has(String(args[0])) ? args[1] : args[0];
        written.add(String(id));
        return result;
      };
    },
  });
}

/** Writes the documents of these ids, as the mutation's own reader sees them, to the data folder. */
type Persist = (db: DatabaseReader, ids: Set<string>) => Promise<void>;

interface DatabaseReader {
  get(id: never): Promise<unknown>;
}

/**
 * The modules as the engine loads them. A mutation writes through a recording writer, and before
 * it commits, the documents it wrote go to the data folder: a change that cannot be written fails
 * its mutation and is rolled back with it, so no later one carries it.
 */
function engineModules(persist: Persist): Record<string, () => Promise<unknown>> {
  const recorded = (module: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(module).map(([name, member]) => {
        const exported = member as ExportedFunction;
        if (typeof member !== "function" || !exported.isMutation) return [name, member];
        const handler: ExportedFunction["_handler"] = async (ctx, args) => {
          const written = new Set<string>();
          const result = await exported._handler({ ...ctx, db: recordingWriter(ctx.db, written) }, args);
          await persist(ctx.db as DatabaseReader, written);
          return result;
        };
        return [name, Object.assign(() => exported._handler, exported, { _handler: handler })];
      }),
    );
  return {
    ...Object.fromEntries(
      Object.entries(GENERATED_MODULES).map(([name, module]) => [
        `convex/_generated/${name}.js`,
        async () => module,
      ]),
    ),
    ...Object.fromEntries(
      Object.entries(FUNCTION_MODULES).map(([name, module]) => [
        `convex/${name}.ts`,
        async () => recorded(module),
      ]),
    ),
  };
}

function failure(error: unknown): FunctionOutcome {
  const errorMessage = error instanceof Error ? error.message : String(error);
  if (error instanceof ConvexError)
    return { success: false, errorMessage, errorData: convexToJson(error.data as Value) };
  return { success: false, errorMessage };
}

/** convex-test's ids are a counter followed by the table name; restoring replays that counter. */
function idCounter({ table, id }: StoredDocument): number {
  const counter = Number(id.slice(0, id.length - table.length));
  if (!id.endsWith(table) || !Number.isSafeInteger(counter))
    throw new Error(`The data folder holds an id of unknown form: ${id}`);
  return counter;
}

function tableOf(id: string): string {
  const [table] = [...TABLES].filter((name) => id.endsWith(name)).sort((a, b) => b.length - a.length);
  if (!table) throw new Error(`No table holds the id ${id}`);
  return table;
}

export interface Engine {
  run(kind: FunctionKind, udfPath: string, args: JSONValue): Promise<FunctionOutcome>;
}

type Test = ReturnType<typeof convexTest>;

const SAVE_FAILED =
  "The change could not be written to the data folder, so it was not made. Try again once the folder can be written.";

const storedDocument = (id: string, document: unknown): StoredDocument => ({
  table: tableOf(id),
  id,
  document: document === null ? null : (convexToJson(document as Value) as Record<string, JSONValue>),
});

export async function openEngine(
  dataDir: string,
  log: (line: string) => void = () => {},
): Promise<{ engine: Engine }> {
  const folder = openDataFolder(dataDir);
  const persist: Persist = async (db, ids) => {
    const writes = await Promise.all(
      [...ids].map(async (id) => storedDocument(id, await db.get(id as never))),
    );
    try {
      await folder.append(writes);
    } catch (error) {
      log(`saving to the data folder failed: ${error instanceof Error ? error.message : String(error)}`);
      throw new Error(SAVE_FAILED);
    }
  };
  const test = convexTest(schema, engineModules(persist));
  const stored = await folder.load();

  const allDocuments = () =>
    test.run(async (ctx) => {
      const all: StoredDocument[] = [];
      for (const table of TABLES) {
        for (const document of await ctx.db.query(table as never).collect()) {
          const json = convexToJson(document as Value) as Record<string, JSONValue>;
          all.push({ table, id: String(json._id), document: json });
        }
      }
      return all.sort((a, b) => idCounter(a) - idCounter(b));
    });

  if (stored) {
    await restore(test, stored);
    await folder.compact(await allDocuments());
  }

  // Folding the journal into the snapshot loses nothing when it fails: the journal stays whole.
  const compactIfDue = async () => {
    if (!folder.needsCompaction()) return;
    try {
      await folder.compact(await allDocuments());
    } catch (error) {
      log(`compacting the data folder failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const run = async (kind: FunctionKind, udfPath: string, args: JSONValue): Promise<FunctionOutcome> => {
    const target = publicFunction(udfPath, kind);
    if (!target) return { success: false, errorMessage: `Could not find public function for '${udfPath}'.` };
    try {
      const parsed = jsonToConvex(args) as Record<string, Value>;
      const refused =
        argumentError(JSON.parse(target.exported.exportArgs()) as ValidatorJson, parsed) ??
        (kind === "mutation" ? unstorableValue(parsed) : undefined);
      if (refused) return { success: false, errorMessage: refused };
      if (kind === "query")
        return {
          success: true,
          value: convexToJson(
            (await test.query(makeFunctionReference<"query">(target.path), parsed)) as Value,
          ),
        };
      const value = await test.mutation(makeFunctionReference<"mutation">(target.path), parsed);
      await compactIfDue();
      return { success: true, value: convexToJson(value as Value) };
    } catch (error) {
      return failure(error);
    }
  };

  return { engine: { run } };
}

/**
 * Inserts the stored documents again in their original order under a clock that gives each its
 * original creation time, so that every id and creation time comes back unchanged. Ids that were
 * used up without a document left are used up again by an insert that is deleted at once.
 */
async function restore(test: Test, documents: StoredDocument[]) {
  let clock = 0;
  const BaseDate = Date;
  const RestoreDate = new Proxy(BaseDate, {
    get: (target, property, receiver) =>
      property === "now" ? () => clock : Reflect.get(target, property, receiver),
  });
  const ordered = [...documents].sort((a, b) => idCounter(a) - idCounter(b));
  await test.run(async (ctx) => {
    // Assigned inside the handler, the clock replaces the engine's only for this transaction.
    (globalThis as { Date: DateConstructor }).Date = RestoreDate;
    let nextCounter = FIRST_ID_COUNTER;
    for (const stored of ordered) {
      const { _id, _creationTime, ...fields } = jsonToConvex(stored.document!) as Record<string, Value>;
      const table = stored.table as never;
      const counter = idCounter(stored);
      // A clock behind the last creation time makes the engine step just past it.
      clock = 0;
      for (; nextCounter < counter; nextCounter += 1)
        await ctx.db.delete(await ctx.db.insert(table, fields as never));
      clock = Number(_creationTime);
      const id = await ctx.db.insert(table, fields as never);
      if (id !== _id)
        throw new Error(`The data folder could not be restored: ${String(_id)} came back as ${id}`);
      nextCounter = counter + 1;
    }
  });
}
