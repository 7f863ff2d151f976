"use client";

// The editor, file explorer, console and live preview of the generated project, on the preview bundler.
import { useEffect, useMemo, useState, type ReactNode, type RefObject } from "react";
import {
  SandpackCodeEditor,
  SandpackConsole,
  SandpackFileExplorer,
  SandpackLayout,
  SandpackPreview,
  SandpackProvider,
  useSandpack,
  type SandpackFiles,
  type SandpackInternalOptions,
  type SandpackSetup,
} from "@codesandbox/sandpack-react";
import { TAILWIND_SCRIPT_URL, editorFiles } from "@/lib/workspace/files";
import { DEPENDANCY } from "@/lib/workspace/dependencies";
import { getPublicSettings, type PublicSettings } from "@/lib/settings/public";
import type { FileMap } from "@/lib/types";

export type CodeViewTab = "code" | "preview";

const FILL = { height: "100%", width: "100%" };

/**
 * The preview's settings; without the bundler settings the component uses its maker's hosted
 * bundler and packages. Made once per mount: the provider resets its files whenever the setup or
 * the options change identity.
 */
export function sandboxSettings({ previewBundlerUrl, previewNpmRegistryUrl }: PublicSettings): {
  setup: SandpackSetup;
  options: SandpackInternalOptions;
} {
  return {
    setup: {
      dependencies: { ...DEPENDANCY },
      entry: "/index.js",
      ...(previewNpmRegistryUrl && {
        npmRegistries: [
          {
            registryUrl: previewNpmRegistryUrl,
            enabledScopes: [],
            limitToScopes: false,
            proxyEnabled: false,
          },
        ],
      }),
    },
    options: {
      externalResources: [TAILWIND_SCRIPT_URL],
      bundlerTimeOut: 120_000,
      recompileMode: "immediate",
      recompileDelay: 300,
      ...(previewBundlerUrl && { bundlerURL: previewBundlerUrl }),
    },
  };
}

/** Tells the view once the preview's bundle has run for the first time. */
function PreviewStatus({ onLoaded }: { onLoaded: () => void }) {
  const { listen } = useSandpack();
  useEffect(
    () =>
      listen((message) => {
        if (message.type === "done") onLoaded();
      }),
    [listen, onLoaded],
  );
  return null;
}

export interface ProjectSandboxProps {
  files: FileMap;
  tab: CodeViewTab;
  terminalShown: boolean;
  onCloseTerminal: () => void;
  /** Drawn over the whole preview area, its navigation bar included. */
  previewOverlay?: ReactNode;
  /** The element that holds the preview's frame. */
  previewHostRef: RefObject<HTMLDivElement | null>;
  /** Called when the preview's bundle has run. */
  onPreviewLoaded: () => void;
}

/** The in-page editor, file explorer, live preview and console, loaded as one piece on demand. */
export default function ProjectSandbox({
  files,
  tab,
  terminalShown,
  onCloseTerminal,
  previewOverlay,
  previewHostRef,
  onPreviewLoaded,
}: ProjectSandboxProps) {
  const shownFiles = useMemo(() => editorFiles(files), [files]);
  const { setup, options } = useMemo(() => sandboxSettings(getPublicSettings()), []);
  // A preview frame that is unmounted and mounted again never runs its bundle, so the preview is
  // mounted on its first visit (not before: it would start on the template's own files) and then kept.
  const [previewVisited, setPreviewVisited] = useState(tab === "preview");
  if (tab === "preview" && !previewVisited) setPreviewVisited(true);
  return (
    <SandpackProvider
      files={shownFiles as SandpackFiles}
      template="react"
      theme="dark"
      customSetup={setup}
      options={options}
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <PreviewStatus onLoaded={onPreviewLoaded} />
      <div className="relative min-h-0 flex-1">
        <SandpackLayout style={{ ...FILL, borderRadius: 0, border: 0 }}>
          {tab === "code" && (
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
          )}
          {previewVisited && (
            <div
              ref={previewHostRef}
              className={`relative h-full w-full ${tab === "preview" ? "" : "hidden"}`}
            >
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
