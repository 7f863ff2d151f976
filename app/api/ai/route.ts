// Answers one message with one JSON reply from a chat, code or prompt-enhancing session.
import { failureMessage } from "@/lib/http/failure-message";
import { bodyField, jsonReply, MODEL_ROUTE_BODY_LIMIT, readJsonBody } from "@/lib/http/json";
import { chatSession, codeSession, enhanceSession } from "@/lib/ai/models";

// Modes are compared exactly; anything else is answered by a chat session.
const SESSION_BY_MODE = new Map<unknown, typeof chatSession>([
  ["code", codeSession],
  ["enhance", enhanceSession],
]);

export async function POST(request: Request): Promise<Response> {
  const body = await readJsonBody(request, { maxBytes: MODEL_ROUTE_BODY_LIMIT });
  if (body.refusal) return jsonReply({ error: body.refusal.error }, body.refusal.status);
  if (!body.ok) return jsonReply({ error: failureMessage(body.error) ?? "Failed to generate response" }, 500);
  const message = bodyField(body.value, "message");
  if (typeof message !== "string" || message === "")
    return jsonReply({ error: "message is required and must be a string" }, 400);
  const session = SESSION_BY_MODE.get(bodyField(body.value, "mode")) ?? chatSession;
  try {
    const { response } = await session().sendMessage(message, { signal: request.signal });
    const reply = typeof response?.text === "function" ? response.text() : "";
    return jsonReply({ reply }, 200);
  } catch (error) {
    return jsonReply({ error: failureMessage(error) ?? "Failed to generate response" }, 500);
  }
}
