// The pages' calls of the two model routes that stream: the chat reply and the generated project.
import { CHAT_PROMPT, CODE_GEN_PROMPT } from "@/lib/ai/prompts";
import { readStreamFrames } from "@/lib/http/stream-frames";
import { isPlainObject } from "@/lib/objects";
import type { ChatMessage, GenerationRequest, LooseFileMap } from "@/lib/types";
import { sendJson } from "./json-call";

const CHAT_ROUTE = "/api/ai-chat";
const CODE_ROUTE = "/api/gen-ai-code";

/** The conversation's JSON text immediately followed by the chat instructions. */
function composeChatPrompt(messages: readonly ChatMessage[]): string {
  return JSON.stringify(messages) + CHAT_PROMPT;
}

/** The conversation's JSON text, one blank, then the code instructions. */
function composeCodePrompt(messages: readonly ChatMessage[]): string {
  return `${JSON.stringify(messages)} ${CODE_GEN_PROMPT}`;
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
  const body: GenerationRequest = { prompt: composeChatPrompt(messages), model: model || undefined };
  const response = await sendJson(CHAT_ROUTE, { body, signal });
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

/**
 * Asks for a project for the conversation and reads the stream to its end. Resolves with the
 * project's `files` exactly as received, or undefined when no finished project with files came;
 * rejects when the request or the reading fails.
 */
export async function requestGeneratedFiles(
  messages: readonly ChatMessage[],
  model: string | undefined,
): Promise<LooseFileMap | undefined> {
  const body: GenerationRequest = { prompt: composeCodePrompt(messages), model: model || undefined };
  const response = await sendJson(CODE_ROUTE, { body });
  if (!response.body) return undefined;
  let project: unknown;
  for await (const frame of readStreamFrames(response.body)) {
    if (frame.done && frame.final !== undefined && frame.final !== null) project = frame.final;
  }
  const files = isPlainObject(project) ? project.files : undefined;
  return isPlainObject(files) ? (files as LooseFileMap) : undefined;
}
