"use client";

// The builder screen (frame, code and chat columns) behind the first-run gate; the workspace route and
// the desktop gate both show it.
import dynamic from "next/dynamic";
import { memo, useCallback, useEffect, useState, type MouseEvent as ReactMouseEvent } from "react";
import { Code2 } from "lucide-react";
import { ActivityBar, DEFAULT_ACTIVITY } from "./ActivityBar";
import { BottomPanel } from "./BottomPanel";
import { FirstRunSetup, FIRST_RUN_KEY } from "./FirstRunSetup";
import { InstallAppButton } from "./InstallAppButton";
import { LOGO_PATH } from "@/lib/logo";
import { ProjectsSidebar } from "./ProjectsSidebar";
import { WorkspaceHeader } from "./WorkspaceHeader";

/**
 * Used on each mount of the builder, since this file doesn't store the width. It must lie strictly
 * between the two limits below, because nextChatWidth checks dragged widths but not this starting
 * one.
 */
const INITIAL_CHAT_WIDTH = 380;
const MIN_CHAT_WIDTH = 300;
const MAX_CHAT_WIDTH = 900;

/**
 * Shown by both dynamic views while their code loads. It fills its parent, so the column keeps its
 * size when the real view replaces it.
 */
function ViewPlaceholder() {
  return (
    <div
      data-testid="view-placeholder"
      className="h-full w-full animate-pulse rounded-xl border border-white/5 bg-white/[0.03]"
    />
  );
}

/**
 * With ssr set to false the view is loaded and rendered in the browser only, and the server output
 * holds the placeholder instead. ChatView is a named export, so the promise has to be mapped to
 * the component itself.
 */
const ChatView = dynamic(() => import("../ChatView").then((view) => view.ChatView), {
  ssr: false,
  loading: ViewPlaceholder,
});
const CodeView = dynamic(() => import("../CodeView").then((view) => view.CodeView), {
  ssr: false,
  loading: ViewPlaceholder,
});

/**
 * "undecided" means storage has not been read yet. It is kept apart from "not-done" so that a
 * returning user doesn't see the wizard flash up before the flag is known.
 */
type FirstRunFlag = "undecided" | "not-done" | "done";

function readFirstRunFlag(): FirstRunFlag {
  try {
    // Only the exact text "true" counts as done; a missing key gives null and so leads to the
    // wizard. The read sits inside the try because reaching localStorage can itself throw when the
    // browser blocks storage.
    return window.localStorage.getItem(FIRST_RUN_KEY) === "true" ? "done" : "not-done";
  } catch {
    return "not-done";
  }
}

/** The accepted chat width for a pointer at `pointerX`, or the previous width when out of range. */
function nextChatWidth(previous: number, windowWidth: number, pointerX: number): number {
  // The chat column ends at the window's right edge, so its width is the distance from there to
  // the pointer. In a window 1440 wide, a pointer at 1000 gives 440, which is accepted; at 1200 it
  // gives 240, and the previous width stays.
  const candidate = windowWidth - pointerX;
  // Both limits are exclusive, so exactly 300 or 900 is refused. A refused width is not clamped: a
  // fast drag from 320 straight to 290 leaves the column at 320.
  return candidate > MIN_CHAT_WIDTH && candidate < MAX_CHAT_WIDTH ? candidate : previous;
}

/**
 * It takes no props, so memo lets it skip the re-render that each mouse move of a drag causes in
 * BuilderScreen. Its negative z-index relies on the screen's root being isolated, which keeps it
 * above the root's background and behind the columns.
 */
const BackgroundPattern = memo(function BackgroundPattern() {
  return (
    <div
      aria-hidden
      data-testid="background-pattern"
      className="pointer-events-none absolute inset-0 -z-10 overflow-hidden"
    >
      <div className="absolute inset-0 bg-[linear-gradient(to_right,rgb(255_255_255/0.04)_1px,transparent_1px),linear-gradient(to_bottom,rgb(255_255_255/0.04)_1px,transparent_1px)] bg-[size:14px_24px]" />
      <div className="absolute left-1/2 top-0 h-[500px] w-[1000px] -translate-x-1/2 rounded-full bg-[var(--varno-blue)] opacity-10 blur-[120px]" />
    </div>
  );
});

/**
 * Hidden by CSS alone from a width of 1024 pixels up. Below that it covers the builder, which
 * stays mounted underneath and keeps its state when the window is widened again.
 */
function DesktopOnlyNotice() {
  return (
    <div
      data-testid="desktop-only-notice"
      className="fixed inset-0 z-[100] flex flex-col items-center justify-center gap-4 bg-[#0b0b0f] px-6 text-center text-zinc-100 min-[1024px]:hidden"
    >
      {/* eslint-disable-next-line @next/next/no-img-element */}
      <img src={LOGO_PATH} alt="Varno Dev logo" width={56} height={56} className="h-14 w-14 rounded-xl" />
      <h2 className="text-xl font-semibold">Varno Dev is a desktop app</h2>
      <p className="max-w-sm text-sm text-zinc-400">
        Download the Windows or macOS app to open your development workspace.
      </p>
    </div>
  );
}

function useServiceWorkerRegistration() {
  // Runs in an effect because the browser's service worker API is not there during the server
  // render. The empty dependency list means one registration per mount.
  useEffect(() => {
    if (!("serviceWorker" in navigator)) return;
    // A rejected registration is swallowed, so the screen carries on without a worker and no
    // unhandled rejection is raised.
    navigator.serviceWorker.register("/sw.js").catch(() => {});
  }, []);
}

function BuilderScreen() {
  const [chatWidth, setChatWidth] = useState(INITIAL_CHAT_WIDTH);
  const [dragging, setDragging] = useState(false);
  const [activity, setActivity] = useState(DEFAULT_ACTIVITY);

  // The listeners exist only while a drag is on. They sit on the document rather than on the
  // narrow handle, so the drag continues once the pointer has left it; the cleanup removes them
  // when dragging ends or the screen unmounts.
  useEffect(() => {
    if (!dragging) return;
    // The updater form hands in the latest width, so the effect can depend on dragging alone and
    // needn't attach its listeners again after every move.
    const onMove = (event: MouseEvent) =>
      setChatWidth((width) => nextChatWidth(width, window.innerWidth, event.clientX));
    const onUp = () => setDragging(false);
    document.addEventListener("mousemove", onMove);
    document.addEventListener("mouseup", onUp);
    return () => {
      document.removeEventListener("mousemove", onMove);
      document.removeEventListener("mouseup", onUp);
    };
  }, [dragging]);

  const startDrag = useCallback((event: ReactMouseEvent) => {
    // Stops the browser from starting a text selection or a drag of its own on the same press.
    event.preventDefault();
    setDragging(true);
  }, []);

  // During a drag a transparent shield covers the code column, so the pointer's events stay with
  // this document even if the content beneath is an embedded frame that would otherwise take them.
  return (
    <>
      <div
        data-testid="builder-screen"
        className={`relative isolate flex h-screen w-full overflow-hidden bg-[#0b0b0f] text-zinc-100 ${dragging ? "cursor-col-resize select-none" : ""}`}
      >
        <BackgroundPattern />
        <ActivityBar active={activity} onChange={setActivity} />
        <div className="relative z-10 w-60 shrink-0">
          <ProjectsSidebar />
        </div>
        <div className="flex min-w-0 flex-1 flex-col">
          <WorkspaceHeader />
          <div className="flex items-center justify-between border-b border-white/5 px-4 py-2">
            <div>
              <p className="text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-500">Workspace</p>
              <h1 className="text-sm font-semibold">Untitled project</h1>
            </div>
            <InstallAppButton />
          </div>
          <div className="flex min-h-0 flex-1">
            <section data-testid="code-column" className="relative flex min-w-0 flex-1 flex-col">
              <div className="flex h-9 shrink-0 items-center justify-between border-b border-white/5 px-2 text-xs text-zinc-400">
                <div className="flex h-full items-center gap-2 border-r border-white/5 bg-white/[0.03] px-3 text-zinc-200">
                  <Code2 aria-hidden className="h-3.5 w-3.5" />
                  <span>App.jsx</span>
                  <span aria-hidden className="text-zinc-500">
                    ×
                  </span>
                </div>
                <div className="flex gap-4 px-2">
                  <span>Split Editor</span>
                  <span>Preview</span>
                </div>
              </div>
              <div data-testid="code-view-slot" className="min-h-0 flex-1 p-2">
                <CodeView />
              </div>
              <BottomPanel />
              {dragging && (
                <div data-testid="drag-shield" className="absolute inset-0 z-20 cursor-col-resize" />
              )}
            </section>
            <div
              data-testid="chat-resize-handle"
              role="separator"
              aria-orientation="vertical"
              onMouseDown={startDrag}
              className="flex w-2 shrink-0 cursor-col-resize items-center justify-center hover:bg-white/5"
            >
              <div className="h-8 w-0.5 rounded-full bg-zinc-600" />
            </div>
            <section data-testid="chat-column" className="h-full shrink-0 p-2" style={{ width: chatWidth }}>
              <ChatView />
            </section>
          </div>
        </div>
      </div>
      <DesktopOnlyNotice />
    </>
  );
}

/** The builder screen behind its first-run gate; the route page and the desktop gate both show it. */
export function WorkspaceScreen() {
  const [firstRun, setFirstRun] = useState<FirstRunFlag>("undecided");
  // The server render and the first browser render are always blank; storage is read only after mount.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setFirstRun(readFirstRunFlag()), []);
  // Called before the early returns, as hooks must be, so registration also happens while the
  // wizard is showing.
  useServiceWorkerRegistration();

  if (firstRun === "undecided")
    return <div data-testid="workspace-blank" className="h-screen w-full bg-[#0b0b0f]" />;
  // Completion changes the state only. Nothing is written to storage here, and the flag is not
  // read again until the next mount.
  if (firstRun === "not-done") return <FirstRunSetup onComplete={() => setFirstRun("done")} />;
  return <BuilderScreen />;
}
