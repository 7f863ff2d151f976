import type { ChatMessage } from "../types";

/**
 * The page-wide conversation outlives the route id: right after another workspace opens it still
 * holds the previous workspace's turns. Every list the chat view writes is tagged with the
 * workspace it belongs to (the list itself is never changed, each change makes a new one), so
 * that no view answers, shows or saves one workspace's turns under another's id.
 */
const NO_WORKSPACE = "";
const owners = new WeakMap<readonly ChatMessage[], string>();
// One empty list, so that an absent conversation does not look like a new one at every render.
const EMPTY_CONVERSATION: ChatMessage[] = [];

export function tagConversation<T extends readonly ChatMessage[]>(
  messages: T,
  workspaceId: string | undefined,
): T {
  owners.set(messages, workspaceId ?? NO_WORKSPACE);
  return messages;
}

/** The conversation as the view of `workspaceId` may use it: a list tagged for another workspace counts as empty. */
export function conversationFor(
  messages: ChatMessage[] | undefined,
  workspaceId: string | undefined,
): ChatMessage[] {
  if (!messages) return EMPTY_CONVERSATION;
  const owner = owners.get(messages);
  return owner === undefined || owner === (workspaceId ?? NO_WORKSPACE) ? messages : EMPTY_CONVERSATION;
}
