import type { ProjectSandboxProps } from "@/components/custom/code-view/ProjectSandbox";

/** What the live preview's frame holds; undefined while it has not loaded. */
export const previewFrame: { src?: string } = {};

/** Stands in for the editor and preview component, which needs its hosted bundler: it shows the files it is handed. */
export default function FakeSandbox({
  files,
  tab,
  terminalShown,
  onCloseTerminal,
  previewOverlay,
  previewHostRef,
}: ProjectSandboxProps) {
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
