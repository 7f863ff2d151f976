import { failureMessage } from "@/lib/http/failure-message";
import { PROMPT_NOT_TEXT } from "@/lib/ai/generation-routes";
import { callerAbort, eventStreamReply, relayFrames } from "@/lib/http/event-stream";
import { bodyField, jsonReply, readJsonBody } from "@/lib/http/json";
import { chatSession } from "@/lib/ai/models";
import { ENHANCE_ORIGINAL_PROMPT_LABEL, ENHANCE_PROMPT_RULES } from "@/lib/ai/prompts";
import type { ModelTextPiece } from "@/lib/types";

/** The failure's text is left out when it has none. */
const failure = (message: string | undefined) => ({
  ...(message === undefined ? {} : { error: message }),
  success: false,
});

export async function POST(request: Request): Promise<Response> {
  const body = await readJsonBody(request);
  if (!body.ok) return jsonReply(failure(failureMessage(body.error)), 500);
  const prompt = bodyField(body.value, "prompt");
  if (typeof prompt !== "string") return jsonReply(failure(PROMPT_NOT_TEXT), 400);
  const abort = callerAbort(request);
  const message = [ENHANCE_PROMPT_RULES, `${ENHANCE_ORIGINAL_PROMPT_LABEL}${prompt}`];
  let pieces: AsyncIterable<ModelTextPiece>;
  try {
    pieces = (await chatSession().sendMessageStream(message, { signal: abort.signal })).stream;
  } catch (error) {
    return jsonReply(failure(failureMessage(error)), 500);
  }
  const frames = relayFrames(pieces, {
    finish: (text) => ({ enhancedPrompt: text.trim(), done: true }),
    fail: failure,
  });
  return eventStreamReply(frames, abort);
}
