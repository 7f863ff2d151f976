import { useEffect } from "react";
import type { ProjectSandboxProps } from "@/components/custom/code-view/ProjectSandbox";

/** The live preview's frame: its address (undefined while it has none) and whether its bundle has run. */
export const previewFrame: { src?: string; bundleRan?: boolean } = {};

/** Stands in for the editor and preview component, which needs its hosted bundler: it shows the files it is handed. */
export default function FakeSandbox({
  files,
  tab,
  terminalShown,
  onCloseTerminal,
  previewOverlay,
  previewHostRef,
  onPreviewLoaded,
}: ProjectSandboxProps) {
  useEffect(() => {
    if (tab === "preview" && previewFrame.bundleRan) onPreviewLoaded();
  });
  return (
    <div>
      <pre data-testid="sandbox-files">{JSON.stringify(files)}</pre>
      {tab === "preview" && (
        <div ref={previewHostRef} data-testid="preview-host">
          {previewFrame.src !== undefined && <iframe title="preview" src={previewFrame.src} />}
          {previewOverlay}
        </div>
      )}
      {terminalShown && (
        <div data-testid="terminal">
          <button type="button" onClick={onCloseTerminal}>
            ×
          </button>
        </div>
      )}
    </div>
  );
}
