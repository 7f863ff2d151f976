import type { ModelMessage, ModelSendOptions, ModelSession } from "@/lib/types";

/** The texts of a message; anything but a text or a list of texts is refused before a provider is called. */
export function messageTexts(message: ModelMessage): string[] {
  if (typeof message === "string") return [message];
  if (Array.isArray(message) && message.every((part) => typeof part === "string")) return [...message];
  throw new Error("The message must be a string or a list of strings");
}

/** A one-text message stays a plain content text; more texts become text blocks of one turn (the same form for OpenAI and Claude). */
export function messageContent(message: ModelMessage): string | { type: "text"; text: string }[] {
  const texts = messageTexts(message);
  return typeof message === "string" ? message : texts.map((text) => ({ type: "text" as const, text }));
}

export function historyRole(role: string): "assistant" | "user" {
  return role === "model" ? "assistant" : "user";
}

export function joinedPartTexts(parts: { text?: string }[]): string {
  return parts.map((part) => part.text ?? "").join("\n");
}

/** A session whose reply arrives whole delivers it as one piece. */
async function* onePiece(text: string): AsyncGenerator<{ text(): string }> {
  yield { text: () => text };
}

/** A session made of one plain request per exchange; its stream is the whole reply as one piece. */
export function wholeReplySession(
  complete: (message: ModelMessage, options?: ModelSendOptions) => Promise<string>,
): ModelSession {
  return {
    async sendMessage(message, options) {
      const text = await complete(message, options);
      return { response: { text: () => text } };
    },
    async sendMessageStream(message, options) {
      return { stream: onePiece(await complete(message, options)) };
    },
  };
}
