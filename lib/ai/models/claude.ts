import "server-only";
import type {
  HistoryTurn,
  ModelMessage,
  ModelSendOptions,
  ProviderSettings,
  SessionMaker,
} from "@/lib/types";
import { isPlainObject } from "@/lib/objects";
import { historyRole, joinedPartTexts, messageContent, wholeReplySession } from "./message";

const CLAUDE_KEY_MISSING = "Claude API key missing. Add CLAUDE_API_KEY in .env.local";
const CLAUDE_REQUEST_FAILED = "Claude request failed";
const CLAUDE_PUBLIC_API = "https://api.anthropic.com";
const ANTHROPIC_VERSION = "2023-06-01";

type ClaudeContent = ReturnType<typeof messageContent>;

function toClaudeMessages(
  history: readonly HistoryTurn[],
): { role: "user" | "assistant"; content: ClaudeContent }[] {
  return history
    .map((turn) => ({ role: historyRole(turn.role), content: joinedPartTexts(turn.parts) }))
    .filter((message) => message.content.trim() !== "");
}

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
  if (!apiKey)
    return () => {
      throw new Error(CLAUDE_KEY_MISSING);
    };
  const endpoint = `${baseUrl ?? CLAUDE_PUBLIC_API}/v1/messages`;

  return ({ model, config, history }) => {
    const historyMessages = toClaudeMessages(history);
    const complete = async (message: ModelMessage, { signal }: ModelSendOptions = {}) => {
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
          messages: [...historyMessages, { role: "user", content: messageContent(message) }],
        }),
        signal,
      });
      const body: unknown = await response.json();
      if (!response.ok) throw new Error(errorMessageOf(body) ?? CLAUDE_REQUEST_FAILED);
      return replyText(body);
    };
    return wholeReplySession(complete);
  };
}
