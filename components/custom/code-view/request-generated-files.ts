// One request to the code route for a conversation's project, read to its last frame.
import { CODE_GEN_PROMPT } from "@/lib/ai/prompts";
import { isPlainObject } from "@/lib/objects";
import { readStreamFrames } from "@/lib/http/stream-frames";
import type { ChatMessage, GenerationRequest, LooseFileMap } from "@/lib/types";

const CODE_ROUTE = "/api/gen-ai-code";

/** The conversation's JSON text, one blank, then the code instructions. */
function composeCodePrompt(messages: readonly ChatMessage[]): string {
  return `${JSON.stringify(messages)} ${CODE_GEN_PROMPT}`;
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
  const request: GenerationRequest = { prompt: composeCodePrompt(messages), model: model || undefined };
  const response = await fetch(CODE_ROUTE, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(request),
  });
  if (!response.body) return undefined;
  let project: unknown;
  for await (const frame of readStreamFrames(response.body)) {
    if (frame.done && frame.final !== undefined && frame.final !== null) project = frame.final;
  }
  const files = isPlainObject(project) ? project.files : undefined;
  return isPlainObject(files) ? (files as LooseFileMap) : undefined;
}
