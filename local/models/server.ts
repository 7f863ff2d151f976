// Stand-in for the three model providers on loopback. It speaks their wire protocols (Gemini
// generateContent and streamGenerateContent?alt=sse, OpenAI chat completions, Anthropic messages),
// answers from replies that a test scripts, records every request, and without a script answers
// in a demo mode whose replies say that they are scripted.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { StandIn, StartStandIn } from "../stand-in";
import { DEMO_CHAT_PIECES, demoCodePieces, isCodeRequest } from "./demo";
import {
  CONTROL_PATH,
  SCRIPTED_PROVIDERS,
  type RecordedRequest,
  type ScriptedProvider,
  type ScriptedReply,
  type ScriptRequest,
} from "./protocol";

/** Placeholder keys so that sessions can be made against the stand-in; they are not secrets. */
export const STAND_IN_KEY = "local-demo-key";

const GEMINI_PATH = /^\/v1beta\/models\/([^/:]+):(generateContent|streamGenerateContent)$/;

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
}

export interface ModelStandInServer {
  url: string;
  server: Server;
  script(provider: ScriptedProvider, ...replies: ScriptedReply[]): void;
  requests(): RecordedRequest[];
  reset(): void;
  close(): Promise<void>;
}

interface Exchange {
  record: RecordedRequest;
  requestIndex: number;
  response: ServerResponse;
  /** Set when the script cut the connection, so that it does not count as the caller leaving. */
  cut: boolean;
}

function sendJson(response: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}

async function readBody(request: IncomingMessage): Promise<{ text: string; json: unknown }> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  try {
    return { text, json: JSON.parse(text) };
  } catch {
    return { text, json: text };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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

// Request checks the real services also make; each answers in its service's error form.
const PROVIDER_ERRORS: Record<ScriptedProvider, (status: number, message: string) => unknown> = {
  gemini: (status, message) => ({
    error: { code: status, message, status: status === 400 ? "INVALID_ARGUMENT" : "UNAUTHENTICATED" },
  }),
  openai: (status, message) => ({
    error: {
      message,
      type: status === 400 ? "invalid_request_error" : "authentication_error",
      param: null,
      code: null,
    },
  }),
  claude: (status, message) => ({
    type: "error",
    error: { type: status === 400 ? "invalid_request_error" : "authentication_error", message },
  }),
};

const isContent = (content: unknown) => typeof content === "string" || Array.isArray(content);

function requestProblem(
  provider: ScriptedProvider,
  request: IncomingMessage,
  body: unknown,
): [number, string] | undefined {
  const header = (name: string) => request.headers[name];
  if (provider === "gemini") {
    if (!header("x-goog-api-key")) return [401, "API key not valid. Please pass a valid API key."];
    if (!isRecord(body) || !Array.isArray(body.contents) || body.contents.length === 0)
      return [400, "* GenerateContentRequest.contents: contents is not specified"];
    if (!body.contents.every((turn) => isRecord(turn) && Array.isArray(turn.parts)))
      return [400, "* GenerateContentRequest.contents.parts: parts is not specified"];
    return undefined;
  }
  if (provider === "openai") {
    if (!/^Bearer \S+/.test(String(header("authorization") ?? "")))
      return [401, "You didn't provide an API key."];
    if (!isRecord(body) || typeof body.model !== "string") return [400, "you must provide a model parameter"];
    if (!Array.isArray(body.messages) || body.messages.length === 0)
      return [400, "Invalid 'messages': empty array."];
    if (!body.messages.every((message) => isRecord(message) && isContent(message.content)))
      return [400, "Invalid value for 'content': expected a string or an array of parts."];
    return undefined;
  }
  if (!header("x-api-key")) return [401, "x-api-key header is required"];
  if (!header("anthropic-version")) return [400, "anthropic-version: header is required"];
  if (!isRecord(body) || typeof body.model !== "string") return [400, "model: Field required"];
  if (typeof body.max_tokens !== "number") return [400, "max_tokens: Field required"];
  if (!Array.isArray(body.messages) || body.messages.length === 0)
    return [400, "messages: at least one message is required"];
  if (!body.messages.every((message) => isRecord(message) && isContent(message.content)))
    return [400, "messages: content must be a string or a list of blocks"];
  return undefined;
}

function geminiEvent(text: string, last: boolean, finishReason = "STOP") {
  return {
    candidates: [
      { content: { parts: [{ text }], role: "model" }, ...(last ? { finishReason } : {}), index: 0 },
    ],
    ...(last ? { usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 } } : {}),
  };
}

function openAiCompletion(model: unknown, text: string) {
  return {
    id: "chatcmpl-local",
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      { index: 0, message: { role: "assistant", content: text, refusal: null }, finish_reason: "stop" },
    ],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

function claudeMessage(model: unknown, pieces: string[]) {
  return {
    id: "msg_local",
    type: "message",
    role: "assistant",
    model,
    content: pieces.map((text) => ({ type: "text", text })),
    stop_reason: "end_turn",
    usage: { input_tokens: 1, output_tokens: 1 },
  };
}

export async function startModelStandInServer({
  host = "127.0.0.1",
  port = 0,
  onPieceWritten,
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

  async function streamGemini(
    exchange: Exchange,
    reply: { pieces: string[]; delayMs?: number; failAfter?: number; finishReason?: string },
  ) {
    exchange.response.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
    for (const [pieceIndex, text] of reply.pieces.entries()) {
      if (reply.failAfter !== undefined && pieceIndex >= reply.failAfter) return cutConnection(exchange);
      if (pieceIndex > 0 && !(await waitFor(exchange, reply.delayMs))) return;
      exchange.response.write(
        `data: ${JSON.stringify(geminiEvent(text, pieceIndex === reply.pieces.length - 1, reply.finishReason))}\r\n\r\n`,
      );
      onPieceWritten?.({ provider: "gemini", requestIndex: exchange.requestIndex, pieceIndex, text });
    }
    if (reply.failAfter !== undefined) return cutConnection(exchange);
    exchange.response.end();
  }

  async function answer(exchange: Exchange, provider: ScriptedProvider, stream: boolean, body: unknown) {
    const reply = nextReply(provider, body);
    if ("status" in reply) {
      if (!(await waitFor(exchange, reply.delayMs))) return;
      return sendJson(exchange.response, reply.status, reply.body);
    }
    if (provider === "gemini" && stream) return streamGemini(exchange, reply);
    if (!(await waitFor(exchange, reply.delayMs))) return;
    if (reply.failAfter !== undefined) return cutConnection(exchange);
    const model = isRecord(body) ? body.model : undefined;
    const text = reply.pieces.join("");
    if (provider === "gemini")
      return sendJson(exchange.response, 200, geminiEvent(text, true, reply.finishReason));
    if (provider === "openai") return sendJson(exchange.response, 200, openAiCompletion(model, text));
    return sendJson(exchange.response, 200, claudeMessage(model, reply.pieces));
  }

  async function control(request: IncomingMessage, response: ServerResponse, path: string) {
    if (request.method === "GET" && path === `${CONTROL_PATH}/requests`)
      return sendJson(response, 200, records);
    if (request.method === "POST" && path === `${CONTROL_PATH}/reset`) {
      reset();
      return sendJson(response, 200, { ok: true });
    }
    if (request.method === "POST" && path === `${CONTROL_PATH}/script`) {
      const { json } = await readBody(request);
      const scriptRequest = json as Partial<ScriptRequest>;
      if (
        !isRecord(json) ||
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
    const gemini = GEMINI_PATH.exec(url.pathname);
    const provider: ScriptedProvider | undefined = gemini
      ? "gemini"
      : url.pathname === "/v1/chat/completions"
        ? "openai"
        : url.pathname === "/v1/messages"
          ? "claude"
          : undefined;
    if (!provider || request.method !== "POST")
      return sendJson(response, 404, {
        error: { message: `No route for ${request.method} ${url.pathname}` },
      });

    const { json } = await readBody(request);
    const record: RecordedRequest = {
      provider,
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

    const problem = requestProblem(provider, request, json);
    if (problem) return sendJson(response, problem[0], PROVIDER_ERRORS[provider](...problem));
    await answer(exchange, provider, gemini?.[2] === "streamGenerateContent", json);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent)
        sendJson(response, 500, {
          error: { message: error instanceof Error ? error.message : String(error) },
        });
      else response.destroy();
    });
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
  return {
    GEMINI_BASE_URL: url,
    OPENAI_BASE_URL: `${url}/v1`,
    CLAUDE_BASE_URL: url,
    GEMINI_API_KEY: STAND_IN_KEY,
    OPENAI_API_KEY: STAND_IN_KEY,
    CLAUDE_API_KEY: STAND_IN_KEY,
  };
}

export const startModelStandIn: StartStandIn = async ({ host, port, log }): Promise<StandIn> => {
  const standIn = await startModelStandInServer({ host, port });
  log(
    `model providers on ${standIn.url}: scripted replies for tests; demo mode (scripted local replies, not a real model) when nothing is scripted`,
  );
  return { name: "models", url: standIn.url, env: modelStandInEnv(standIn.url), close: standIn.close };
};
