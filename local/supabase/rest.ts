// The REST service's subset: table reads and writes with filters, ordering, counts, single objects and
// upserts, and procedure calls with named arguments. Every name in a request is checked against the
// schema cache before it is quoted into SQL; every value travels as a query parameter.
import type { Transaction } from "@electric-sql/pglite";
import type { Claims, Database } from "./database";
import type { FunctionInfo, SchemaCache, TableInfo } from "./schema-cache";
import { isPlainObject } from "../http";
import type { Reply } from "./http";

/**
 * handleRest serialises this as it stands, so absent details and hints reach the client as null,
 * not as missing keys.
 */
interface RestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/**
 * Thrown inside the transaction callback, which rolls the work back; handleRest then turns it into
 * a reply.
 */
class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: RestErrorBody,
  ) {
    super(body.message);
  }
}

export const restError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new RestError(status, { code, details, hint, message });

export interface RestRequest {
  method: string;
  /** The path after "/rest/v1/". */
  path: string;
  query: URLSearchParams;
  headers: { accept: string; prefer: string };
  body: unknown;
  claims: Claims;
}

/**
 * Query keys that filterConditions passes over instead of reading them as column filters.
 */
const RESERVED_PARAMS = new Set(["select", "order", "limit", "offset", "on_conflict", "columns", "apikey"]);
/**
 * ASCII letters, digits and underscores, with no digit first. Tables, functions and filter keys
 * must match before they are looked up.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
// Maps, not objects: a request names the operator, and must never reach a name every object has.
const COMPARISONS = new Map([
  ["eq", "="],
  ["neq", "<>"],
  ["gt", ">"],
  ["gte", ">="],
  ["lt", "<"],
  ["lte", "<="],
]);
const PATTERNS = new Map([
  ["like", "like"],
  ["ilike", "ilike"],
]);
/**
 * The operand of "is" cannot be a query parameter in SQL, so it is picked from this fixed list and
 * written into the statement text.
 */
const IS_VALUES = new Map(["null", "true", "false", "unknown"].map((value) => [value, value]));

/**
 * Doubles inner quotes, so a"b becomes "a""b" and stays one identifier.
 */
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Collects query parameters and hands out their placeholders. */
class Params {
  /**
   * Entry n - 1 belongs to placeholder $n, so values are appended and must not be reordered or
   * removed.
   */
  readonly values: (string | null)[] = [];
  /**
   * A first value of type integer gives $1::integer. The type goes into the SQL text unescaped, so
   * it has to come from the schema cache or a literal, never from the request.
   */
  add(value: string | null, type: string): string {
    this.values.push(value);
    return `$${this.values.length}::${type}`;
  }
}

interface Preferences {
  representation: boolean;
  count: boolean;
  resolution?: "merge-duplicates" | "ignore-duplicates";
}

/**
 * "return=representation, count=exact" sets both flags. All three count modes lead to the same
 * exact count, and an unknown resolution is dropped, which leaves a plain insert.
 */
function readPreferences(prefer: string): Preferences {
  const tokens = prefer.split(/[,;]/).map((token) => token.trim());
  const resolution = tokens.find((token) => token.startsWith("resolution="))?.slice("resolution=".length);
  return {
    representation: tokens.includes("return=representation"),
    count: tokens.some((token) => /^count=(exact|planned|estimated)$/.test(token)),
    resolution:
      resolution === "merge-duplicates" || resolution === "ignore-duplicates" ? resolution : undefined,
  };
}

function findTable(cache: SchemaCache, name: string): TableInfo {
  const table = IDENTIFIER.test(name) ? cache.tables.get(name) : undefined;
  if (!table) {
    throw restError(404, "PGRST205", `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}

/**
 * Hands the name back so that callers can check and use it in one expression.
 */
function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column))
    throw restError(400, "42703", `column ${table.name}.${column} does not exist`);
  return column;
}

/**
 * A select of "label:name,id" becomes _t."name" as "label", _t."id" as "id". The statement it is
 * put into must therefore give its table the alias _t. A missing select, or one with nothing but
 * commas and blanks, returns every column.
 */
function selectList(table: TableInfo, select: string | null): string {
  const items = (select ?? "*")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
  if (items.length === 0) items.push("*");
  const parts: string[] = [];
  for (const item of items) {
    if (item === "*") {
      for (const column of table.columns.keys()) parts.push(`_t.${quote(column)}`);
      continue;
    }
    // An item is a column with an optional alias before a colon; any other syntax is answered with
    // 400.
    const match = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)$/.exec(item);
    if (!match) throw restError(400, "PGRST100", `failed to parse select parameter (${select})`);
    const column = checkColumn(table, match[2]!);
    parts.push(`_t.${quote(column)} as ${quote(match[1] ?? column)}`);
  }
  return parts.join(", ");
}

/** Splits an `in.(a,b,"c,d")` list; double quotes keep commas, a backslash keeps the next character. */
function parseList(text: string): string[] | undefined {
  // Undefined means the text is no list and ends in a parse error, whereas an empty array is a
  // valid list without items.
  if (!text.startsWith("(") || !text.endsWith(")")) return undefined;
  const inner = text.slice(1, -1);
  if (inner.trim() === "") return [];
  const items: string[] = [];
  let current = "";
  let quoted = false;
  for (let index = 0; index < inner.length; index++) {
    const character = inner[index]!;
    // The escape works only inside quotes; elsewhere a backslash is an ordinary character.
    if (quoted && character === "\\" && index + 1 < inner.length) current += inner[++index];
    else if (character === '"') quoted = !quoted;
    else if (character === "," && !quoted) {
      items.push(current.trim());
      current = "";
    } else current += character;
  }
  items.push(current.trim());
  return items;
}

/**
 * Turns each query entry that is not reserved into one SQL condition, adding its values to params
 * on the way. Repeated keys are all kept and later joined with "and", so age=gte.18 and age=lt.65
 * together select a range.
 */
function filterConditions(table: TableInfo, query: URLSearchParams, params: Params): string[] {
  const conditions: string[] = [];
  for (const [key, raw] of query) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (!IDENTIFIER.test(key)) throw restError(400, "PGRST100", `failed to parse filter (${key})`);
    const column = checkColumn(table, key);
    const type = table.columns.get(column)!;
    const target = `_t.${quote(column)}`;
    const negated = raw.startsWith("not.");
    const text = negated ? raw.slice(4) : raw;
    // Only the first dot after an optional "not." separates operator and value: "not.eq.1.5" is
    // negated, with operator "eq" and value "1.5".
    const dot = text.indexOf(".");
    const operator = dot < 0 ? text : text.slice(0, dot);
    const value = dot < 0 ? "" : text.slice(dot + 1);
    const comparison = COMPARISONS.get(operator);
    const pattern = PATTERNS.get(operator);
    const isValue = operator === "is" ? IS_VALUES.get(value) : undefined;
    let condition: string;
    if (comparison) {
      // The cast to the column's own type makes the database compare numbers as numbers and dates
      // as dates, although the value arrives as text.
      condition = `${target} ${comparison} ${params.add(value, type)}`;
    } else if (pattern) {
      // The column is cast to text so that patterns also work on other types. A star stands for
      // the SQL wildcard: "ab*" is sent as "ab%".
      condition = `${target}::text ${pattern} ${params.add(value.replace(/\*/g, "%"), "text")}`;
    } else if (isValue) {
      condition = `${target} is ${isValue}`;
    } else if (operator === "in" && parseList(value)) {
      const items = parseList(value)!;
      // SQL has no empty "in ()" list, so no items become "false", which matches no row; negated,
      // it matches every row.
      condition = items.length
        ? `${target} in (${items.map((item) => params.add(item, type)).join(", ")})`
        : "false";
    } else {
      throw restError(
        400,
        "PGRST100",
        `failed to parse filter (${raw})`,
        `unexpected operator "${operator}"`,
      );
    }
    conditions.push(negated ? `not (${condition})` : condition);
  }
  return conditions;
}

/**
 * "created_at.desc.nullslast" becomes _t."created_at" desc nulls last. Modifiers are matched
 * against fixed words, so no request text but a checked column name enters the clause.
 */
function orderClause(table: TableInfo, order: string | null): string {
  if (!order) return "";
  const terms = order.split(",").map((term) => {
    const [column = "", ...modifiers] = term.trim().split(".");
    checkColumn(table, column);
    let sql = `_t.${quote(column)}`;
    for (const modifier of modifiers) {
      if (modifier === "asc" || modifier === "desc") sql += ` ${modifier}`;
      else if (modifier === "nullsfirst") sql += " nulls first";
      else if (modifier === "nullslast") sql += " nulls last";
      else throw restError(400, "PGRST100", `failed to parse order (${order})`);
    }
    return sql;
  });
  return ` order by ${terms.join(", ")}`;
}

/**
 * Accepts digits only, refusing signs and decimals, because readTable writes the result straight
 * into the SQL text.
 */
function wholeNumber(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null) return undefined;
  if (!/^\d+$/.test(text)) throw restError(400, "PGRST100", `failed to parse ${name} parameter (${text})`);
  return Number(text);
}

const where = (conditions: string[]) => (conditions.length ? ` where ${conditions.join(" and ")}` : "");

/**
 * Wraps a select, or a write with a returning clause, so that each gives one row: the JSON array
 * and its row count. The coalesce is needed because json_agg over no rows yields null.
 */
const aggregate = (statement: string) =>
  `with _r as (${statement}) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from _r`;

async function runAggregate(tx: Transaction, sql: string, params: Params) {
  const result = await tx.query<{ body: string; n: number }>(sql, params.values);
  const row = result.rows[0];
  return { body: row?.body ?? "[]", rows: row?.n ?? 0 };
}

/**
 * The columns parameter decides when present; otherwise it is the union of all rows' keys in order
 * of first appearance, so rows with keys a, b and b, c give a, b, c. In an insert, a row lacking
 * one of these keys gets null there, not the column default.
 */
function payloadColumns(
  table: TableInfo,
  rows: Record<string, unknown>[],
  columnsParam: string | null,
): string[] {
  const names = columnsParam
    ? columnsParam.split(",").map((name) => name.trim().replace(/^"(.*)"$/, "$1"))
    : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw restError(
        400,
        "PGRST204",
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return names;
}

/**
 * The total stays undefined unless a count was asked for, and reply then writes it as a star.
 */
interface Outcome {
  body: string;
  rows: number;
  total?: number;
}

function reply(
  request: RestRequest,
  outcome: Outcome,
  status: number,
  preferences: Preferences,
  offset = 0,
): Reply {
  const headers: Record<string, string> = {};
  const total = outcome.total === undefined ? "*" : String(outcome.total);
  headers["Content-Range"] =
    outcome.rows > 0 && request.method === "GET"
      ? `${offset}-${offset + outcome.rows - 1}/${total}`
      : `*/${total}`;
  const wantsBody = request.method === "GET" || request.method === "HEAD" || preferences.representation;
  // A write that did not ask for its rows gets no body: an insert keeps its 201, a change becomes
  // 204.
  if (!wantsBody) return { status: request.method === "POST" ? status : 204, headers };
  let body = outcome.body;
  // The text holds an array even for one row, so the single-object form unwraps the first element.
  if (wantsSingleObject(request)) body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
  return { status, body: request.method === "HEAD" ? undefined : body, headers };
}

const wantsSingleObject = (request: RestRequest) =>
  request.headers.accept.includes("application/vnd.pgrst.object+json");

/** A single object is asked for, and the statement did not yield exactly one row: undo it. */
function checkSingle(request: RestRequest, rows: number) {
  if (wantsSingleObject(request) && rows !== 1) {
    throw restError(
      406,
      "PGRST116",
      "Cannot coerce the result to a single JSON object",
      `The result contains ${rows} rows`,
    );
  }
}

async function readTable(tx: Transaction, cache: SchemaCache, request: RestRequest): Promise<Reply> {
  const table = findTable(cache, request.path);
  const preferences = readPreferences(request.headers.prefer);
  const params = new Params();
  const columns = selectList(table, request.query.get("select"));
  // Filter values are collected once, and the page query and the count share both this clause and
  // params.values, so their placeholder numbers agree.
  const conditions = where(filterConditions(table, request.query, params));
  const limit = wholeNumber(request.query, "limit");
  const offset = wholeNumber(request.query, "offset") ?? 0;
  const from = `from public.${quote(table.name)} as _t${conditions}`;
  // An absent limit is left out but a limit of 0 is kept, giving an empty page.
  const page = `${limit === undefined ? "" : ` limit ${limit}`}${offset ? ` offset ${offset}` : ""}`;
  const outcome: Outcome = await runAggregate(
    tx,
    aggregate(`select ${columns} ${from}${orderClause(table, request.query.get("order"))}${page}`),
    params,
  );
  if (preferences.count) {
    // Counts without limit and offset: a page of 10 from 57 matching rows reports 57.
    const counted = await tx.query<{ total: number }>(`select count(*)::int as total ${from}`, params.values);
    outcome.total = counted.rows[0]?.total ?? 0;
  }
  checkSingle(request, outcome.rows);
  return reply(request, outcome, 200, preferences, offset);
}

async function insertRows(tx: Transaction, cache: SchemaCache, request: RestRequest): Promise<Reply> {
  const table = findTable(cache, request.path);
  const preferences = readPreferences(request.headers.prefer);
  // A lone object is treated as a batch of one, so both forms share the path below.
  const rows = Array.isArray(request.body) ? request.body : [request.body];
  if (!rows.every(isPlainObject)) throw restError(400, "PGRST102", "Empty or invalid json");
  const names = payloadColumns(table, rows, request.query.get("columns"));
  const params = new Params();
  const quoted = names.map(quote);
  // The whole batch travels as a single JSON parameter, which the database unpacks into typed rows
  // of this table, so the parameter count does not grow with the rows.
  const source = `json_populate_recordset(null::public.${quote(table.name)}, ${params.add(JSON.stringify(rows), "json")})`;
  let conflict = "";
  if (preferences.resolution) {
    const onConflict = request.query.get("on_conflict");
    const targets = onConflict
      ? onConflict.split(",").map((name) => checkColumn(table, name.trim()))
      : table.primaryKey;
    // Conflict columns are not overwritten. If nothing else was sent, the update list would be
    // empty and invalid SQL, so the code below falls back to "do nothing". Rows skipped that way
    // are not returned or counted.
    const updates = names.filter((name) => !targets.includes(name));
    conflict =
      preferences.resolution === "ignore-duplicates" || updates.length === 0
        ? ` on conflict (${targets.map(quote).join(", ")}) do nothing`
        : ` on conflict (${targets.map(quote).join(", ")}) do update set ${updates.map((name) => `${quote(name)} = excluded.${quote(name)}`).join(", ")}`;
  }
  // When no names were sent, as with an empty object, the column list is left out and the row is
  // filled from the table's defaults.
  const statement =
    `insert into public.${quote(table.name)} as _t ${quoted.length ? `(${quoted.join(", ")}) ` : ""}` +
    `select ${quoted.join(", ")} from ${source}${conflict} returning ${selectList(table, request.query.get("select"))}`;
  const outcome: Outcome = await runAggregate(tx, aggregate(statement), params);
  if (preferences.count) outcome.total = outcome.rows;
  // Checked only when rows go back to the client; otherwise the write may touch several rows even
  // if a single object was accepted.
  if (preferences.representation) checkSingle(request, outcome.rows);
  return reply(request, outcome, 201, preferences);
}

async function changeRows(tx: Transaction, cache: SchemaCache, request: RestRequest): Promise<Reply> {
  const table = findTable(cache, request.path);
  const preferences = readPreferences(request.headers.prefer);
  const params = new Params();
  const verb = request.method === "PATCH" ? "UPDATE" : "DELETE";
  const conditions = filterConditions(table, request.query, params);
  // Reserved keys do not count as filters, so a request with nothing but a limit is refused too
  // instead of changing the whole table.
  if (conditions.length === 0) throw restError(400, "21000", `${verb} requires a WHERE clause`);
  const returning = selectList(table, request.query.get("select"));
  let statement: string;
  if (request.method === "PATCH") {
    if (!isPlainObject(request.body)) throw restError(400, "PGRST102", "Empty or invalid json");
    const names = payloadColumns(table, [request.body], request.query.get("columns"));
    // An empty change would leave "set" without assignments, so it is answered as zero rows
    // without running a statement.
    if (names.length === 0) return reply(request, { body: "[]", rows: 0 }, 200, preferences);
    // The filters have already taken the first placeholders: after two single-value filters this
    // JSON becomes $3.
    const source = `json_populate_record(null::public.${quote(table.name)}, ${params.add(JSON.stringify(request.body), "json")}) as _b`;
    // _b holds the new values and _t the stored row, so the filters test the row as it was before
    // the change.
    statement =
      `update public.${quote(table.name)} as _t set ${names.map((name) => `${quote(name)} = _b.${quote(name)}`).join(", ")} ` +
      `from ${source}${where(conditions)} returning ${returning}`;
  } else {
    statement = `delete from public.${quote(table.name)} as _t${where(conditions)} returning ${returning}`;
  }
  const outcome: Outcome = await runAggregate(tx, aggregate(statement), params);
  if (preferences.count) outcome.total = outcome.rows;
  if (preferences.representation) checkSingle(request, outcome.rows);
  return reply(request, outcome, 200, preferences);
}

/**
 * Gives the same 404 for an unknown name and for arguments that do not fit a known function.
 */
function missingFunction(name: string, given: string[]) {
  const list = given.join(", ");
  return restError(
    404,
    "PGRST202",
    `Could not find the function public.${name}(${list}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${list || "without parameters"} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/**
 * Strings are passed as they are and other values as JSON text, so 5 becomes "5"; null becomes SQL
 * null. The placeholder's cast then restores the type.
 */
const argumentText = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === "string" ? value : JSON.stringify(value);

async function callFunction(tx: Transaction, cache: SchemaCache, request: RestRequest): Promise<Reply> {
  const name = request.path.slice("rpc/".length);
  const body = request.body;
  if (!isPlainObject(body)) throw restError(400, "PGRST102", "Empty or invalid json");
  const given = Object.keys(body);
  const fn: FunctionInfo | undefined = IDENTIFIER.test(name) ? cache.functions.get(name) : undefined;
  if (!fn) throw missingFunction(name, given);
  const known = new Set(fn.args.map((arg) => arg.name));
  // Each key sent must be a known argument, and each argument without a default must be sent. With
  // a required and b optional, {a} passes while {b} and {a, c} are refused.
  if (
    given.some((key) => !known.has(key)) ||
    fn.args.some((arg) => !arg.hasDefault && !Object.hasOwn(body, arg.name))
  ) {
    throw missingFunction(name, given);
  }
  const params = new Params();
  // Named notation lets arguments be left out so that their defaults apply. Own keys alone count,
  // so an argument called toString is not taken from the object's prototype.
  const args = fn.args
    .filter((arg) => Object.hasOwn(body, arg.name))
    .map((arg) => `${quote(arg.name)} := ${params.add(argumentText(body[arg.name]), arg.type)}`)
    .join(", ");
  const call = `public.${quote(fn.name)}(${args})`;
  // A function that returns no set answers with bare JSON, such as 5 or null, and the Prefer and
  // Accept headers play no part.
  if (!fn.returnsSet) {
    const value = await tx.query<{ body: string | null }>(
      `select to_json(${call})::text as body`,
      params.values,
    );
    return { status: 200, body: value.rows[0]?.body ?? "null", headers: {} };
  }
  // Row results become objects. Single values are named _v and aggregated directly, which gives
  // [1,2] instead of a list of objects.
  const sql = fn.returnsRows
    ? `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from ${call} as _r`
    : `select coalesce(json_agg(_r._v), '[]')::text as body, count(*)::int as n from ${call} as _r(_v)`;
  const outcome: Outcome = await runAggregate(tx, sql, params);
  const preferences = readPreferences(request.headers.prefer);
  checkSingle(request, outcome.rows);
  return reply({ ...request, method: "GET" }, outcome, 200, preferences);
}

interface DatabaseError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

const isDatabaseError = (error: unknown): error is DatabaseError =>
  typeof error === "object" && error !== null && typeof (error as DatabaseError).code === "string";

/**
 * SQLSTATE codes with a status of their own, such as 409 for a unique violation (23505). Codes not
 * listed become 500 if they start with XX, otherwise 400.
 */
const STATUS_BY_CODE: Record<string, number> = {
  "23503": 409,
  "23505": 409,
  "25006": 405,
  "42883": 404,
  "42P01": 404,
  "53400": 500,
};

/** A database failure answered as the REST service answers it. */
function fromDatabaseError(error: unknown, role: string): RestError | undefined {
  if (!isDatabaseError(error)) return undefined;
  const code = error.code!;
  // Missing privilege depends on who asks: anon gets 401, as signing in may help, and a role
  // already signed in gets 403.
  const status =
    code === "42501"
      ? role === "anon"
        ? 401
        : 403
      : (STATUS_BY_CODE[code] ?? (code.startsWith("XX") ? 500 : 400));
  return restError(status, code, error.message ?? "database error", error.detail ?? null, error.hint ?? null);
}

/** Answers one REST request in one transaction under the request's role. */
export async function handleRest(db: Database, cache: SchemaCache, request: RestRequest): Promise<Reply> {
  try {
    return await db.asRequest(request.claims, async (tx) => {
      if (request.path.startsWith("rpc/")) {
        if (request.method !== "POST")
          throw restError(405, "PGRST101", "Only POST is supported for this function call here");
        return callFunction(tx, cache, request);
      }
      switch (request.method) {
        case "GET":
        case "HEAD":
          return readTable(tx, cache, request);
        case "POST":
          return insertRows(tx, cache, request);
        case "PATCH":
        case "DELETE":
          return changeRows(tx, cache, request);
        default:
          throw restError(405, "PGRST117", `Unsupported HTTP method: ${request.method}`);
      }
    });
  } catch (error) {
    // By now the transaction has ended and its changes are rolled back. Errors that are neither a
    // RestError nor carry a string code, such as asRequest's refusal of an unknown role, go on to
    // the caller.
    const known = error instanceof RestError ? error : fromDatabaseError(error, request.claims.role);
    if (!known) throw error;
    return { status: known.status, body: JSON.stringify(known.body), headers: {} };
  }
}
