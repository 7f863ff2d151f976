"use client";

// The chat view's reply loop: which conversation gets a reply, where the reply goes and when it is saved.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import { conversationFor, conversationKey, tagConversation } from "@/lib/workspace/conversation-owner";
import type { WorkspaceStore } from "@/lib/workspace/store";
import type { ChatMessage } from "@/lib/types";
import { streamChatReply } from "@/lib/api-client/generation";

interface ReplyRun {
  controller: AbortController;
  workspaceId: string | undefined;
  conversation: ChatMessage[];
  /** Where the reply stands: right after the conversation it answers. */
  position: number;
  /** False once the run may no longer write into the conversation. */
  live: boolean;
  saving: boolean;
}

// Conversations (lists, which are never changed in place) for which a reply has been requested:
// a request that failed or was stopped is not repeated until the conversation changes.
const requestedConversations = new WeakSet<ChatMessage[]>();

interface ChatRepliesOptions {
  workspaceId: string | undefined;
  /** The open workspace's conversation. */
  conversation: ChatMessage[];
  setMessages: Dispatch<SetStateAction<ChatMessage[] | undefined>>;
  model: string | undefined;
  store: WorkspaceStore;
}

/** Answers every conversation that ends with the user's turn, one request at a time. */
export function useChatReplies({ workspaceId, conversation, setMessages, model, store }: ChatRepliesOptions) {
  const [busy, setBusy] = useState(false);
  const runRef = useRef<ReplyRun | null>(null);

  const finish = useCallback((run: ReplyRun) => {
    if (runRef.current !== run) return;
    runRef.current = null;
    setBusy(false);
  }, []);

  /** Ends the run at once; a save already under way still goes through. */
  const stopRun = useCallback(
    (run: ReplyRun, retryLater: boolean) => {
      if (!run.saving) {
        run.live = false;
        run.controller.abort();
        if (retryLater) requestedConversations.delete(run.conversation);
      }
      finish(run);
    },
    [finish],
  );

  const writeReply = useCallback(
    (run: ReplyRun, content: string, open: boolean) => {
      // Checked when the frame arrives: the update itself may be applied after the run has ended.
      if (!run.live) return;
      setMessages((previous) => {
        const list = conversationFor(previous, run.workspaceId);
        if (list[run.position - 1] !== run.conversation[run.position - 1]) return previous;
        const reply: ChatMessage = { role: "ai", content };
        const next = open
          ? [...list.slice(0, run.position), reply, ...list.slice(run.position)]
          : list.map((message, index) => (index === run.position ? reply : message));
        return tagConversation(next, run.workspaceId, list);
      });
    },
    [setMessages],
  );

  const startReply = useCallback(
    (messages: ChatMessage[]) => {
      requestedConversations.add(messages);
      const run: ReplyRun = {
        controller: new AbortController(),
        workspaceId,
        conversation: messages,
        position: messages.length,
        live: true,
        saving: false,
      };
      runRef.current = run;
      setBusy(true);
      void (async () => {
        try {
          const text = await streamChatReply({
            messages,
            model,
            signal: run.controller.signal,
            onOpen: () => writeReply(run, "", true),
            onText: (content) => writeReply(run, content, false),
          });
          if (!run.live) return;
          run.saving = true;
          await store.updateWorkspace({
            messages: [...messages, { role: "ai", content: text }],
            workspaceId: run.workspaceId,
            conversationKey: conversationKey(messages),
          });
        } catch {
          // Failed replies show no message.
        } finally {
          run.live = false;
          finish(run);
        }
      })();
    },
    [workspaceId, model, store, writeReply, finish],
  );

  // Another workspace or leaving the page: the running request must not write into what follows.
  useEffect(
    () => () => {
      if (runRef.current) stopRun(runRef.current, true);
    },
    [workspaceId, stopRun],
  );

  useEffect(() => {
    const run = runRef.current;
    // The conversation the run answers is gone (emptied by "New project", or replaced by a load).
    if (run && conversation[run.position - 1] !== run.conversation[run.position - 1]) stopRun(run, false);
    if (runRef.current || conversation.length === 0) return;
    if (conversation[conversation.length - 1]?.role !== "user" || requestedConversations.has(conversation))
      return;
    // A conversation that ends with an unanswered turn starts the request; busy follows it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    startReply(conversation);
  }, [conversation, busy, startReply, stopRun]);

  const stop = useCallback(() => {
    if (runRef.current) stopRun(runRef.current, false);
  }, [stopRun]);

  return { busy, stop };
}
