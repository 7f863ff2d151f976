import { generationRouteHandler } from "@/lib/ai/generation-routes";
import { createChatSession } from "@/lib/ai/models";

export const POST = generationRouteHandler({
  makeSession: createChatSession,
  fallbackError: "AI chat failed",
  finish: (text) => ({ result: text, done: true }),
});
