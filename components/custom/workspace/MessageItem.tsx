"use client";

// One turn of the conversation in the chat view.
import { memo } from "react";
import type { ChatMessage } from "@/lib/types";
import { ImplementationPlanCard } from "./ImplementationPlanCard";
import { MarkdownText } from "../chat-view/MarkdownText";

/**
 * Draws an avatar and a body for one message, choosing the body by role and text. A reply from the
 * AI that contains one of these markers goes to the plan card, and other messages are drawn as
 * plain Markdown.
 */
const PLAN_MARKERS = ["Implementation Plan", "## Proposed Changes"];

/**
 * One marker anywhere in the text is enough, and case matters: "implementation plan" does not
 * match. A user message that quotes a marker stays Markdown.
 */
function readsAsPlan(message: ChatMessage): boolean {
  return (
    message.role === "ai" &&
    typeof message.content === "string" &&
    PLAN_MARKERS.some((marker) => message.content.includes(marker))
  );
}

/** Draws again only when its message record or its position changes. */
export const MessageItem = memo(function MessageItem({ message }: { message: ChatMessage; index: number }) {
  const isUser = message.role === "user";
  // Content that is not a string is drawn as empty text instead of reaching the Markdown
  // component.
  const content = typeof message.content === "string" ? message.content : "";
  return (
    <div className="flex gap-3" data-role={message.role}>
      <span
        className={`flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-[11px] font-semibold ${
          isUser ? "bg-zinc-700 text-zinc-100" : "bg-[var(--varno-blue)] text-white"
        }`}
        aria-hidden
      >
        {isUser ? "U" : "AI"}
      </span>
      <div className="min-w-0 flex-1 text-zinc-200" data-testid="message-content">
        {readsAsPlan(message) ? (
          <ImplementationPlanCard content={content} />
        ) : (
          <MarkdownText text={content} />
        )}
      </div>
    </div>
  );
});
