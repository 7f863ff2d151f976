import { generationRouteHandler } from "@/lib/generation-routes";
import { createChatSession } from "@/lib/models";

export const POST = generationRouteHandler({
  makeSession: createChatSession,
  fallbackError: "AI chat failed",
  finish: (text) => ({ result: text, done: true }),
});
