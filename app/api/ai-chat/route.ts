// Streams the chat model's answer to a prompt.
import { promptRouteHandler } from "@/lib/ai/generation-routes";
import { createChatSession } from "@/lib/ai/models";

export const POST = promptRouteHandler({
  makeSession: createChatSession,
  fallbackError: "AI chat failed",
  finish: (text) => ({ result: text, done: true }),
});
