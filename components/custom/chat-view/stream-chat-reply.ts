// One reply request to the chat route, read frame by frame.
import { CHAT_PROMPT } from "@/lib/ai/prompts";
import { readStreamFrames } from "@/lib/http/stream-frames";
import type { ChatMessage, GenerationRequest } from "@/lib/types";

const CHAT_ROUTE = "/api/ai-chat";

/** The conversation's JSON text immediately followed by the chat instructions. */
function composeChatPrompt(messages: readonly ChatMessage[]): string {
  return JSON.stringify(messages) + CHAT_PROMPT;
}

export interface ChatReplyRequest {
  messages: readonly ChatMessage[];
  model?: string;
  signal: AbortSignal;
  /** The reply's headers have arrived, whatever its status. */
  onOpen: () => void;
  /** The reply text so far, after every frame that changed it. */
  onText: (text: string) => void;
}

/**
 * Posts the conversation and reads the reply's frames to the end of the body. Resolves with the
 * reply text; rejects when the request or the reading fails (also when it is aborted). Failure
 * frames and empty results change nothing.
 */
export async function streamChatReply({
  messages,
  model,
  signal,
  onOpen,
  onText,
}: ChatReplyRequest): Promise<string> {
  const request: GenerationRequest = { prompt: composeChatPrompt(messages), model: model || undefined };
  const response = await fetch(CHAT_ROUTE, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(request),
    signal,
  });
  onOpen();
  let text = "";
  if (!response.body) return text;
  for await (const frame of readStreamFrames(response.body)) {
    if (typeof frame.chunk === "string" && frame.chunk !== "") {
      text += frame.chunk;
      onText(text);
    }
    if (frame.done === true && typeof frame.result === "string" && frame.result !== "") {
      text = frame.result;
      onText(text);
    }
  }
  return text;
}
