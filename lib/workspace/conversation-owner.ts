import type { ChatMessage } from "../types";

/**
 * The page-wide conversation outlives the route id: right after another workspace opens it still
 * holds the previous workspace's turns. Every list the chat view writes is tagged with the
 * workspace it belongs to (the list itself is never changed, each change makes a new one), so
 * that no view answers, shows or saves one workspace's turns under another's id.
 *
 * On "/" there is no id, and a list also carries the key of its conversation: made at its first
 * turn and handed on to every list that continues it, so that the chat save and the file save of
 * one conversation reach the same stored record whichever arrives first, and a new conversation
 * gets a record of its own.
 */
const NO_WORKSPACE = "";
interface Owner {
  workspaceId: string;
  /** Only on "/". */
  conversationKey?: string;
}
const owners = new WeakMap<readonly ChatMessage[], Owner>();
// One empty list, so that an absent conversation does not look like a new one at every render.
const EMPTY_CONVERSATION: ChatMessage[] = [];

const KEY_BYTES = 16;

function newConversationKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Tags `messages` for `workspaceId`; `continued` is the list it extends, whose conversation it carries on. */
export function tagConversation<T extends readonly ChatMessage[]>(
  messages: T,
  workspaceId: string | undefined,
  continued?: readonly ChatMessage[],
): T {
  if (workspaceId !== undefined) {
    owners.set(messages, { workspaceId });
    return messages;
  }
  const carried = continued && continued.length > 0 ? conversationKey(continued) : undefined;
  owners.set(messages, { workspaceId: NO_WORKSPACE, conversationKey: carried ?? newConversationKey() });
  return messages;
}

/** The conversation as the view of `workspaceId` may use it: a list tagged for another workspace counts as empty. */
export function conversationFor(
  messages: ChatMessage[] | undefined,
  workspaceId: string | undefined,
): ChatMessage[] {
  if (!messages) return EMPTY_CONVERSATION;
  const owner = owners.get(messages)?.workspaceId;
  return owner === undefined || owner === (workspaceId ?? NO_WORKSPACE) ? messages : EMPTY_CONVERSATION;
}

/** The key of the conversation `messages` belongs to on "/"; none in a workspace. */
export function conversationKey(messages: readonly ChatMessage[]): string | undefined {
  return owners.get(messages)?.conversationKey;
}
