import "server-only";
import type { ModelTextPiece, StreamFrame } from "@/lib/types";
import { encodePieceFrameBytes, encodeStreamFrameBytes } from "@/lib/http/stream-frames";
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

interface RelayEnds {
  /** The last frame once every piece has arrived, from the pieces joined in order. */
  finish(text: string): StreamFrame;
  /** The failure frame when reading the pieces fails. */
  fail(message: string | undefined): StreamFrame;
}

/**
 * The event-stream reply: one frame per piece as it arrives, then the closing frame. Pieces are read
 * only as the reader pulls, straight into their frames, and a reader who leaves aborts the provider
 * request through `abort`.
 */
export function relayReply(
  pieces: AsyncIterable<ModelTextPiece>,
  ends: RelayEnds,
  abort: AbortController,
): Response {
  const iterator = pieces[Symbol.asyncIterator]();
  let text = "";
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let frame: Uint8Array;
      let last = true;
      try {
        const piece = await iterator.next();
        if (piece.done) frame = encodeStreamFrameBytes(ends.finish(text));
        else {
          const chunk = piece.value.text();
          text += chunk;
          frame = encodePieceFrameBytes(chunk);
          last = false;
        }
      } catch (error) {
        frame = encodeStreamFrameBytes(ends.fail(failureMessage(error)));
      }
      if (cancelled) return;
      controller.enqueue(frame);
      if (last) controller.close();
    },
    async cancel() {
      cancelled = true;
      abort.abort();
      await iterator.return?.(undefined);
    },
  });
  return new Response(body, { status: 200, headers: EVENT_STREAM_HEADERS });
}
