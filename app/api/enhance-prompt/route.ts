// Streams an improved version of the user's prompt.
import { failureMessage } from "@/lib/http/failure-message";
import { generationRouteHandler } from "@/lib/ai/generation-routes";
import { chatSession } from "@/lib/ai/models";
import { ENHANCE_ORIGINAL_PROMPT_LABEL, ENHANCE_PROMPT_RULES } from "@/lib/ai/prompts";

// The default chat session answers whatever `model` the body names, and a body that is not JSON is
// answered like any other failure.
export const POST = generationRouteHandler({
  makeSession: () => chatSession(),
  message: (prompt) => [ENHANCE_PROMPT_RULES, `${ENHANCE_ORIGINAL_PROMPT_LABEL}${prompt}`],
  finish: (text) => ({ enhancedPrompt: text.trim(), done: true }),
  // The failure's text is left out when it has none.
  fail: (message) => ({ ...(message === undefined ? {} : { error: message }), success: false }),
  notJson: { status: 500, message: failureMessage },
});
