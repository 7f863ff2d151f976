"use client";

// The builder's chat column: the open workspace's conversation, the prompt box and one streamed
// reply at a time.
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from "react";
import { ArrowUp, Loader2, Paperclip, Sparkles, Square } from "lucide-react";
import { Button } from "@/components/ui/Button";
import { useMessages } from "@/context/MessagesContext";
import { useModel } from "@/context/ModelContext";
import { conversationFor, tagConversation } from "@/lib/workspace/conversation-owner";
import { useWorkspaceId, useWorkspaceStore } from "@/lib/workspace/store";
import type { ChatMessage } from "@/lib/types";
import { MessageItem } from "./workspace/MessageItem";
import { LOADING_STEPS, LOADING_STEP_INTERVAL_MS, STARTER_PROMPTS } from "./chat-view/chat-texts";
import { useChatReplies } from "./chat-view/use-chat-replies";

/**
 * Renders the conversation held in the shared messages state, which is fed from two sides: an
 * effect loads the stored one when the workspace changes, and `submitPrompt` appends the typed
 * turn. Both write through `tagConversation` with the workspace id, and reading goes through
 * `conversationFor` with the current id. Submitting starts no request here; the longer
 * conversation reaches `useChatReplies` on the next render. That hook returns `busy` and `stop`,
 * which drive the status row and the Send button.
 */
const INPUT_MIN_HEIGHT = 128;
const INPUT_MAX_HEIGHT = 300;

export function ChatView() {
  const messagesContext = useMessages();
  const modelContext = useModel();
  // The messages context is required, while the model context is optional: without it the hook
  // receives an undefined model.
  if (!messagesContext) throw new Error("ChatView needs the page's MessagesContext.");
  const { messages, setMessages } = messagesContext;
  const workspaceId = useWorkspaceId();
  const store = useWorkspaceStore();
  const conversation = conversationFor(messages, workspaceId);

  const { busy, stop } = useChatReplies({
    workspaceId,
    conversation,
    setMessages,
    model: modelContext?.selectedModel,
    store,
  });
  const [input, setInput] = useState("");
  const [statusIndex, setStatusIndex] = useState(0);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const endRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (workspaceId === undefined) return;
    // The cleanup clears this flag when the workspace changes or the view unmounts. A slow load of
    // the previous workspace then finds it false and is dropped, instead of replacing the newer
    // conversation.
    let current = true;
    store
      .getWorkspace(workspaceId)
      .then((record) => {
        // A missing record, or one without messages, becomes an empty conversation tagged with
        // this workspace.
        if (current) setMessages(tagConversation(record?.messages ?? [], workspaceId));
      })
      .catch(() => {
        // A failed load leaves the conversation as it was.
      });
    return () => {
      current = false;
    };
  }, [workspaceId, store, setMessages]);

  useEffect(() => {
    if (!busy) return;
    // The update works from the previous index, so the effect need not depend on `statusIndex` and
    // the timer is not restarted at each tick. The remainder wraps around: with four texts, index
    // 3 is followed by 0.
    const timer = setInterval(
      () => setStatusIndex((index) => (index + 1) % LOADING_STEPS.length),
      LOADING_STEP_INTERVAL_MS,
    );
    return () => {
      clearInterval(timer);
      // Resetting here makes the next reply begin with the first loading text again.
      setStatusIndex(0);
    };
  }, [busy]);

  useEffect(() => {
    // `busy` is a dependency because the status row adds height below the last message. The second
    // optional call tolerates environments where elements have no `scrollIntoView`.
    endRef.current?.scrollIntoView?.({ behavior: "smooth" });
  }, [conversation, busy]);

  const submitPrompt = () => {
    // Trimming serves only this test; the turn keeps the text exactly as typed, surrounding spaces
    // included.
    if (input.trim() === "") return;
    const turn: ChatMessage = { role: "user", content: input };
    // The conversation is read again from `previous`, not taken from the render, so messages that
    // arrived since then are kept and the new turn follows them.
    setMessages((previous) => {
      const conversation = conversationFor(previous, workspaceId);
      return tagConversation([...conversation, turn], workspaceId, conversation);
    });
    setInput("");
    // `onInputChange` leaves an inline height on the box, and clearing the state fires no change
    // event. Without this reset the empty box would stay as tall as the sent text.
    if (inputRef.current) inputRef.current.style.height = `${INPUT_MIN_HEIGHT}px`;
  };

  const onInputChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    setInput(event.target.value);
    const box = event.target;
    // `scrollHeight` is never smaller than the element's current height, so the height has to be
    // released first or the box could grow but not shrink after text is deleted.
    box.style.height = "auto";
    // Content 420 pixels high gives 300 and the rest scrolls. Content of 90 gives 90, which the
    // box's `minHeight` style still raises to 128.
    box.style.height = `${Math.min(box.scrollHeight, INPUT_MAX_HEIGHT)}px`;
  };

  const onInputKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the browser and adds a line. While an input method is
    // composing, Enter confirms the candidate and must not send the prompt.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the browser would also insert a line break into the box.
    event.preventDefault();
    submitPrompt();
  };

  const canSend = input.trim() !== "" && !busy;

  return (
    <div className="flex h-full min-h-0 flex-col bg-zinc-950 text-zinc-100">
      <div className="min-h-0 flex-1 space-y-5 overflow-y-auto px-4 py-5">
        {conversation.length === 0 && !busy && (
          <div className="flex flex-col items-center gap-4 pt-8 text-center">
            <Sparkles className="h-8 w-8 text-[var(--varno-blue)]" aria-hidden />
            <h2 className="text-xl font-semibold">What are we building?</h2>
            <p className="max-w-sm text-sm text-zinc-400">
              Varno Dev is ready to turn your next idea into a working React product. Type a brief below or
              pick a starter.
            </p>
            <div className="grid w-full grid-cols-1 gap-2 sm:grid-cols-2">
              {STARTER_PROMPTS.map(({ title, text, icon: Icon }) => (
                <button
                  key={title}
                  type="button"
                  className="flex items-center gap-2 rounded-lg border border-zinc-800 bg-zinc-900 px-3 py-3 text-left text-sm hover:border-[var(--varno-blue)]"
                  onClick={() => setInput(text)}
                >
                  <Icon className="h-4 w-4 shrink-0 text-[var(--varno-blue)]" aria-hidden />
                  {title}
                </button>
              ))}
            </div>
          </div>
        )}
        {conversation.map((message, index) => (
          <MessageItem key={index} message={message} index={index} />
        ))}
        {busy && (
          <div className="flex items-center gap-2 text-sm text-zinc-400" role="status">
            <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
            <span>{LOADING_STEPS[statusIndex]}</span>
            <button
              type="button"
              className="ml-auto flex items-center gap-1 rounded-md border border-zinc-700 px-2 py-1 text-xs hover:bg-zinc-800"
              onClick={stop}
            >
              <Square className="h-3 w-3" aria-hidden />
              Stop
            </button>
          </div>
        )}
        <div ref={endRef} />
      </div>
      <div className="border-t border-zinc-800 p-3">
        <div className="relative">
          <textarea
            ref={inputRef}
            rows={1}
            value={input}
            onChange={onInputChange}
            onKeyDown={onInputKeyDown}
            placeholder="Build me a custom layout..."
            aria-label="Prompt"
            className="w-full resize-none overflow-y-auto rounded-xl border border-zinc-800 bg-zinc-900 p-3 pr-24 text-sm outline-none focus:border-[var(--varno-blue)]"
            style={{ minHeight: INPUT_MIN_HEIGHT, maxHeight: INPUT_MAX_HEIGHT }}
          />
          <div className="absolute right-3 bottom-3 flex items-center gap-2">
            <button
              type="button"
              className="rounded-md p-1.5 text-zinc-400 hover:text-zinc-200"
              aria-label="Attach"
            >
              <Paperclip className="h-4 w-4" aria-hidden />
            </button>
            <Button
              variant="primary"
              size="icon"
              aria-label="Send"
              disabled={!canSend}
              onClick={submitPrompt}
              className={canSend ? undefined : "cursor-not-allowed opacity-40"}
            >
              <ArrowUp className="h-4 w-4" aria-hidden />
            </Button>
          </div>
        </div>
        <p className="mt-2 text-center text-[11px] text-zinc-500">
          Varno Dev can generate errors. Review the result before shipping.
        </p>
      </div>
    </div>
  );
}
