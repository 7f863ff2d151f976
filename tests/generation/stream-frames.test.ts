/*
 * Checks the wire format of streamed reply frames in both directions: the encoders' exact output,
 * then the decoder and body reader that turn bytes back into frames. The decoding tests share one
 * encoded stream and cut it at chosen byte offsets, since a network read can end anywhere.
 * Whatever the cuts, the frames that come out must equal those that went in.
 */
import { describe, expect, it } from "vitest";
import {
  createStreamFrameDecoder,
  encodeStreamFrame,
  encodePieceFrameBytes,
  encodeStreamFrameBytes,
  readStreamFrames,
} from "@/lib/http/stream-frames";
import type { StreamFrame } from "@/lib/types";

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds the bytes to a decoder in reads that end at the given offsets. */
function decodeInReads(all: Uint8Array, cuts: number[]): StreamFrame[] {
  // One decoder takes all the reads, because it has to carry the unfinished bytes of one read over
  // to the next.
  const decoder = createStreamFrameDecoder();
  const frames: StreamFrame[] = [];
  let start = 0;
  // The total length serves as the last cut, so an empty list gives a single read of everything.
  // Cuts must ascend, as each slice starts where the one before it ended.
  for (const cut of [...cuts, all.length]) {
    frames.push(...decoder.push(all.subarray(start, cut)));
    start = cut;
  }
  return frames;
}

describe("frame encoding", () => {
  it("writes one compact line with escaped line breaks and two line feeds", () => {
    expect(encodeStreamFrame({ chunk: "a\nb\r\n", done: true })).toBe(
      'data: {"chunk":"a\\nb\\r\\n","done":true}\n\n',
    );
    expect(new TextDecoder().decode(encodeStreamFrameBytes({ chunk: "ü" }))).toBe('data: {"chunk":"ü"}\n\n');
  });

  it.each([
    "",
    "plain",
    'quote " and backslash \\',
    "line\nbreak\r\n",
    "\u0000\u001f\u2028\u2029",
    "grüße 👋",
    "\ud800 lone",
  ])("writes the piece frame of %j as the frame object would be written", (chunk) => {
    // The lone surrogate is the hard case: JSON.stringify writes it as an escape, while encoding
    // it raw as UTF-8 would turn it into U+FFFD.
    expect(encodePieceFrameBytes(chunk)).toEqual(encodeStreamFrameBytes({ chunk }));
  });
});

describe("frame decoding", () => {
  const frames: StreamFrame[] = [{ chunk: "grüße 👋" }, { chunk: "" }, { result: "grüße 👋", done: true }];
  const stream = bytes(frames.map(encodeStreamFrame).join(""));
  // Offsets count bytes, not characters. The ü and ß take two bytes each, so the emoji starts at
  // 24 and the first ü at 18; cuts at 25 and 27 split the emoji's four bytes into one, two and
  // one.
  const emojiStart = bytes('data: {"chunk":"grüße ').length;
  const umlaut = bytes('data: {"chunk":"gr').length;

  it.each([
    { name: "all in one read", cuts: [] },
    { name: "one byte per read", cuts: Array.from({ length: stream.length - 1 }, (_, index) => index + 1) },
    { name: "inside a two-byte character", cuts: [umlaut + 1] },
    { name: "inside a four-byte character, twice", cuts: [emojiStart + 1, emojiStart + 3] },
    { name: "between the two line feeds", cuts: [stream.indexOf(10) + 1] },
    { name: "right after the prefix", cuts: [6] },
  ])("gives the same frames when the reads are split $name", ({ cuts }) => {
    expect(decodeInReads(stream, cuts)).toEqual(frames);
  });

  it("keeps an unfinished last line until more arrives", () => {
    const decoder = createStreamFrameDecoder();
    expect(decoder.push(bytes('data: {"chunk":"a"}\n\ndata: {"chunk":'))).toEqual([{ chunk: "a" }]);
    expect(decoder.push(bytes('"b"}'))).toEqual([]);
    // One line feed is enough to complete a frame; the blank line after it adds nothing.
    expect(decoder.push(bytes("\n"))).toEqual([{ chunk: "b" }]);
  });

  it("skips lines that are not frames of an object", () => {
    const text = ': comment\nevent: x\ndata: [1,2]\ndata: null\ndata: {broken\n\ndata: {"chunk":"ok"}\n\n';
    expect(decodeInReads(bytes(text), [])).toEqual([{ chunk: "ok" }]);
  });

  async function readBody(pieces: Uint8Array[]): Promise<StreamFrame[]> {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        controller.close();
      },
    });
    const read: StreamFrame[] = [];
    for await (const frame of readStreamFrames(body)) read.push(frame);
    return read;
  }

  it("reads a response body frame by frame", async () => {
    // The cut falls after two of the emoji's four bytes, so neither piece is valid UTF-8 by
    // itself.
    expect(await readBody([stream.subarray(0, emojiStart + 2), stream.subarray(emojiStart + 2)])).toEqual(
      frames,
    );
  });

  it("drops the last line of a body that ends inside it, even a whole JSON object", async () => {
    expect(await readBody([stream, bytes('data: {"chunk":"never ended"}')])).toEqual(frames);
  });
});
