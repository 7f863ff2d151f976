/*
 * Sends each exchange of a Claude session as one POST to the messages endpoint and returns the
 * whole reply as text. The shared chat helpers build the message list and wrap that text as a
 * session, so a streamed send delivers it as a single piece.
 */
import "server-only";
import type { ProviderSettings, SessionMaker } from "@/lib/types";
import { isPlainObject } from "@/lib/objects";
import { chatRequestSessions, historyMessages, keyMissingSessions } from "./message";

const CLAUDE_KEY_MISSING = "Claude API key missing. Add CLAUDE_API_KEY in .env.local";
const CLAUDE_REQUEST_FAILED = "Claude request failed";
const ANTHROPIC_VERSION = "2023-06-01";

/**
 * An empty message comes back as undefined, because the caller's ?? would keep an empty text and
 * never reach the fallback.
 */
function errorMessageOf(body: unknown): string | undefined {
  const error = isPlainObject(body) ? body.error : undefined;
  const message = isPlainObject(error) ? error.message : undefined;
  return typeof message === "string" && message !== "" ? message : undefined;
}

function replyText(body: unknown): string {
  const content = isPlainObject(body) ? body.content : undefined;
  if (!Array.isArray(content)) return "";
  return content
    .map((block: unknown) => (isPlainObject(block) && typeof block.text === "string" ? block.text : ""))
    .join("");
}

export function claudeSessions({ apiKey, baseUrl }: ProviderSettings): SessionMaker {
  if (!apiKey) return keyMissingSessions(CLAUDE_KEY_MISSING);
  const endpoint = `${baseUrl}/v1/messages`;

  // Claude keeps the white space of the prior turns.
  return chatRequestSessions(historyMessages, async ({ model, config, messages, signal }) => {
    const response = await fetch(endpoint, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-api-key": apiKey,
        "anthropic-version": ANTHROPIC_VERSION,
      },
      body: JSON.stringify({
        model,
        max_tokens: config.maxOutputTokens,
        temperature: config.temperature,
        messages,
      }),
      signal,
    });
    // Read before the status is checked, since an error reply carries its message in the body:
    // status 400 with {"error": {"message": "bad model"}} throws "bad model".
    const body: unknown = await response.json();
    if (!response.ok) throw new Error(errorMessageOf(body) ?? CLAUDE_REQUEST_FAILED);
    return replyText(body);
  });
}
