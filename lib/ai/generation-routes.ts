import "server-only";
import type { ModelMessage, ModelSession, ModelTextPiece, StreamFrame } from "@/lib/types";
import { failureMessage } from "@/lib/http/failure-message";
import { callerAbort, relayReply } from "@/lib/http/event-stream";
import { bodyField, jsonReply, MODEL_ROUTE_BODY_LIMIT, readRouteBody } from "@/lib/http/json";

const INVALID_JSON_BODY = "Invalid JSON body";
const PROMPT_NOT_STRING = "prompt is required and must be a string";

interface GenerationRoute {
  /** The session for this request, from the request's JSON body. */
  makeSession(body: unknown): ModelSession;
  /** How to send: the message for the body's `prompt`. */
  message(prompt: string): ModelMessage;
  /** How to end: the last frame, from the pieces joined in order. */
  finish(text: string): StreamFrame;
  /** How to fail: the failure frame, also the body of every error reply, from the failure's message (absent when it has none). */
  fail(message: string | undefined): StreamFrame;
  /** Status and text of the error reply to a body that is not JSON. */
  notJson: { status: number; message(error: unknown): string | undefined };
}

/** POST handler of a route that streams one model reply for a JSON body with a `prompt`. */
export function generationRouteHandler({ makeSession, message, finish, fail, notJson }: GenerationRoute) {
  return async function POST(request: Request): Promise<Response> {
    const body = await readRouteBody(request, {
      maxBytes: MODEL_ROUTE_BODY_LIMIT,
      notJson: { status: notJson.status, error: notJson.message },
      reply: (error, status) => jsonReply(fail(error), status),
    });
    if (body.refused) return body.refused;
    const prompt = bodyField(body.value, "prompt");
    if (typeof prompt !== "string") return jsonReply(fail(PROMPT_NOT_STRING), 400);
    const abort = callerAbort(request);
    let pieces: AsyncIterable<ModelTextPiece>;
    try {
      const session = makeSession(body.value);
      pieces = (await session.sendMessageStream(message(prompt), { signal: abort.signal })).stream;
    } catch (error) {
      return jsonReply(fail(failureMessage(error)), 500);
    }
    return relayReply(pieces, { finish, fail }, abort);
  };
}

/** The routes whose body names the model: a failure without a message gets the route's own text. */
export function promptRouteHandler({
  makeSession,
  fallbackError,
  finish,
}: {
  makeSession(modelId: unknown): ModelSession;
  fallbackError: string;
  finish(text: string): StreamFrame;
}) {
  return generationRouteHandler({
    makeSession: (body) => makeSession(bodyField(body, "model")),
    message: (prompt) => prompt,
    finish,
    fail: (failure) => ({ error: failure ?? fallbackError }),
    notJson: { status: 400, message: () => INVALID_JSON_BODY },
  });
}
