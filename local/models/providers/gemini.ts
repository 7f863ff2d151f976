/*
 * Answers for Gemini's two content methods, one whole and one streamed. The route reads from the
 * path which of them was asked for, and the checks then cover the key header and `contents`. Both
 * kinds of answer are built by the same function, a whole reply being a single last event that
 * holds the joined pieces.
 */
import { isPlainObject } from "../../http";
import type { ProviderProtocol } from "./provider";

const GEMINI_PATH = /^\/v1beta\/models\/[^/:]+:(generateContent|streamGenerateContent)$/;

/**
 * Only the last event carries the finish reason and usage: for ["a", "b"], "a" goes out without
 * them and "b" with "STOP", unless the script names another reason.
 */
function geminiEvent(text: string, last: boolean, finishReason = "STOP") {
  return {
    candidates: [
      { content: { parts: [{ text }], role: "model" }, ...(last ? { finishReason } : {}), index: 0 },
    ],
    ...(last ? { usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 } } : {}),
  };
}

export const gemini: ProviderProtocol<"gemini"> = {
  name: "gemini",
  variablePrefix: "GEMINI",
  addressPath: "",
  route(pathname) {
    const match = GEMINI_PATH.exec(pathname);
    return match ? { stream: match[1] === "streamGenerateContent" } : undefined;
  },
  problem(request, body) {
    if (!request.headers["x-goog-api-key"]) return [401, "API key not valid. Please pass a valid API key."];
    if (!isPlainObject(body) || !Array.isArray(body.contents) || body.contents.length === 0)
      return [400, "* GenerateContentRequest.contents: contents is not specified"];
    if (!body.contents.every((turn) => isPlainObject(turn) && Array.isArray(turn.parts)))
      return [400, "* GenerateContentRequest.contents.parts: parts is not specified"];
    return undefined;
  },
  errorBody: (status, message) => ({
    error: { code: status, message, status: status === 400 ? "INVALID_ARGUMENT" : "UNAUTHENTICATED" },
  }),
  reply: (_model, pieces, finishReason) => geminiEvent(pieces.join(""), true, finishReason),
  event: geminiEvent,
};
