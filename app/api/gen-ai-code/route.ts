// Streams the code model's answer and ends with the parsed project.
import { parseCodeReply } from "@/lib/workspace/code-reply";
import { promptRouteHandler } from "@/lib/ai/generation-routes";
import { createCodeSession } from "@/lib/ai/models";

export const POST = promptRouteHandler({
  makeSession: createCodeSession,
  fallbackError: "Code generation failed",
  finish: (text) => {
    const parsed = parseCodeReply(text);
    return parsed.ok ? { final: parsed.value, done: true } : { error: "Invalid JSON response", done: true };
  },
});
