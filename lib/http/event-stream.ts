import "server-only";
import type { ModelTextPiece, StreamFrame } from "@/lib/types";
import { encodeStreamFrameBytes } from "@/lib/http/stream-frames";
import { failureMessage } from "@/lib/http/failure-message";

const EVENT_STREAM_HEADERS = {
  "Content-Type": "text/event-stream",
  "Cache-Control": "no-cache",
  Connection: "keep-alive",
} as const;

/** Aborted when the caller goes away: its request ends, or it stops reading the stream. */
export function callerAbort(request: Request): AbortController {
  const controller = new AbortController();
  if (request.signal.aborted) controller.abort();
  else request.signal.addEventListener("abort", () => controller.abort(), { once: true });
  return controller;
}

export interface RelayEnds {
  /** The last frame once every piece has arrived, from the pieces joined in order. */
  finish(text: string): StreamFrame;
  /** The failure frame when reading the pieces fails. */
  fail(message: string | undefined): StreamFrame;
}

/** One frame per piece as it arrives, then the closing frame. */
export async function* relayFrames(
  pieces: AsyncIterable<ModelTextPiece>,
  ends: RelayEnds,
): AsyncGenerator<StreamFrame> {
  let text = "";
  try {
    for await (const piece of pieces) {
      const chunk = piece.text();
      text += chunk;
      yield { chunk };
    }
  } catch (error) {
    yield ends.fail(failureMessage(error));
    return;
  }
  yield ends.finish(text);
}

/**
 * The event-stream reply. Frames are produced only as the reader pulls, and a reader who leaves aborts
 * the provider request through `abort`.
 */
export function eventStreamReply(frames: AsyncIterable<StreamFrame>, abort: AbortController): Response {
  const iterator = frames[Symbol.asyncIterator]();
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await iterator.next();
      if (cancelled) return;
      if (done) controller.close();
      else controller.enqueue(encodeStreamFrameBytes(value));
    },
    async cancel() {
      cancelled = true;
      abort.abort();
      await iterator.return?.(undefined);
    },
  });
  return new Response(body, { status: 200, headers: EVENT_STREAM_HEADERS });
}
