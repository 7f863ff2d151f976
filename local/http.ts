// What every stand-in's HTTP side shares: bounded body reading, JSON answers, a request handler that
// answers its own failures, caps on open connections, and the checks on who may call.
import {
  STATUS_CODES,
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";

class BodyTooLargeError extends Error {}

/** Reads the whole body as bytes, refusing one longer than `maxBytes` before reading further. */
export async function readBodyBytes(request: IncomingMessage, maxBytes: number): Promise<Buffer> {
  if (Number(request.headers["content-length"]) > maxBytes)
    throw new BodyTooLargeError("The request body is too large.");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new BodyTooLargeError("The request body is too large.");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Reads the whole body as text, refusing one longer than `maxBytes` before reading further. */
export const readBody = async (request: IncomingMessage, maxBytes: number): Promise<string> =>
  (await readBodyBytes(request, maxBytes)).toString("utf8");

/** Parses a JSON body; an empty body counts as an empty object. Yields `undefined` when it does not parse. */
export function parseJson(text: string): unknown {
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function send(
  response: ServerResponse,
  status: number,
  body?: string,
  headers: Record<string, string> = {},
) {
  response.writeHead(
    status,
    body === undefined
      ? headers
      : {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": String(Buffer.byteLength(body)),
          ...headers,
        },
  );
  response.end(body);
}

export const sendJson = (
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) => send(response, status, JSON.stringify(value), headers);

export function headerText(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(",") : (value ?? "");
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether the request's target parses as an address; "//", for one, does not. */
export const hasReadableTarget = (request: IncomingMessage) =>
  URL.canParse(request.url ?? "/", "http://stand-in");
export const UNREADABLE_TARGET = "The request's target is not an address.";

/** Open connections a stand-in takes at once; more are answered 503. */
const DEFAULT_MAX_CONNECTIONS = 512;

export interface StandInServerOptions {
  log: (line: string) => void;
  maxConnections?: number;
  /** The failure answer in the service's own form; `{ error }` when not given. */
  failureBody?: (status: number, error: string) => object;
}

export interface StandInServer {
  server: Server;
  /** Whether this socket came in over the connection cap (an upgrade must then be refused too). */
  isOverCap(socket: Duplex): boolean;
  /** The raw answer for an upgrade request that is refused before it becomes a WebSocket. */
  refuseUpgrade(socket: Duplex, status: number, error: string): void;
}

/**
 * An HTTP server for a stand-in whose request failures are answered here (a target that is no
 * address with 400, an oversized body with 413, anything else with 500, each with an `error` text)
 * so that no request can end the process, and which answers connections beyond its cap with 503.
 * Node discards the unread rest of a refused body, so an oversized one costs no memory.
 */
export function createStandInServer(
  handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
  {
    log,
    maxConnections = DEFAULT_MAX_CONNECTIONS,
    failureBody = (_, error) => ({ error }),
  }: StandInServerOptions,
): StandInServer {
  const overCap = new WeakSet<Duplex>();
  const tooMany = `Too many open connections: this stand-in takes ${maxConnections} at once.`;
  const server = createServer((request, response) => {
    if (overCap.has(request.socket))
      return sendJson(response, 503, failureBody(503, tooMany), { Connection: "close" });
    if (!hasReadableTarget(request)) return sendJson(response, 400, failureBody(400, UNREADABLE_TARGET));
    handle(request, response).catch((error: unknown) => {
      const tooLarge = error instanceof BodyTooLargeError;
      if (!tooLarge) log(`request ${request.method} ${request.url} failed: ${messageOf(error)}`);
      try {
        if (response.headersSent) return void response.destroy();
        const [status, text] = tooLarge
          ? [413, "The request body is too large."]
          : [500, "The stand-in could not answer this request."];
        sendJson(response, status, failureBody(status, text));
      } catch {
        response.destroy();
      }
    });
  });

  // Every open connection, with its requests in flight and whether it has answered one: a connection
  // kept alive after an answer, with nothing in flight, is idle.
  const open = new Map<Socket, { inFlight: number; answered: boolean }>();
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const connection = open.get(request.socket as Socket);
    if (!connection) return;
    connection.inFlight += 1;
    response.once("close", () => {
      connection.inFlight -= 1;
      connection.answered = true;
    });
  });
  server.on("connection", (socket: Socket) => {
    // Idle connections that clients keep for later requests give way before a new caller is refused.
    if (open.size >= maxConnections)
      for (const [kept, { inFlight, answered }] of open)
        if (answered && inFlight === 0) {
          open.delete(kept);
          kept.destroy();
        }
    if (open.size >= maxConnections) {
      overCap.add(socket);
      log(`refused a connection: ${maxConnections} are open`);
      return;
    }
    open.set(socket, { inFlight: 0, answered: false });
    socket.once("close", () => open.delete(socket));
  });

  return {
    server,
    isOverCap: (socket) => overCap.has(socket),
    refuseUpgrade(socket, status, error) {
      const body = JSON.stringify(failureBody(status, error));
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  };
}

const LOOPBACK_ADDRESSES = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** Whether the request carries a browser origin outside `allowedOrigins`; Node clients send none. */
export function hasForeignOrigin(request: IncomingMessage, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && !allowedOrigins.includes(origin);
}

const LOOPBACK_HOST_NAMES = /^(localhost|\[::1\]|127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

function namesLoopback(host: string | undefined): boolean {
  if (!host) return false;
  try {
    return LOOPBACK_HOST_NAMES.test(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/**
 * A caller of a control or test endpoint: on this machine, and not a page of another site. The Host
 * header must name loopback too: a page whose own name was pointed at loopback sends its same-origin
 * reads without an Origin, but with its own name as Host.
 */
export function isLocalCaller(request: IncomingMessage, allowedOrigins: readonly string[]): boolean {
  return (
    LOOPBACK_ADDRESSES.test(request.socket.remoteAddress ?? "") &&
    namesLoopback(request.headers.host) &&
    !hasForeignOrigin(request, allowedOrigins)
  );
}
