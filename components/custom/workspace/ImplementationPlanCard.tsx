"use client";

import { useState } from "react";
import { ClipboardList, MessageSquarePlus } from "lucide-react";
import { useWorkspaceId, useWorkspaceStore } from "@/lib/workspace/store";
import { MarkdownText } from "../chat-view/MarkdownText";

/** A selection shorter than this, once trimmed, opens no comment box. */
const MIN_PASSAGE_LENGTH = 6;

export function ImplementationPlanCard({ content }: { content: string }) {
  const workspaceId = useWorkspaceId();
  const store = useWorkspaceStore();
  const [passage, setPassage] = useState("");
  const [comment, setComment] = useState("");
  const [open, setOpen] = useState(false);

  const takeSelection = () => {
    const selected = window.getSelection()?.toString().trim() ?? "";
    if (selected.length < MIN_PASSAGE_LENGTH) return;
    setPassage(selected);
    setOpen(true);
  };

  const saveComment = async () => {
    if (comment.trim() === "") return;
    try {
      await store.savePlanComment({ workspaceId, textSelector: passage, comment, author: "User" });
    } catch {
      return; // the box stays open with its text
    }
    setComment("");
    setOpen(false);
    window.getSelection()?.removeAllRanges();
  };

  return (
    <div className="rounded-lg border border-zinc-700 bg-zinc-900/70">
      <div className="flex items-center gap-2 border-b border-zinc-700 px-3 py-2 text-sm font-semibold text-zinc-100">
        <ClipboardList className="h-4 w-4 text-[var(--varno-blue)]" aria-hidden />
        Implementation Plan
      </div>
      <div className="px-3 py-2" onMouseUp={takeSelection} data-testid="plan-content">
        <MarkdownText text={content} />
      </div>
      {open && (
        <div className="space-y-2 border-t border-zinc-700 p-3" role="group" aria-label="Plan comment">
          <p className="truncate text-xs italic text-zinc-400">&quot;{passage}&quot;</p>
          <textarea
            className="w-full resize-none rounded-md border border-zinc-700 bg-zinc-950 p-2 text-sm text-zinc-100 outline-none"
            placeholder="Add a comment..."
            value={comment}
            onChange={(event) => setComment(event.target.value)}
          />
          <div className="flex justify-end gap-2">
            <button
              type="button"
              className="rounded-md px-3 py-1 text-xs text-zinc-300 hover:bg-zinc-800"
              onClick={() => setOpen(false)}
            >
              Cancel
            </button>
            <button
              type="button"
              className="flex items-center gap-1 rounded-md bg-[var(--varno-blue)] px-3 py-1 text-xs font-medium text-white"
              onClick={() => void saveComment()}
            >
              <MessageSquarePlus className="h-3.5 w-3.5" aria-hidden />
              Comment
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
