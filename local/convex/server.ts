// Stand-in for the Convex deployment: the client's HTTP and WebSocket protocol on loopback,
// executing the project's own convex/ functions, with the data kept in the stand-in's data folder.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import type { StandIn, StartStandIn } from "../stand-in";
import { openEngine, type FunctionKind } from "./engine";
import { callArgs, createDeployment, type Deployment } from "./deployment";

const MAX_BODY_BYTES = 16 * 1024 * 1024;
const SYNC_PATH = /^\/api\/[^/]+\/sync$/;
const CALL_PATHS: Record<string, FunctionKind> = { "/api/query": "query", "/api/mutation": "mutation" };
/** What the protocol answers a call whose function failed. */
const FUNCTION_FAILED_STATUS = 560;

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Authorization, Convex-Client",
};

function sendJson(response: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...CORS_HEADERS,
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}

function badRequest(response: ServerResponse, status: number, message: string) {
  sendJson(response, status, { code: "BadRequest", message, error: message });
}

async function readBody(request: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

async function answerCall(
  deployment: Deployment,
  kind: FunctionKind,
  request: IncomingMessage,
  response: ServerResponse,
) {
  const text = await readBody(request);
  if (text === undefined) return badRequest(response, 413, "The request body is too large.");
  let body: { path?: unknown; args?: unknown; format?: unknown };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    return badRequest(response, 400, "The request body is not JSON.");
  }
  if (typeof body !== "object" || body === null || typeof body.path !== "string") {
    return badRequest(response, 400, "The request names no function path.");
  }
  if (body.format !== undefined && body.format !== "convex_encoded_json" && body.format !== "json") {
    return badRequest(response, 400, `Unknown argument format ${JSON.stringify(body.format)}.`);
  }
  const outcome = await deployment[kind](body.path, callArgs(body.args));
  if (outcome.success)
    return sendJson(response, 200, { status: "success", value: outcome.value, logLines: [] });
  sendJson(response, FUNCTION_FAILED_STATUS, {
    status: "error",
    errorMessage: outcome.errorMessage,
    errorData: outcome.errorData,
    logLines: [],
  });
}

export const startConvexStandIn: StartStandIn = async ({ host, port, dataDir, log }) => {
  const { engine } = await openEngine(dataDir);
  const deployment = createDeployment(engine, log);

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (request.method === "OPTIONS") {
      response.writeHead(204, CORS_HEADERS);
      return response.end();
    }
    const kind = CALL_PATHS[url.pathname];
    if (kind && request.method === "POST") {
      return void answerCall(deployment, kind, request, response).catch((error: unknown) => {
        log(`call failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!response.headersSent) sendJson(response, 500, { error: "The call failed." });
      });
    }
    sendJson(response, 404, { error: `No route ${request.method} ${url.pathname}` });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  server.on("upgrade", (request, socket, head) => {
    const { pathname } = new URL(request.url ?? "/", "http://stand-in");
    if (!SYNC_PATH.test(pathname)) return socket.destroy();
    sockets.handleUpgrade(request, socket, head, (webSocket) => deployment.connect(webSocket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const { port: boundPort } = server.address() as AddressInfo;
  const url = `http://${host}:${boundPort}`;
  log(`listening on ${url}`);

  const standIn: StandIn = {
    name: "convex",
    url,
    env: { NEXT_PUBLIC_CONVEX_URL: url },
    async close() {
      await deployment.close();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return standIn;
};
