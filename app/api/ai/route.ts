// Answers one message with one JSON reply from a chat, code or prompt-enhancing session.
import { failureMessage } from "@/lib/http/failure-message";
import { bodyField, failureReply, jsonReply, MODEL_ROUTE_BODY_LIMIT, readRouteBody } from "@/lib/http/json";
import { chatSession, codeSession, enhanceSession } from "@/lib/ai/models";

const GENERATION_FAILED = "Failed to generate response";

// Modes are compared exactly; anything else is answered by a chat session.
const SESSION_BY_MODE = new Map<unknown, typeof chatSession>([
  ["code", codeSession],
  ["enhance", enhanceSession],
]);

export async function POST(request: Request): Promise<Response> {
  // A refused body brings its own finished response, so nothing below runs without a parsed value.
  const body = await readRouteBody(request, {
    maxBytes: MODEL_ROUTE_BODY_LIMIT,
    notJson: { status: 500, error: (failure) => failureMessage(failure) ?? GENERATION_FAILED },
  });
  if (body.refused) return body.refused;
  const message = bodyField(body.value, "message");
  // The empty string is refused here, but a message of spaces alone goes through to the model.
  if (typeof message !== "string" || message === "")
    return jsonReply({ error: "message is required and must be a string" }, 400);
  const session = SESSION_BY_MODE.get(bodyField(body.value, "mode")) ?? chatSession;
  try {
    // The session is made inside the try, so a failure to make one is answered like a failed send.
    // The request's signal goes along so that a caller who leaves can end the model call.
    const { response } = await session().sendMessage(message, { signal: request.signal });
    // A result without a text method still answers 200, with an empty reply.
    const reply = typeof response?.text === "function" ? response.text() : "";
    return jsonReply({ reply }, 200);
  } catch (error) {
    return failureReply(error, 500, GENERATION_FAILED);
  }
}
