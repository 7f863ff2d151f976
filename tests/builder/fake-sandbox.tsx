import { useEffect } from "react";
import type { ProjectSandboxProps } from "@/components/custom/code-view/ProjectSandbox";

/** The live preview's frame: its address (undefined while it has none) and whether its bundle has run. */
export const previewFrame: { src?: string; bundleRan?: boolean } = {};

/** Stands in for the editor and preview component, which needs its hosted bundler: it shows the files it is handed. */
export default function FakeSandbox({ previewHostRef, ...props }: ProjectSandboxProps) {
  const showsPreview = props.tab === "preview";
  useEffect(() => {
    if (showsPreview && previewFrame.bundleRan) props.onPreviewLoaded();
  });
  return (
    <div>
      <pre data-testid="sandbox-files">{JSON.stringify(props.files)}</pre>
      {showsPreview && (
        <div ref={previewHostRef} data-testid="preview-host">
          {previewFrame.src !== undefined && <iframe title="preview" src={previewFrame.src} />}
          {props.previewOverlay}
        </div>
      )}
      {props.terminalShown && (
        <div data-testid="terminal">
          <button type="button" onClick={props.onCloseTerminal}>
            ×
          </button>
        </div>
      )}
    </div>
  );
}
