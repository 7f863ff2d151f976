"use client";

// A reply that reads as an implementation plan; a selected passage of it can be commented on.
import { useState } from "react";
import { ClipboardList, MessageSquarePlus } from "lucide-react";
import { useWorkspaceId, useWorkspaceStore } from "@/lib/workspace/store";
import { Button } from "@/components/ui/Button";
import { TextArea } from "@/components/ui/TextArea";
import { MarkdownText } from "../chat-view/MarkdownText";

/** A selection shorter than this, once trimmed, opens no comment box. */
const MIN_PASSAGE_LENGTH = 6;

/**
 * Runs in two stages: releasing the mouse over the plan captures the selected text and opens the
 * box, and saving sends that text together with the typed comment to the store under the current
 * workspace.
 */
export function ImplementationPlanCard({ content }: { content: string }) {
  const workspaceId = useWorkspaceId();
  const store = useWorkspaceStore();
  const [passage, setPassage] = useState("");
  const [comment, setComment] = useState("");
  const [open, setOpen] = useState(false);

  const takeSelection = () => {
    const selected = window.getSelection()?.toString().trim() ?? "";
    // Lengths are compared after trimming: " step " counts as 4 and is ignored. A box that is
    // already open then keeps its earlier passage.
    if (selected.length < MIN_PASSAGE_LENGTH) return;
    // Copied into state because the browser's selection can change as soon as the user clicks into
    // the text area.
    setPassage(selected);
    setOpen(true);
  };

  const saveComment = async () => {
    // Trimming is only for this blank check; the comment is stored as typed.
    if (comment.trim() === "") return;
    try {
      // The passage is text as rendered on the page, so it can lack the Markdown marks found in
      // content.
      await store.savePlanComment({ workspaceId, textSelector: passage, comment, author: "User" });
    } catch {
      return; // the box stays open with its text
    }
    // Runs only after a successful save. Cancel just closes the box, so a draft is still there
    // when the next selection opens it.
    setComment("");
    setOpen(false);
    // Drops the highlight, since takeSelection reads whatever is selected at the next mouse
    // release.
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
          <TextArea
            placeholder="Add a comment..."
            value={comment}
            onChange={(event) => setComment(event.target.value)}
          />
          <div className="flex justify-end gap-2">
            <Button variant="quiet" size="small" onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button
              variant="primary"
              size="small"
              className="flex items-center gap-1"
              onClick={() => void saveComment()}
            >
              <MessageSquarePlus className="h-3.5 w-3.5" aria-hidden />
              Comment
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}
