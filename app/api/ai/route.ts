import { failureMessage } from "@/lib/failure-message";
import { bodyField, jsonReply, readJsonBody } from "@/lib/model-stream";
import { chatSession, codeSession, enhanceSession } from "@/lib/models";

export const dynamic = "force-dynamic";

const SESSION_BY_MODE: Record<string, typeof chatSession> = { code: codeSession, enhance: enhanceSession };

export async function POST(request: Request): Promise<Response> {
  const body = await readJsonBody(request);
  if (!body.ok) return jsonReply({ error: failureMessage(body.error) ?? "Failed to generate response" }, 500);
  const message = bodyField(body.value, "message");
  if (typeof message !== "string" || message === "")
    return jsonReply({ error: "message is required and must be a string" }, 400);
  const mode = bodyField(body.value, "mode");
  const session =
    (typeof mode === "string" && Object.hasOwn(SESSION_BY_MODE, mode) ? SESSION_BY_MODE[mode] : undefined) ??
    chatSession;
  try {
    const { response } = await session().sendMessage(message, { signal: request.signal });
    const reply = typeof response?.text === "function" ? response.text() : "";
    return jsonReply({ reply }, 200);
  } catch (error) {
    return jsonReply({ error: failureMessage(error) ?? "Failed to generate response" }, 500);
  }
}
