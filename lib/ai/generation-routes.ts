import "server-only";
import type { ModelSession, ModelTextPiece, StreamFrame } from "@/lib/types";
import { failureMessage } from "@/lib/http/failure-message";
import { callerAbort, eventStreamReply, relayFrames } from "@/lib/http/event-stream";
import { bodyField, jsonReply, readJsonBody } from "@/lib/http/json";

export const INVALID_JSON_BODY = "Invalid JSON body";
export const PROMPT_NOT_TEXT = "prompt is required and must be a string";

export interface GenerationRoute {
  makeSession(modelId: unknown): ModelSession;
  /** Text of a failure that carries no message. */
  fallbackError: string;
  finish(text: string): StreamFrame;
}

/** POST handler of a route that streams one model reply for a `GenerationRequest`. */
export function generationRouteHandler({ makeSession, fallbackError, finish }: GenerationRoute) {
  return async function POST(request: Request): Promise<Response> {
    const body = await readJsonBody(request);
    if (!body.ok) return jsonReply({ error: INVALID_JSON_BODY }, 400);
    const prompt = bodyField(body.value, "prompt");
    if (typeof prompt !== "string") return jsonReply({ error: PROMPT_NOT_TEXT }, 400);
    const abort = callerAbort(request);
    let pieces: AsyncIterable<ModelTextPiece>;
    try {
      const session = makeSession(bodyField(body.value, "model"));
      pieces = (await session.sendMessageStream(prompt, { signal: abort.signal })).stream;
    } catch (error) {
      return jsonReply({ error: failureMessage(error) ?? fallbackError }, 500);
    }
    const frames = relayFrames(pieces, { finish, fail: (message) => ({ error: message ?? fallbackError }) });
    return eventStreamReply(frames, abort);
  };
}
