"use client";

// The builder's code column: editor and live preview of the project generated for the conversation,
// with the zip export and visual review.
import { useCallback, useRef, useState, type ReactNode } from "react";
import dynamic from "next/dynamic";
import { Download, ExternalLink, Loader2, MessageSquarePlus, SquareTerminal, X } from "lucide-react";
import { Button } from "@/components/ui/Button";
import { useMessages } from "@/context/MessagesContext";
import { useModel } from "@/context/ModelContext";
import { conversationFor } from "@/lib/workspace/conversation-owner";
import { downloadProjectZip } from "@/lib/workspace/archive";
import { useWorkspaceId, useWorkspaceStore } from "@/lib/workspace/store";
import { ReviewLayer, type PendingPin, type VisualPin } from "./code-view/ReviewLayer";
import type { CodeViewTab } from "./code-view/ProjectSandbox";
import { useProjectFiles } from "./code-view/use-project-files";

/**
 * Shows the project that `useProjectFiles` provides for the conversation, in a sandbox loaded only
 * in the browser. `CodeView` owns the tab, terminal and review state and passes it down, and the
 * same `files` feed the zip export. In a review, placing a point creates a pending pin, typing
 * edits that pin, and saving stores it before it joins the shown pins. The sandbox is also given
 * `previewHostRef` and `onPreviewLoaded`, through which the pop-out action finds the frame and
 * learns that it has loaded.
 */
const ProjectSandbox = dynamic(() => import("./code-view/ProjectSandbox"), {
  ssr: false,
  // The placeholder fills the same area as the sandbox, so the column keeps its layout while the
  // chunk loads.
  loading: () => <div className="h-full w-full animate-pulse bg-zinc-900" />,
});

export const PREVIEW_NOT_READY_ALERT = "Preview is not fully loaded yet or iframe could not be found.";

function ToolbarButton({
  active,
  onClick,
  title,
  children,
}: {
  /**
   * Left undefined for a plain action such as Pop Out, so that `aria-pressed` is omitted and the
   * button is not announced as a toggle.
   */
  active?: boolean;
  onClick: () => void;
  title?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-pressed={active}
      onClick={onClick}
      className={`flex items-center gap-1.5 rounded-md px-2.5 py-1 text-xs font-medium ${
        active ? "bg-[var(--varno-blue)] text-white" : "text-zinc-300 hover:bg-zinc-800"
      }`}
    >
      {children}
    </button>
  );
}

export function CodeView() {
  const messagesContext = useMessages();
  const modelContext = useModel();
  const workspaceId = useWorkspaceId();
  const store = useWorkspaceStore();
  // Unlike the chat column, this one tolerates a missing messages context and passes undefined on.
  const conversation = conversationFor(messagesContext?.messages, workspaceId);
  const { files, generating } = useProjectFiles({
    workspaceId,
    conversation,
    model: modelContext?.selectedModel,
    store,
  });

  const [tab, setTab] = useState<CodeViewTab>("code");
  const [terminalShown, setTerminalShown] = useState(false);
  const [reviewing, setReviewing] = useState(false);
  // Pins live in this component's state and start empty at each mount; nothing here reads saved
  // comments back from the store.
  const [pins, setPins] = useState<VisualPin[]>([]);
  // Null means that no comment box is open. There is at most one pending pin, and placing another
  // point replaces it along with its text.
  const [pendingPin, setPendingPin] = useState<PendingPin | null>(null);
  const previewHostRef = useRef<HTMLDivElement>(null);
  const [previewLoaded, setPreviewLoaded] = useState(false);
  // The callback keeps one identity across renders, so passing it down does not count as a changed
  // prop.
  const onPreviewLoaded = useCallback(() => setPreviewLoaded(true), []);

  const openPreviewWindow = () => {
    // The frame has its bundler's address from the start; it shows the project only once the bundle ran.
    const address = previewLoaded && previewHostRef.current?.querySelector("iframe")?.getAttribute("src");
    // An unloaded preview, a missing iframe and an absent or empty `src` all make `address` falsy
    // and end in the alert.
    if (address) window.open(address, "_blank");
    else window.alert(PREVIEW_NOT_READY_ALERT);
  };

  const submitVisualComment = async () => {
    // The pin of this render is used for both the saved comment and the shown pin, so the two
    // agree even if the box is edited while the save is running.
    const pin = pendingPin;
    // Blank text saves nothing and leaves the box open.
    if (!pin || pin.text.trim() === "") return;
    try {
      await store.saveVisualComment({
        workspaceId,
        selectorPath: "visual-pin",
        xPercent: pin.xPercent,
        yPercent: pin.yPercent,
        comment: pin.text,
        author: "User",
      });
    } catch {
      return; // the box stays open
    }
    // Reached only after the store accepted the comment. Appending to `saved` keeps pins that were
    // added during the wait.
    setPins((saved) => [...saved, { id: Date.now(), ...pin }]);
    setPendingPin(null);
  };

  // Leaving the preview tab or the review mode removes only the layer. The pins and the pending
  // text stay in state and reappear when both conditions hold again.
  const reviewLayer =
    tab === "preview" && reviewing ? (
      <ReviewLayer
        pins={pins}
        pending={pendingPin}
        onPlace={(point) => setPendingPin({ ...point, text: "" })}
        onTextChange={(text) => setPendingPin((pin) => (pin ? { ...pin, text } : pin))}
        onCancel={() => setPendingPin(null)}
        onSave={() => void submitVisualComment()}
      />
    ) : null;

  // The sandbox is rendered on both tabs and receives `tab` as a prop, so switching does not
  // unmount it here. The generating overlay is likewise laid over the column rather than replacing
  // it, which leaves the sandbox mounted underneath.
  return (
    <div className="relative flex h-full min-h-0 flex-col bg-zinc-950 text-zinc-100">
      <div className="flex items-center gap-1 border-b border-zinc-800 px-2 py-1.5">
        <ToolbarButton active={tab === "code"} onClick={() => setTab("code")}>
          Code
        </ToolbarButton>
        <ToolbarButton active={tab === "preview"} onClick={() => setTab("preview")}>
          Preview
        </ToolbarButton>
        <ToolbarButton
          active={terminalShown}
          title="Toggle Terminal"
          onClick={() => setTerminalShown((shown) => !shown)}
        >
          <SquareTerminal className="h-3.5 w-3.5" aria-hidden />
          Terminal
        </ToolbarButton>
        <div className="ml-auto flex items-center gap-1">
          {tab === "preview" && (
            <>
              <ToolbarButton onClick={openPreviewWindow}>
                <ExternalLink className="h-3.5 w-3.5" aria-hidden />
                Pop Out
              </ToolbarButton>
              <ToolbarButton active={reviewing} onClick={() => setReviewing((on) => !on)}>
                {reviewing ? (
                  <X className="h-3.5 w-3.5" aria-hidden />
                ) : (
                  <MessageSquarePlus className="h-3.5 w-3.5" aria-hidden />
                )}
                {reviewing ? "Exit" : "Review"}
              </ToolbarButton>
            </>
          )}
          <Button
            variant="quiet"
            size="icon"
            aria-label="Export project"
            onClick={() => void downloadProjectZip(files)}
          >
            <Download className="h-4 w-4" aria-hidden />
          </Button>
        </div>
      </div>
      <div className="min-h-0 flex-1">
        <ProjectSandbox
          files={files}
          tab={tab}
          terminalShown={terminalShown}
          onCloseTerminal={() => setTerminalShown(false)}
          previewOverlay={reviewLayer}
          previewHostRef={previewHostRef}
          onPreviewLoaded={onPreviewLoaded}
        />
      </div>
      {generating && (
        <div
          className="absolute inset-0 z-20 flex flex-col items-center justify-center gap-3 bg-zinc-950/85 backdrop-blur-sm"
          role="status"
        >
          <Loader2 className="h-8 w-8 animate-spin text-[var(--varno-blue)]" aria-hidden />
          <h3 className="text-sm font-semibold">Generating Code Overrides...</h3>
        </div>
      )}
    </div>
  );
}
