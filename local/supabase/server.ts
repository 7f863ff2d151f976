/*
 * Runs an HTTP server that answers Supabase-style auth and REST calls from a local Postgres
 * database. Startup loads the secrets, opens the database, reads the schema, sees to the first
 * administrator, and then listens; only after that are the shared services put together, because
 * the token issuer contains the port in use. Each request goes through one routing function, which
 * answers preflights and the outbox itself, checks the API key where one is required, and passes a
 * parsed request to the auth or REST handler. The handlers return reply values, and the server
 * callback alone writes them to the response.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { StandIn, StandInOptions, StartStandIn } from "../stand-in";
import { type AuthContext, OPEN_AUTH_PATHS, handleAuth } from "./auth";
import { type Claims, type Database, MIGRATIONS_DIR, openDatabase } from "./database";
import { createStandInServer, headerText, isLocalCaller, parseJson, readBody, send } from "../http";
import { type Reply, bearerOf, jsonReply } from "./http";
import { Outbox } from "./outbox";
import { handleRest, restError } from "./rest";
import { type SchemaCache, loadSchemaCache } from "./schema-cache";
import { loadOrCreateSecrets } from "./secrets";
import { type KeyRing, apiKeyRole, makeKeyRing, readBearer } from "./tokens";

interface FirstAdministrator {
  email: string;
  password: string;
}

export interface SupabaseStandInOptions extends StandInOptions {
  /** Made at start when no administrator has this address yet; it must change its password at first sign-in. */
  firstAdministrator?: FirstAdministrator;
  /** Where auth redirects go when the requested address is not a loopback page. */
  siteUrl?: string;
  migrationsDir?: string;
}

export interface SupabaseStandIn extends StandIn {
  outbox: Outbox;
  /** The data folder's secrets file. */
  secretsFile: string;
}

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers":
    "Content-Range, Content-Profile, X-Total-Count, Link, X-Supabase-Api-Version",
};
/**
 * The allowed request headers are missing here because they depend on the request; the routing
 * function adds them.
 */
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Max-Age": "86400",
};
/**
 * 1,048,576 bytes, the limit handed to the body reader for both auth and REST requests.
 */
const MAX_BODY_BYTES = 1024 * 1024;
const DEFAULT_ALLOWED_HEADERS =
  "authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-supabase-api-version, x-retry-count";

/**
 * What a request needs once startup is done. It is built in one assignment, so a request sees
 * either all of it or none.
 */
interface Services {
  db: Database;
  cache: SchemaCache;
  keyRing: KeyRing;
  auth: AuthContext;
  outbox: Outbox;
  allowedOrigins: readonly string[];
}

/** The API gateway's check: every API request names one of the project's keys. */
function gatewayRefusal(keyRing: KeyRing, request: IncomingMessage, url: URL): Reply | undefined {
  // The operators are || and not ??, so an empty header also falls through to the query parameter.
  const key = headerText(request, "apikey") || url.searchParams.get("apikey") || "";
  if (!key)
    return jsonReply(401, {
      message: "No API key found in request",
      hint: "No `apikey` request header or url param was found.",
    });
  if (!apiKeyRole(keyRing, key)) {
    return jsonReply(401, {
      message: "Invalid API key",
      hint: "Double check your Supabase `anon` or `service_role` API key.",
    });
  }
  return undefined;
}

/**
 * Decides which claims a REST query runs with. A bearer takes precedence over the API key: a
 * request with the publishable key and a signed-in user's token gets the token's claims, not anon.
 */
async function restClaims(
  keyRing: KeyRing,
  request: IncomingMessage,
  url: URL,
): Promise<{ claims: Claims } | { refusal: Reply }> {
  const bearer = bearerOf(request);
  const key = headerText(request, "apikey") || url.searchParams.get("apikey") || "";
  // Without a bearer the API key's own role applies. The gateway check has already refused unknown
  // keys, so the anon fallback mainly satisfies the type.
  if (!bearer) return { claims: { role: apiKeyRole(keyRing, key) ?? "anon" } };
  const reading = await readBearer(keyRing, bearer);
  if (reading.kind === "claims") return { claims: reading.claims };
  // Expired, role-not-allowed and otherwise unreadable bearers get separate codes, so a client can
  // tell when a fresh token would help. The reading's own reason text is not passed on.
  const refusal =
    reading.kind === "expired"
      ? restError(401, "PGRST303", "JWT expired")
      : reading.kind === "role-not-allowed"
        ? restError(403, "42501", `permission denied to set role "${reading.role}"`)
        : restError(401, "PGRST301", "No suitable key or wrong key type");
  return { refusal: jsonReply(refusal.status, refusal.body) };
}

/** A malformed escape leaves the name as it is, which then matches no table. */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

async function route(services: Services, request: IncomingMessage): Promise<Reply> {
  // request.url normally holds just a path and query, so the URL parser needs a base. Only the
  // path and the query are used below, never this host name.
  const url = new URL(request.url ?? "/", "http://stand-in");
  const method = request.method ?? "GET";
  // This must come before the key checks: a browser sends its preflight without the apikey header,
  // so a 401 here would block the real request. The headers the browser asks for are echoed back,
  // with the fixed list as fallback.
  if (method === "OPTIONS") {
    return {
      status: 204,
      headers: {
        ...PREFLIGHT_HEADERS,
        "Access-Control-Allow-Headers":
          headerText(request, "access-control-request-headers") || DEFAULT_ALLOWED_HEADERS,
      },
    };
  }
  // The outbox asks for no API key, only a local caller. Other methods on this path fall through
  // to the 404 at the end.
  if (url.pathname === "/__outbox" && method === "GET") {
    // The mails hold sign-up links: only a test on this machine reads them, never a web page.
    if (!isLocalCaller(request, services.allowedOrigins))
      return jsonReply(403, { message: "The outbox answers local callers only.", error: "forbidden" });
    return jsonReply(200, services.outbox.list(url.searchParams.get("to") ?? undefined));
  }

  if (url.pathname.startsWith("/auth/v1/")) {
    // Keeps the leading slash, so "/auth/v1/token" becomes "/token", the form looked up in
    // OPEN_AUTH_PATHS. This local name hides the imported path module inside the block.
    const path = url.pathname.slice("/auth/v1".length);
    if (!OPEN_AUTH_PATHS.has(path)) {
      const refused = gatewayRefusal(services.keyRing, request, url);
      if (refused) return refused;
    }
    const text = await readBody(request, MAX_BODY_BYTES);
    // Form bodies are not parsed here: the handler gets an empty object as body and the raw
    // characters in text.
    const isJson = !headerText(request, "content-type").includes("application/x-www-form-urlencoded");
    const body = isJson ? parseJson(text) : {};
    if (body === undefined)
      return jsonReply(400, { code: "bad_json", message: "Could not parse request body as JSON" });
    return handleAuth(services.auth, {
      method,
      path,
      query: url.searchParams,
      bearer: bearerOf(request),
      body,
      text,
    });
  }

  if (url.pathname.startsWith("/rest/v1/")) {
    // The key check and the claims come before the body is read, so a refused request never
    // reaches the parser.
    const refused = gatewayRefusal(services.keyRing, request, url);
    if (refused) return refused;
    const role = await restClaims(services.keyRing, request, url);
    if ("refusal" in role) return role.refusal;
    const body = parseJson(await readBody(request, MAX_BODY_BYTES));
    if (body === undefined) {
      const invalid = restError(400, "PGRST102", "Empty or invalid json");
      return jsonReply(invalid.status, invalid.body);
    }
    // Unlike the auth path, this one has no leading slash: "/rest/v1/admin_users" becomes
    // "admin_users". It is cut before decoding, so an escaped slash cannot shift the prefix.
    return handleRest(services.db, services.cache, {
      method,
      path: safeDecode(url.pathname.slice("/rest/v1/".length)),
      query: url.searchParams,
      headers: { accept: headerText(request, "accept"), prefer: headerText(request, "prefer") },
      body,
      claims: role.claims,
    });
  }
  return jsonReply(404, { message: "no Route matched with those values" });
}

/**
 * Runs as the database owner in one callback. With an administrator given, it makes the account
 * only if the address is new; without one, it only logs a hint when the table is empty.
 */
async function ensureFirstAdministrator(
  db: Database,
  administrator: FirstAdministrator | undefined,
  log: (line: string) => void,
) {
  await db.asOwner(async (tx) => {
    if (administrator) {
      const existing = await tx.query("select 1 from public.admin_users where lower(email) = lower($1)", [
        administrator.email.trim(),
      ]);
      // A restart with the same settings ends here, so a password changed since the first start is
      // not overwritten.
      if (existing.rows.length > 0) return;
      await tx.query("select * from public.create_admin_account($1, $2, $3)", [
        administrator.email,
        administrator.password,
        "Administrator",
      ]);
      log(
        `made the first administrator ${administrator.email.trim()}; it must change its password at its first sign-in`,
      );
      return;
    }
    const count = await tx.query<{ n: number }>("select count(*)::int as n from public.admin_users");
    if ((count.rows[0]?.n ?? 0) === 0) {
      log(
        "no administrator yet: set VARNO_LOCAL_ADMIN_EMAIL and VARNO_LOCAL_ADMIN_PASSWORD and start again to make the first one",
      );
    }
  });
}

/** The accounts service on loopback: auth and REST over a Postgres kept in the data folder. */
export async function startSupabaseServer(options: SupabaseStandInOptions): Promise<SupabaseStandIn> {
  const { host, port, dataDir, log } = options;
  const { secrets, file: secretsFile, created } = loadOrCreateSecrets(dataDir);
  const db = await openDatabase(path.join(dataDir, "postgres"), options.migrationsDir ?? MIGRATIONS_DIR, log);
  // Stays undefined until the server listens and its URL is known. A request that arrives in
  // between gets the 503 reply.
  let services: Services | undefined;
  let closing: Promise<void> | undefined;
  const { server } = createStandInServer(
    async (request: IncomingMessage, response: ServerResponse) => {
      const reply = services ? await route(services, request) : jsonReply(503, { message: "starting" });
      // The reply's own headers are spread last, so they win over the shared CORS ones.
      send(response, reply.status, reply.body, { ...CORS_HEADERS, ...reply.headers });
    },
    { log, failureBody: (_, error) => ({ message: error, error }) },
  );
  try {
    // Read once per start; a table added while the server runs is not in this cache.
    const cache = await db.asOwner(loadSchemaCache);
    await ensureFirstAdministrator(db, options.firstAdministrator, log);
    // A failed listen, such as a port already in use, arrives as an error event and not as an
    // exception. Without the reject this promise would never settle.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => resolve());
    });
    // The port is read back from the server because a requested port of 0 lets the system pick
    // one.
    const url = `http://${host}:${(server.address() as AddressInfo).port}`;
    const keyRing = makeKeyRing(secrets, url);
    const outbox = new Outbox(log);
    services = {
      db,
      cache,
      keyRing,
      outbox,
      allowedOrigins: options.allowedOrigins ?? [],
      auth: { db, keyRing, outbox, url, siteUrl: options.siteUrl ?? "http://127.0.0.1:3210" },
    };
    log(`${created ? "new" : "existing"} data folder ${dataDir}; project URL ${url}`);
    log(`publishable key ${secrets.publishableKey}`);
    log(
      `service-role key, admin session secret and token secret are kept in ${secretsFile} (readable by its owner only)`,
    );
    return {
      name: "supabase",
      url,
      env: { NEXT_PUBLIC_SUPABASE_URL: url, NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY: secrets.publishableKey },
      hostedEnv: {
        SUPABASE_SERVICE_ROLE_KEY: secrets.serviceRoleKey,
        ADMIN_SESSION_SECRET: secrets.adminSessionSecret,
      },
      outbox,
      secretsFile,
      close: () => {
        // Repeated calls share one promise, so the server and the database are closed once.
        closing ??= (async () => {
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            // close() waits for open connections to end, so they are dropped here; otherwise one
            // long request could hold up the shutdown. The database closes after that.
            server.closeAllConnections();
          });
          await db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    // A failed start must release the database too, or its open handle would outlive the error the
    // caller sees.
    server.close();
    await db.close();
    throw error;
  }
}

function firstAdministratorFromEnvironment(log: (line: string) => void): FirstAdministrator | undefined {
  const email = process.env.VARNO_LOCAL_ADMIN_EMAIL?.trim();
  const password = process.env.VARNO_LOCAL_ADMIN_PASSWORD;
  // An address of spaces only counts as unset after the trim, while the password is taken exactly
  // as given. With just one of the two set, a line is logged and the start goes on without an
  // administrator.
  if (email && password) return { email, password };
  if (email || password)
    log(
      "VARNO_LOCAL_ADMIN_EMAIL and VARNO_LOCAL_ADMIN_PASSWORD must both be set to make the first administrator",
    );
  return undefined;
}

export const startSupabaseStandIn: StartStandIn = (options) =>
  startSupabaseServer({ ...options, firstAdministrator: firstAdministratorFromEnvironment(options.log) });
