import { isPlainObject } from "../objects";
import type { StreamFrame } from "../types";

const FRAME_PREFIX = "data: ";
const FRAME_END = "\n\n";

/** One server-sent event: "data: ", the compact JSON object on one line, two line feeds. */
export function encodeStreamFrame(frame: StreamFrame): string {
  return `${FRAME_PREFIX}${JSON.stringify(frame)}${FRAME_END}`;
}

const encoder = new TextEncoder();

export function encodeStreamFrameBytes(frame: StreamFrame): Uint8Array {
  return encoder.encode(encodeStreamFrame(frame));
}

const PIECE_FRAME_START = `${FRAME_PREFIX}{"chunk":`;
const PIECE_FRAME_END = `}${FRAME_END}`;

/** The piece frame `{ chunk }`, the same bytes as `encodeStreamFrameBytes`, without a frame object per piece. */
export function encodePieceFrameBytes(chunk: string): Uint8Array {
  return encoder.encode(PIECE_FRAME_START + JSON.stringify(chunk) + PIECE_FRAME_END);
}

/**
 * Turns the bytes of an event stream into frames. Bytes are decoded as UTF-8 across reads (a
 * character split between two reads is kept until its end arrives), lines end at line feeds, and
 * an unfinished last line is kept for the next read; a stream that ends inside a line never
 * finished that frame, so the line is dropped. Lines that are not "data: " plus a JSON object are
 * skipped.
 */
export function createStreamFrameDecoder() {
  const decoder = new TextDecoder("utf-8");
  let pending = "";

  const parseLines = (lines: string[]): StreamFrame[] => {
    const frames: StreamFrame[] = [];
    for (const line of lines) {
      if (!line.startsWith(FRAME_PREFIX)) continue;
      try {
        const value: unknown = JSON.parse(line.slice(FRAME_PREFIX.length));
        if (isPlainObject(value)) frames.push(value as StreamFrame);
      } catch {
        // not a frame of ours
      }
    }
    return frames;
  };

  return {
    /** The frames completed by this read. */
    push(bytes: Uint8Array): StreamFrame[] {
      pending += decoder.decode(bytes, { stream: true });
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      return parseLines(lines);
    },
  };
}

/** Reads a response body frame by frame. */
export async function* readStreamFrames(body: ReadableStream<Uint8Array>): AsyncGenerator<StreamFrame> {
  const decoder = createStreamFrameDecoder();
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield* decoder.push(value);
    }
  } finally {
    reader.releaseLock();
  }
}
