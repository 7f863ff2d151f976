import "server-only";
import OpenAI from "openai";
import type { HistoryTurn, ProviderSettings, SessionMaker } from "@/lib/types";
import { isJsonConfig } from "./configs";
import { chatRequestSessions, historyMessages, keyMissingSessions } from "./message";

const OPENAI_KEY_MISSING =
  "OpenAI API key missing. Add NEXT_PUBLIC_OPENAI_API_KEY or OPENAI_API_KEY in .env.local";

/** OpenAI gets the prior turns trimmed. */
function toChatMessages(history: readonly HistoryTurn[]) {
  return historyMessages(history).map((message) => ({ ...message, content: message.content.trim() }));
}

// The client also adds headers named in the environment (OPENAI_CUSTOM_HEADERS), which no option turns off; only the
// headers it writes itself reach the provider.
const CLIENT_OWN_HEADER =
  /^(accept|content-type|content-length|authorization|user-agent|idempotency-key|x-stainless-[a-z-]+)$/;

const fetchWithOwnHeaders: typeof fetch = (input, init) => {
  const headers = new Headers(init?.headers);
  for (const name of [...headers.keys()]) if (!CLIENT_OWN_HEADER.test(name)) headers.delete(name);
  return fetch(input, { ...init, headers });
};

export function openAiSessions({ apiKey, baseUrl }: ProviderSettings): SessionMaker {
  if (!apiKey) return keyMissingSessions(OPENAI_KEY_MISSING);
  // Every option the client would otherwise take from the environment is given here, so that the layer's settings are the only ones read.
  const client = new OpenAI({
    apiKey,
    baseURL: baseUrl,
    adminAPIKey: null,
    organization: null,
    project: null,
    webhookSecret: null,
    maxRetries: 0,
    logLevel: "off",
    fetch: fetchWithOwnHeaders,
  });

  return chatRequestSessions(toChatMessages, async ({ model, config, messages, signal }) => {
    const completion = await client.chat.completions.create(
      {
        model,
        messages,
        temperature: config.temperature,
        top_p: config.topP,
        max_tokens: config.maxOutputTokens,
        ...(isJsonConfig(config) ? { response_format: { type: "json_object" as const } } : {}),
      },
      { signal },
    );
    return completion.choices?.[0]?.message?.content ?? "";
  });
}
