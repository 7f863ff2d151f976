import "server-only";
import { GoogleGenAI, type Content, type GenerateContentResponse } from "@google/genai";
import type { ModelMessage, ModelTextPiece, ProviderSettings, SessionMaker } from "@/lib/types";
import { keyMissingSessions, messageTexts } from "./message";

const GEMINI_KEY_MISSING =
  "Gemini API key missing. Add NEXT_PUBLIC_GEMINI_API_KEY or GEMINI_API_KEY in .env.local";
const GEMINI_API_VERSION = "v1beta";

// Finish reasons under which the provider withholds the candidate's text.
const WITHHELD_FINISH_REASONS = new Set([
  "SAFETY",
  "RECITATION",
  "LANGUAGE",
  "BLOCKLIST",
  "PROHIBITED_CONTENT",
  "SPII",
]);

/** The text of one reply or piece; a withheld candidate or a blocked prompt is a failure. */
function replyText(response: GenerateContentResponse): string {
  const candidate = response.candidates?.[0];
  if (!candidate) {
    const blockReason = response.promptFeedback?.blockReason;
    if (blockReason) throw new Error(`Text not available. Response was blocked due to ${blockReason}`);
    return "";
  }
  const { finishReason, finishMessage } = candidate;
  if (finishReason && WITHHELD_FINISH_REASONS.has(finishReason))
    throw new Error(
      `Candidate was blocked due to ${finishReason}${finishMessage ? `: ${finishMessage}` : ""}`,
    );
  let text = "";
  for (const part of candidate.content?.parts ?? [])
    if (typeof part.text === "string" && !part.thought) text += part.text;
  return text;
}

// The client's event parser searches all of its unended event text at every read, so one endless event
// costs time growing with the square of its length (measured: 2 MB 0.14 s, 16 MB 2.1 s). No real event
// comes near this bound; a longer one fails the stream.
const MAX_EVENT_BYTES = 4 * 1024 * 1024;
const EVENT_TOO_LONG = "The model provider sent an event longer than 4 MB";

const LF = 10;
const CR = 13;

/** Index just after the last event end ("\n\n", "\r\r" or "\r\n\r\n") in `bytes`, whose 3 bytes before are `tail`; -1 without one. */
function afterLastEventEnd(bytes: Uint8Array, tail: Uint8Array): number {
  const at = (index: number) => (index >= 0 ? bytes[index] : tail[tail.length + index]);
  for (let index = bytes.length - 1; index >= 0; index -= 1) {
    const byte = at(index);
    if (byte !== LF && byte !== CR) continue;
    const previous = at(index - 1);
    if (previous === byte || (byte === LF && previous === CR && at(index - 2) === LF && at(index - 3) === CR))
      return index + 1;
  }
  return -1;
}

/** The event stream as it comes, failed once an event grows past MAX_EVENT_BYTES. */
function boundedEvents(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let openBytes = 0;
  // The last 3 bytes read; zeros, which end nothing, before the first read.
  const tail = new Uint8Array(3);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        const end = afterLastEventEnd(value, tail);
        openBytes = end === -1 ? openBytes + value.length : value.length - end;
        for (const byte of value.length > tail.length ? value.subarray(-tail.length) : value) {
          tail.copyWithin(0, 1);
          tail[tail.length - 1] = byte;
        }
        if (openBytes <= MAX_EVENT_BYTES) return controller.enqueue(value);
        controller.error(new Error(EVENT_TOO_LONG));
        await reader.cancel();
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

const fetchWithBoundedEvents: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (!response.body || !response.headers.get("content-type")?.startsWith("text/event-stream"))
    return response;
  const { status, statusText, headers } = response;
  return new Response(boundedEvents(response.body), { status, statusText, headers });
};

class TextPiece implements ModelTextPiece {
  constructor(private readonly pieceText: string) {}
  text(): string {
    return this.pieceText;
  }
}

/** The client's replies as pieces, one step per reply: no generator of its own between the two. */
function textPieces(replies: AsyncGenerator<GenerateContentResponse>): AsyncIterableIterator<ModelTextPiece> {
  const pieces: AsyncIterableIterator<ModelTextPiece> = {
    next: () =>
      replies
        .next()
        .then((reply) =>
          reply.done
            ? { done: true, value: undefined }
            : { done: false, value: new TextPiece(replyText(reply.value)) },
        ),
    return: async () => {
      await replies.return(undefined);
      return { done: true, value: undefined };
    },
    [Symbol.asyncIterator]: () => pieces,
  };
  return pieces;
}

/**
 * Gemini sessions: one generation per exchange, the history and then the new user turn. The client is
 * made once, given every option it would otherwise take from the environment (platform, key, address,
 * API version); the model id travels as one encoded path segment, so that no id can reach another path.
 */
export function geminiSessions({ apiKey, baseUrl }: ProviderSettings): SessionMaker {
  if (!apiKey) return keyMissingSessions(GEMINI_KEY_MISSING);
  const client = new GoogleGenAI({
    vertexai: false,
    apiKey,
    apiVersion: GEMINI_API_VERSION,
    httpOptions: { baseUrl, fetch: fetchWithBoundedEvents },
  });

  return ({ model, config, history }) => {
    const modelSegment = encodeURIComponent(model);
    const startingHistory: Content[] = history.map((turn) => ({
      role: turn.role,
      parts: turn.parts.map((part) => ({ ...part })),
    }));
    const request = (message: ModelMessage, abortSignal: AbortSignal | undefined) => ({
      model: modelSegment,
      contents: [
        ...startingHistory,
        { role: "user", parts: messageTexts(message).map((text) => ({ text })) },
      ],
      // One exchange is one request: no automatic continuation of a broken stream (that path also
      // passes every piece through one more layer of the client).
      config: { ...config, abortSignal, automaticContinuation: false },
    });

    return {
      async sendMessage(message, { signal } = {}) {
        return {
          response: new TextPiece(replyText(await client.models.generateContent(request(message, signal)))),
        };
      },
      async sendMessageStream(message, { signal } = {}) {
        return { stream: textPieces(await client.models.generateContentStream(request(message, signal))) };
      },
    };
  };
}
