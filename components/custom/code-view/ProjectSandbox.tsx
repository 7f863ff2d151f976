"use client";

import { useMemo, type ReactNode, type RefObject } from "react";
import {
  SandpackCodeEditor,
  SandpackConsole,
  SandpackFileExplorer,
  SandpackLayout,
  SandpackPreview,
  SandpackProvider,
  type SandpackFiles,
  type SandpackSetup,
} from "@codesandbox/sandpack-react";
import { TAILWIND_SCRIPT_URL, editorFiles } from "@/lib/workspace/files";
import { DEPENDANCY } from "@/lib/workspace/dependencies";
import type { FileMap } from "@/lib/types";

export type CodeViewTab = "code" | "preview";

// Both are constants: the provider resets its files whenever either changes identity.
const SETUP: SandpackSetup = { dependencies: { ...DEPENDANCY }, entry: "/index.js" };
const OPTIONS = {
  externalResources: [TAILWIND_SCRIPT_URL],
  bundlerTimeOut: 120_000,
  recompileMode: "immediate" as const,
  recompileDelay: 300,
};
const FILL = { height: "100%", width: "100%" };

export interface ProjectSandboxProps {
  files: FileMap;
  tab: CodeViewTab;
  terminalShown: boolean;
  onCloseTerminal: () => void;
  /** Drawn over the whole preview area, its navigation bar included. */
  previewOverlay?: ReactNode;
  /** The element that holds the preview's frame. */
  previewHostRef: RefObject<HTMLDivElement | null>;
}

/** The in-page editor, file explorer, live preview and console, loaded as one piece on demand. */
export default function ProjectSandbox({
  files,
  tab,
  terminalShown,
  onCloseTerminal,
  previewOverlay,
  previewHostRef,
}: ProjectSandboxProps) {
  const shownFiles = useMemo(() => editorFiles(files), [files]);
  return (
    <SandpackProvider
      files={shownFiles as SandpackFiles}
      template="react"
      theme="dark"
      customSetup={SETUP}
      options={OPTIONS}
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <div className="relative min-h-0 flex-1">
        <SandpackLayout style={{ ...FILL, borderRadius: 0, border: 0 }}>
          {tab === "code" ? (
            <>
              <SandpackFileExplorer style={{ height: "100%", maxWidth: 220 }} />
              <SandpackCodeEditor
                style={{ height: "100%" }}
                showTabs
                showLineNumbers
                showInlineErrors
                wrapContent
              />
            </>
          ) : (
            <div ref={previewHostRef} className="relative h-full w-full">
              <SandpackPreview style={FILL} showNavigator showRefreshButton showOpenInCodeSandbox={false} />
              <span className="pointer-events-none absolute right-3 bottom-3 rounded-full bg-black/70 px-3 py-1 text-[11px] font-medium text-white">
                Made on Varno
              </span>
              {previewOverlay}
            </div>
          )}
        </SandpackLayout>
      </div>
      {terminalShown && (
        <div className="flex h-48 shrink-0 flex-col border-t border-zinc-800 bg-zinc-950">
          <div className="flex items-center justify-between px-3 py-1 text-xs text-zinc-400">
            <span>Terminal</span>
            <button
              type="button"
              aria-label="Close terminal"
              className="px-1 hover:text-zinc-100"
              onClick={onCloseTerminal}
            >
              ×
            </button>
          </div>
          <div className="min-h-0 flex-1">
            <SandpackConsole style={FILL} standalone resetOnPreviewRestart />
          </div>
        </div>
      )}
    </SandpackProvider>
  );
}
