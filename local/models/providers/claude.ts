/*
 * Answers for Anthropic's messages endpoint, in whole replies only. A path first has to match the
 * route, then the headers and body are checked, and either an error body or a message built from
 * the scripted pieces goes back. With no `event` here, nothing is ever streamed.
 */
import { isPlainObject } from "../../http";
import { type ProviderProtocol, messagesProblem } from "./provider";

export const claude: ProviderProtocol<"claude"> = {
  name: "claude",
  variablePrefix: "CLAUDE",
  addressPath: "",
  route: (pathname) => (pathname === "/v1/messages" ? { stream: false } : undefined),
  problem(request, body) {
    if (!request.headers["x-api-key"]) return [401, "x-api-key header is required"];
    if (!request.headers["anthropic-version"]) return [400, "anthropic-version: header is required"];
    if (!isPlainObject(body) || typeof body.model !== "string") return [400, "model: Field required"];
    if (typeof body.max_tokens !== "number") return [400, "max_tokens: Field required"];
    return messagesProblem(
      body.messages,
      "messages: at least one message is required",
      "messages: content must be a string or a list of blocks",
    );
  },
  errorBody: (status, message) => ({
    type: "error",
    error: { type: status === 400 ? "invalid_request_error" : "authentication_error", message },
  }),
  // Pieces stay separate: ["a", "b"] gives two text blocks, where the other providers' whole
  // replies join them into one text.
  reply: (model, pieces) => ({
    id: "msg_local",
    type: "message",
    role: "assistant",
    model,
    content: pieces.map((text) => ({ type: "text", text })),
    stop_reason: "end_turn",
    usage: { input_tokens: 1, output_tokens: 1 },
  }),
};
