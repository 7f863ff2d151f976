// Stand-in for the Convex deployment: the client's HTTP and WebSocket protocol on loopback,
// executing the project's own convex/ functions, with the data kept in the stand-in's data folder.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import {
  createStandInServer,
  hasForeignOrigin,
  hasReadableTarget,
  UNREADABLE_TARGET,
  parseJson,
  readBody,
  sendJson,
} from "../http";
import type { StandIn, StandInOptions } from "../stand-in";
import { openEngine, type FunctionKind } from "./engine";
import { createDeployment, type Deployment } from "./deployment";
import { callArgs } from "./sync-messages";
import { DEFAULT_SYNC_LIMITS, type SyncLimits } from "./sync-sessions";

/**
 * Puts one deployment behind two entrances on a single port: POST calls that run one query or
 * mutation and answer with its outcome, and WebSocket upgrades whose sockets are handed to the
 * deployment's sync side. Both entrances compare the Origin header with the allowed list before
 * they reach the deployment. Start-up opens the engine on the data folder, builds the deployment
 * on it and attaches the handlers before listening, so no request can arrive ahead of them.
 */
const MAX_BODY_BYTES = 16 * 1024 * 1024;
/**
 * Exactly one path segment stands between the two names: "/api/1.0/sync" matches, while
 * "/api/sync" and "/api/a/b/sync" do not.
 */
const SYNC_PATH = /^\/api\/[^/]+\/sync$/;
/**
 * Each value is also the name of the deployment method that answerCall picks with
 * `deployment[kind]`.
 */
const CALL_PATHS = new Map<string, FunctionKind>([
  ["/api/query", "query"],
  ["/api/mutation", "mutation"],
]);
/** What the protocol answers a call whose function failed. */
const FUNCTION_FAILED_STATUS = 560;
const FOREIGN_ORIGIN = "Pages of this origin may not use this deployment.";

export interface ConvexStandInOptions extends StandInOptions, Partial<SyncLimits> {}

/** Browsers may read answers only on the web copies' own pages. */
function corsHeaders(request: IncomingMessage, allowedOrigins: readonly string[]): Record<string, string> {
  const origin = request.headers.origin;
  // Vary goes out in both cases, so a cache does not reuse an answer made for one origin for a
  // page of another.
  if (origin === undefined || !allowedOrigins.includes(origin)) return { Vary: "Origin" };
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type, Authorization, Convex-Client",
    Vary: "Origin",
  };
}

function badRequest(response: ServerResponse, status: number, message: string, cors: Record<string, string>) {
  sendJson(response, status, { code: "BadRequest", message, error: message }, cors);
}

async function answerCall(
  deployment: Deployment,
  kind: FunctionKind,
  request: IncomingMessage,
  response: ServerResponse,
  cors: Record<string, string>,
) {
  // A body over the cap makes readBody throw, which the shared server answers with 413. An empty
  // body parses as an empty object and so ends at the missing-path answer below, not at "not
  // JSON".
  const body = parseJson(await readBody(request, MAX_BODY_BYTES)) as
    { path?: unknown; args?: unknown; format?: unknown } | null | undefined;
  if (body === undefined) return badRequest(response, 400, "The request body is not JSON.", cors);
  if (typeof body !== "object" || body === null || typeof body.path !== "string") {
    return badRequest(response, 400, "The request names no function path.", cors);
  }
  if (body.format !== undefined && body.format !== "convex_encoded_json" && body.format !== "json") {
    return badRequest(response, 400, `Unknown argument format ${JSON.stringify(body.format)}.`, cors);
  }
  // A failing function arrives here as an outcome with `success: false`, not as an exception; a
  // rejection would pass to the shared server's 500 answer.
  const outcome = await deployment[kind](body.path, callArgs(body.args));
  if (outcome.success)
    return sendJson(response, 200, { status: "success", value: outcome.value, logLines: [] }, cors);
  sendJson(
    response,
    FUNCTION_FAILED_STATUS,
    { status: "error", errorMessage: outcome.errorMessage, errorData: outcome.errorData, logLines: [] },
    cors,
  );
}

export async function startConvexStandIn({
  host,
  port,
  dataDir,
  log,
  allowedOrigins = [],
  ...limits
}: ConvexStandInOptions): Promise<StandIn> {
  const { engine } = await openEngine(dataDir, log);
  // Limits given by the caller replace the defaults one by one; startStandIns passes none, so
  // there the defaults hold.
  const deployment = createDeployment(engine, { ...DEFAULT_SYNC_LIMITS, ...limits });

  const { server, isOverCap, refuseUpgrade } = createStandInServer(
    async (request, response) => {
      // The base only completes a bare path. This cannot throw, because createStandInServer has
      // already refused targets that do not parse.
      const url = new URL(request.url ?? "/", "http://stand-in");
      const cors = corsHeaders(request, allowedOrigins);
      // A page of another site gets no answer it could read, nor a change it could make.
      if (hasForeignOrigin(request, allowedOrigins))
        return sendJson(response, 403, { error: FOREIGN_ORIGIN }, cors);
      if (request.method === "OPTIONS") {
        response.writeHead(204, cors);
        return void response.end();
      }
      const kind = CALL_PATHS.get(url.pathname);
      // A known path with another method, such as GET /api/query, falls through to the 404.
      if (kind && request.method === "POST") return answerCall(deployment, kind, request, response, cors);
      sendJson(response, 404, { error: `No route ${request.method} ${url.pathname}` }, cors);
    },
    { log },
  );

  // With `noServer` the upgrade listener below decides which sockets become WebSockets. One
  // message may be as large as one HTTP body.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  server.on("upgrade", (request: IncomingMessage, socket, head) => {
    // This listener runs outside the request handler's guard: a throw here would end the process.
    if (!hasReadableTarget(request)) return refuseUpgrade(socket, 400, UNREADABLE_TARGET);
    const { pathname } = new URL(request.url ?? "/", "http://stand-in");
    if (!SYNC_PATH.test(pathname)) return socket.destroy();
    // A browser sends no preflight for a WebSocket: the upgrade's Origin is the only check there is.
    if (hasForeignOrigin(request, allowedOrigins)) return refuseUpgrade(socket, 403, FOREIGN_ORIGIN);
    // Two separate caps: isOverCap covers all sockets of the HTTP server, 512 by default, and
    // hasRoom covers the sync connections, 256 by default.
    if (isOverCap(socket) || !deployment.hasRoom()) {
      log("refused a sync connection: too many are open");
      return refuseUpgrade(socket, 503, "Too many open sync connections to this deployment.");
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => deployment.connect(webSocket));
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects the start instead of being thrown as
    // an unhandled event.
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  // The port is read back from the server, so the address is right even when port 0 asked the
  // system to choose one.
  const { port: boundPort } = server.address() as AddressInfo;
  const url = `http://${host}:${boundPort}`;
  log(`listening on ${url}`);

  return {
    name: "convex",
    url,
    env: { NEXT_PUBLIC_CONVEX_URL: url },
    async close() {
      await deployment.close();
      sockets.close();
      // server.close calls back only after the open connections have ended, so kept-alive ones are
      // cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
