"use client";

// The settings dialog in which the accent colour is picked.
import { useState } from "react";
import { Settings, X } from "lucide-react";
import { Button } from "@/components/ui/Button";
import { DialogFrame } from "@/components/ui/DialogFrame";
import { useThemeColor } from "@/context/ThemeColorContext";

/**
 * The hex value serves as both the React key and the value compared with the current pick, so each
 * entry needs its own.
 */
const THEME_SWATCHES: readonly { name: string; hex: string }[] = [
  { name: "Varno Blue", hex: "#3B82F6" },
  { name: "Neon Green", hex: "#10B981" },
  { name: "Deep Purple", hex: "#8B5CF6" },
  { name: "Crimson Red", hex: "#EF4444" },
  { name: "Sunset Orange", hex: "#F97316" },
];

/**
 * Edits a draft colour that reaches the theme context only through save; Close and Cancel call
 * onClose alone.
 */
export function WorkspaceSettingsDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const themeColorContext = useThemeColor();
  // This check comes before the isOpen test, so rendering the dialog without the provider throws
  // even while it is closed. It also narrows the type for the destructuring below.
  if (!themeColorContext) throw new Error("WorkspaceSettingsDialog needs ThemeColorProvider");
  const { themeColor, setThemeColor } = themeColorContext;
  // The draft behind both the swatches and the text field, so a click on a swatch also fills the
  // field. The context's colour seeds it on the first render only; later renders keep the draft.
  const [pick, setPick] = useState(themeColor);

  // Has to come after the hooks above, so that they run in the same order whether the dialog is
  // open or closed.
  if (!isOpen) return null;

  const save = () => {
    // The draft is handed over exactly as it stands, before the owner is told to close the dialog.
    setThemeColor(pick);
    onClose();
  };

  return (
    <DialogFrame
      labelledBy="workspace-settings-title"
      overlayClassName="z-[80] flex items-center justify-center bg-black/60"
      className="relative w-[400px]"
    >
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        className="absolute right-4 top-4 text-zinc-500 hover:text-zinc-200"
      >
        <X aria-hidden className="h-4 w-4" />
      </button>
      <h2 id="workspace-settings-title" className="flex items-center gap-2 text-lg font-semibold">
        <Settings aria-hidden className="h-5 w-5" />
        Workspace Settings
      </h2>
      <p className="mt-5 text-xs font-medium text-zinc-400">Theme Color</p>
      <div className="mt-2 flex gap-3">
        {THEME_SWATCHES.map((swatch) => {
          // An exact string comparison: a pick of "#EF4444" marks Crimson Red, while a custom
          // value such as "#123456" leaves every swatch unmarked.
          const picked = swatch.hex === pick;
          return (
            <button
              key={swatch.hex}
              type="button"
              title={swatch.name}
              aria-label={swatch.name}
              aria-pressed={picked}
              onClick={() => setPick(swatch.hex)}
              className={`h-8 w-8 rounded-full transition-transform ${picked ? "scale-110 ring-2 ring-white ring-offset-2 ring-offset-zinc-900" : ""}`}
              style={{ backgroundColor: swatch.hex }}
            />
          );
        })}
      </div>
      <label className="mt-5 block text-xs font-medium text-zinc-400">
        Custom Hex
        <input
          type="text"
          value={pick}
          onChange={(event) => setPick(event.target.value)}
          className="mt-2 block w-full rounded-lg border border-white/10 bg-black/40 px-3 py-2 font-mono text-sm uppercase text-zinc-100 outline-none focus:border-[var(--varno-blue)]"
        />
      </label>
      <div className="mt-6 flex justify-end gap-2">
        <Button variant="quiet" size="regular" onClick={onClose}>
          Cancel
        </Button>
        <Button variant="primary" size="regular" onClick={save}>
          Save Settings
        </Button>
      </div>
    </DialogFrame>
  );
}
