import type {
  GenerationConfig,
  HistoryTurn,
  ModelMessage,
  ModelSendOptions,
  ModelSession,
  SessionMaker,
} from "@/lib/types";

/** The texts of a message; anything but a text or a list of texts is refused before a provider is called. */
export function messageTexts(message: ModelMessage): string[] {
  if (typeof message === "string") return [message];
  if (Array.isArray(message) && message.every((part) => typeof part === "string")) return [...message];
  throw new Error("The message must be a string or a list of strings");
}

/** A one-text message stays a plain content text; more texts become text blocks of one turn (the same form for OpenAI and Claude). */
function messageContent(message: ModelMessage): string | { type: "text"; text: string }[] {
  const texts = messageTexts(message);
  return typeof message === "string" ? message : texts.map((text) => ({ type: "text" as const, text }));
}

function historyRole(role: string): "assistant" | "user" {
  return role === "model" ? "assistant" : "user";
}

function joinedPartTexts(parts: { text?: string }[]): string {
  return parts.map((part) => part.text ?? "").join("\n");
}

/** The starting history as chat turns, each turn's parts joined into one text; blank turns are left out. */
export function historyMessages(history: readonly HistoryTurn[]) {
  return history
    .map((turn) => ({ role: historyRole(turn.role), content: joinedPartTexts(turn.parts) }))
    .filter((message) => message.content.trim() !== "");
}

/** The sessions of a provider whose key is absent: making one fails with the provider's own message. */
export function keyMissingSessions(message: string): SessionMaker {
  return () => {
    throw new Error(message);
  };
}

/** A session whose reply arrives whole delivers it as one piece. */
async function* onePiece(text: string): AsyncGenerator<{ text(): string }> {
  yield { text: () => text };
}

/** A session made of one plain request per exchange; its stream is the whole reply as one piece. */
function wholeReplySession(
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

/** One exchange of a chat provider: the prior turns followed by the new user turn. */
export interface ChatExchange<Turn> {
  model: string;
  config: GenerationConfig;
  messages: (Turn | { role: "user"; content: ReturnType<typeof messageContent> })[];
  signal: AbortSignal | undefined;
}

/**
 * The sessions of a chat provider answering each exchange with one plain request; `priorTurns` turns
 * the starting history into the provider's turns once per session.
 */
export function chatRequestSessions<Turn>(
  priorTurns: (history: readonly HistoryTurn[]) => Turn[],
  request: (exchange: ChatExchange<Turn>) => Promise<string>,
): SessionMaker {
  return ({ model, config, history }) => {
    const prior = priorTurns(history);
    return wholeReplySession((message, { signal } = {}) =>
      request({
        model,
        config,
        messages: [...prior, { role: "user", content: messageContent(message) }],
        signal,
      }),
    );
  };
}
