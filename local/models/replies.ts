// Writing one scripted reply to one provider request: whole, streamed piece by piece, delayed, or cut
// off before its end.
import type { ServerResponse } from "node:http";
import { isPlainObject, sendJson } from "../http";
import type { RecordedRequest, ScriptedProvider, ScriptedReply } from "./protocol";
import type { ProviderProtocol } from "./providers/provider";

export interface PieceWritten {
  provider: ScriptedProvider;
  /** Index of the request among all requests received since the last reset. */
  requestIndex: number;
  pieceIndex: number;
  text: string;
}

export interface Exchange {
  record: RecordedRequest;
  requestIndex: number;
  response: ServerResponse;
  /** Set when the script cut the connection, so that it does not count as the caller leaving. */
  cut: boolean;
  /** Called right after each streamed piece has been handed to the socket. */
  onPieceWritten?: (piece: PieceWritten) => void;
}

type PiecesReply = Extract<ScriptedReply, { pieces: string[] }>;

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

async function stream(exchange: Exchange, provider: ProviderProtocol, reply: PiecesReply) {
  const event = provider.event!;
  exchange.response.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
  for (const [pieceIndex, text] of reply.pieces.entries()) {
    if (reply.failAfter !== undefined && pieceIndex >= reply.failAfter) return cutConnection(exchange);
    if (pieceIndex > 0 && !(await waitFor(exchange, reply.delayMs))) return;
    const last = pieceIndex === reply.pieces.length - 1;
    exchange.response.write(`data: ${JSON.stringify(event(text, last, reply.finishReason))}\r\n\r\n`);
    exchange.onPieceWritten?.({
      provider: provider.name,
      requestIndex: exchange.requestIndex,
      pieceIndex,
      text,
    });
  }
  if (reply.failAfter !== undefined) return cutConnection(exchange);
  exchange.response.end();
}

/** Answers the exchange with `reply`, in the provider's form; `streamed` when the request asked for a stream. */
export async function answer(
  exchange: Exchange,
  provider: ProviderProtocol,
  streamed: boolean,
  reply: ScriptedReply,
  body: unknown,
) {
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
