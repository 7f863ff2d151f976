import "server-only";
import OpenAI from "openai";
import type {
  HistoryTurn,
  ModelMessage,
  ModelSendOptions,
  ProviderSettings,
  SessionMaker,
} from "@/lib/types";
import { isJsonConfig } from "./configs";
import { historyRole, joinedPartTexts, messageContent, wholeReplySession } from "./message";

const OPENAI_KEY_MISSING =
  "OpenAI API key missing. Add NEXT_PUBLIC_OPENAI_API_KEY or OPENAI_API_KEY in .env.local";

type ChatMessage = OpenAI.Chat.Completions.ChatCompletionMessageParam;

function toChatMessages(history: readonly HistoryTurn[]): ChatMessage[] {
  return history
    .map((turn) => ({ role: historyRole(turn.role), content: joinedPartTexts(turn.parts).trim() }))
    .filter((message) => message.content !== "");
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
  if (!apiKey)
    return () => {
      throw new Error(OPENAI_KEY_MISSING);
    };
  // Every option the client would otherwise take from the environment is given here, so that the layer's settings are the only ones read.
  const client = new OpenAI({
    apiKey,
    baseURL: baseUrl ?? null,
    adminAPIKey: null,
    organization: null,
    project: null,
    webhookSecret: null,
    maxRetries: 0,
    logLevel: "off",
    fetch: fetchWithOwnHeaders,
  });

  return ({ model, config, history }) => {
    const historyMessages = toChatMessages(history);
    const complete = async (message: ModelMessage, { signal }: ModelSendOptions = {}) => {
      const completion = await client.chat.completions.create(
        {
          model,
          messages: [...historyMessages, { role: "user", content: messageContent(message) }],
          temperature: config.temperature,
          top_p: config.topP,
          max_tokens: config.maxOutputTokens,
          ...(isJsonConfig(config) ? { response_format: { type: "json_object" as const } } : {}),
        },
        { signal },
      );
      return completion.choices?.[0]?.message?.content ?? "";
    };
    return wholeReplySession(complete);
  };
}
