/*
 * Answers for OpenAI's chat completions path, in whole replies only. The bearer header is checked
 * before the body, so a request lacking both gets the 401. Accepted requests get one assistant
 * message with the scripted pieces joined, under the model name they sent.
 */
import { isPlainObject } from "../../http";
import { type ProviderProtocol, messagesProblem } from "./provider";

export const openai: ProviderProtocol<"openai"> = {
  name: "openai",
  variablePrefix: "OPENAI",
  addressPath: "/v1",
  route: (pathname) => (pathname === "/v1/chat/completions" ? { stream: false } : undefined),
  problem(request, body) {
    // Any non-empty key passes: "Bearer x" is accepted, while a missing header becomes an empty
    // string and fails the pattern.
    if (!/^Bearer \S+/.test(String(request.headers.authorization ?? "")))
      return [401, "You didn't provide an API key."];
    if (!isPlainObject(body) || typeof body.model !== "string")
      return [400, "you must provide a model parameter"];
    return messagesProblem(
      body.messages,
      "Invalid 'messages': empty array.",
      "Invalid value for 'content': expected a string or an array of parts.",
    );
  },
  errorBody: (status, message) => ({
    error: {
      message,
      type: status === 400 ? "invalid_request_error" : "authentication_error",
      param: null,
      code: null,
    },
  }),
  reply: (model, pieces) => ({
    id: "chatcmpl-local",
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      {
        index: 0,
        message: { role: "assistant", content: pieces.join(""), refusal: null },
        finish_reason: "stop",
      },
    ],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  }),
};
