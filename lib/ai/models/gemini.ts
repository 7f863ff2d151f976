import "server-only";
import { GoogleGenerativeAI, type Content, type Part } from "@google/generative-ai";
import type { GenerationConfig, HistoryTurn, ModelMessage, ModelSession } from "@/lib/types";
import { messageTexts } from "./message";

export const GEMINI_KEY_MISSING =
  "Gemini API key missing. Add NEXT_PUBLIC_GEMINI_API_KEY or GEMINI_API_KEY in .env.local";

export interface GeminiSessionOptions {
  apiKey: string | undefined;
  baseUrl: string | undefined;
  model: string;
  config: GenerationConfig;
  history: readonly HistoryTurn[];
}

/**
 * A chat of the Gemini client: the history, then the new user turn. The library's own chat object is not
 * used because it logs every failed stream to the console; the request it would send is the same.
 */
export function createGeminiSession({
  apiKey,
  baseUrl,
  model,
  config,
  history,
}: GeminiSessionOptions): ModelSession {
  if (!apiKey) throw new Error(GEMINI_KEY_MISSING);
  const generativeModel = new GoogleGenerativeAI(apiKey).getGenerativeModel(
    { model, generationConfig: { ...config } },
    baseUrl ? { baseUrl } : undefined,
  );
  const startingHistory: Content[] = history.map((turn) => ({
    role: turn.role,
    parts: turn.parts.map((part) => ({ ...part }) as Part),
  }));
  const contentsWith = (message: ModelMessage): Content[] => [
    ...startingHistory,
    { role: "user", parts: messageTexts(message).map((text) => ({ text })) },
  ];

  return {
    async sendMessage(message, { signal } = {}) {
      const result = await generativeModel.generateContent({ contents: contentsWith(message) }, { signal });
      return { response: { text: () => result.response.text() } };
    },
    async sendMessageStream(message, { signal } = {}) {
      const result = await generativeModel.generateContentStream(
        { contents: contentsWith(message) },
        { signal },
      );
      // The aggregated reply rejects whenever the stream fails; the route reads the stream and reports it there.
      result.response.catch(() => {});
      return { stream: result.stream };
    },
  };
}
