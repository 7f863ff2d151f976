// Stand-in for the three model providers on loopback. It speaks their wire protocols (Gemini
// generateContent and streamGenerateContent?alt=sse, OpenAI chat completions, Anthropic messages),
// answers from replies that a test scripts, records every request, and without a script answers
// in a demo mode whose replies say that they are scripted.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createStandInServer, isLocalCaller, isPlainObject, readBody, sendJson } from "../http";
import type { StandIn, StartStandIn } from "../stand-in";
import { DEMO_CHAT_PIECES, demoCodePieces, isCodeRequest } from "./demo";
import { PROVIDERS, SCRIPTED_PROVIDERS } from "./providers";
import type { ProviderProtocol } from "./providers/provider";
import {
  CONTROL_PATH,
  type RecordedRequest,
  type ScriptedProvider,
  type ScriptedReply,
  type ScriptRequest,
} from "./protocol";

/** Placeholder keys so that sessions can be made against the stand-in; they are not secrets. */
const STAND_IN_KEY = "local-demo-key";

/** Well above the largest request the web server sends (its model routes take 10 MB). */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface PieceWritten {
  provider: ScriptedProvider;
  /** Index of the request among all requests received since the last reset. */
  requestIndex: number;
  pieceIndex: number;
  text: string;
}

export interface ModelStandInServerOptions {
  host?: string;
  port?: number;
  /** Called right after each streamed piece has been handed to the socket. */
  onPieceWritten?: (piece: PieceWritten) => void;
  /** Web origins whose pages may use the control API; Node callers send none. */
  allowedOrigins?: readonly string[];
  log?: (line: string) => void;
}

export interface ModelStandInServer {
  url: string;
  server: Server;
  script(provider: ScriptedProvider, ...replies: ScriptedReply[]): void;
  requests(): RecordedRequest[];
  reset(): void;
  close(): Promise<void>;
}

type PiecesReply = Extract<ScriptedReply, { pieces: string[] }>;

interface Exchange {
  record: RecordedRequest;
  requestIndex: number;
  response: ServerResponse;
  /** Set when the script cut the connection, so that it does not count as the caller leaving. */
  cut: boolean;
}

/** The parsed JSON body, or the raw text when it is not JSON. */
function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Ends the connection without ending the reply, once everything written so far has reached the socket. */
async function cutConnection(exchange: Exchange) {
  exchange.cut = true;
  const { response } = exchange;
  if (!response.headersSent) response.flushHeaders();
  await new Promise<void>((resolve) => response.write("", () => resolve()));
  response.socket?.end();
}

/** Waits (less when the caller leaves first), and tells whether the caller is still there. */
function waitFor(exchange: Exchange, ms: number | undefined): Promise<boolean> {
  const { response } = exchange;
  if (!ms || response.destroyed) return Promise.resolve(!response.destroyed);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      response.off("close", done);
      resolve(!response.destroyed);
    };
    const timer = setTimeout(done, ms);
    response.once("close", done);
  });
}

export async function startModelStandInServer({
  host = "127.0.0.1",
  port = 0,
  onPieceWritten,
  allowedOrigins = [],
  log = () => {},
}: ModelStandInServerOptions = {}): Promise<ModelStandInServer> {
  const queues = new Map<ScriptedProvider, ScriptedReply[]>(
    SCRIPTED_PROVIDERS.map((provider) => [provider, []]),
  );
  let records: RecordedRequest[] = [];

  const script = (provider: ScriptedProvider, ...replies: ScriptedReply[]) =>
    queues.get(provider)?.push(...replies);
  const reset = () => {
    for (const queue of queues.values()) queue.length = 0;
    records = [];
  };

  const nextReply = (provider: ScriptedProvider, body: unknown): ScriptedReply =>
    queues.get(provider)?.shift() ?? { pieces: isCodeRequest(body) ? demoCodePieces() : DEMO_CHAT_PIECES };

  async function stream(exchange: Exchange, provider: ProviderProtocol, reply: PiecesReply) {
    const event = provider.event!;
    exchange.response.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
    for (const [pieceIndex, text] of reply.pieces.entries()) {
      if (reply.failAfter !== undefined && pieceIndex >= reply.failAfter) return cutConnection(exchange);
      if (pieceIndex > 0 && !(await waitFor(exchange, reply.delayMs))) return;
      const last = pieceIndex === reply.pieces.length - 1;
      exchange.response.write(`data: ${JSON.stringify(event(text, last, reply.finishReason))}\r\n\r\n`);
      onPieceWritten?.({ provider: provider.name, requestIndex: exchange.requestIndex, pieceIndex, text });
    }
    if (reply.failAfter !== undefined) return cutConnection(exchange);
    exchange.response.end();
  }

  async function answer(exchange: Exchange, provider: ProviderProtocol, streamed: boolean, body: unknown) {
    const reply = nextReply(provider.name, body);
    if ("status" in reply) {
      if (!(await waitFor(exchange, reply.delayMs))) return;
      return sendJson(exchange.response, reply.status, reply.body);
    }
    if (streamed && provider.event) return stream(exchange, provider, reply);
    if (!(await waitFor(exchange, reply.delayMs))) return;
    if (reply.failAfter !== undefined) return cutConnection(exchange);
    const model = isPlainObject(body) ? body.model : undefined;
    return sendJson(exchange.response, 200, provider.reply(model, reply.pieces, reply.finishReason));
  }

  async function control(request: IncomingMessage, response: ServerResponse, path: string) {
    if (!isLocalCaller(request, allowedOrigins))
      return sendJson(response, 403, { error: "The control API answers local callers only." });
    if (request.method === "GET" && path === `${CONTROL_PATH}/requests`)
      return sendJson(response, 200, records);
    if (request.method === "POST" && path === `${CONTROL_PATH}/reset`) {
      reset();
      return sendJson(response, 200, { ok: true });
    }
    if (request.method === "POST" && path === `${CONTROL_PATH}/script`) {
      const json = jsonOrText(await readBody(request, MAX_BODY_BYTES));
      const scriptRequest = json as Partial<ScriptRequest>;
      if (
        !isPlainObject(json) ||
        !SCRIPTED_PROVIDERS.includes(scriptRequest.provider as ScriptedProvider) ||
        !Array.isArray(scriptRequest.replies)
      ) {
        return sendJson(response, 400, { error: "Expected { provider, replies }" });
      }
      script(scriptRequest.provider as ScriptedProvider, ...scriptRequest.replies);
      return sendJson(response, 200, { ok: true });
    }
    return sendJson(response, 404, { error: "Unknown control request" });
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (url.pathname.startsWith(CONTROL_PATH)) return control(request, response, url.pathname);
    const routed = PROVIDERS.map((provider) => ({ provider, route: provider.route(url.pathname) })).find(
      ({ route }) => route,
    );
    if (!routed?.route || request.method !== "POST")
      return sendJson(response, 404, {
        error: { message: `No route for ${request.method} ${url.pathname}` },
      });
    const { provider } = routed;

    const json = jsonOrText(await readBody(request, MAX_BODY_BYTES));
    const record: RecordedRequest = {
      provider: provider.name,
      method: request.method,
      url: url.pathname + url.search,
      headers: Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [
          name,
          Array.isArray(value) ? value.join(", ") : (value ?? ""),
        ]),
      ),
      body: json,
      disconnected: false,
      completed: false,
    };
    const exchange: Exchange = { record, requestIndex: records.length, response, cut: false };
    records.push(record);
    response.on("close", () => {
      if (response.writableFinished) record.completed = true;
      else if (!exchange.cut) record.disconnected = true;
    });

    const problem = provider.problem(request, json);
    if (problem) return sendJson(response, problem[0], provider.errorBody(...problem));
    await answer(exchange, provider, routed.route.stream, json);
  }

  const { server } = createStandInServer(handle, {
    log,
    failureBody: (_, message) => ({ error: { message } }),
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { url: `http://${host}:${address.port}`, server, script, requests: () => records, reset, close };
}

/** Web-server settings that point every provider at the stand-in. */
export function modelStandInEnv(url: string): Record<string, string> {
  return Object.fromEntries(
    PROVIDERS.flatMap(({ variablePrefix, addressPath }) => [
      [`${variablePrefix}_BASE_URL`, `${url}${addressPath}`],
      [`${variablePrefix}_API_KEY`, STAND_IN_KEY],
    ]),
  );
}

export const startModelStandIn: StartStandIn = async ({
  host,
  port,
  log,
  allowedOrigins,
}): Promise<StandIn> => {
  const standIn = await startModelStandInServer({ host, port, log, allowedOrigins });
  log(
    `model providers on ${standIn.url}: scripted replies for tests; demo mode (scripted local replies, not a real model) when nothing is scripted`,
  );
  return { name: "models", url: standIn.url, env: modelStandInEnv(standIn.url), close: standIn.close };
};
