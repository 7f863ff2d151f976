"use client";

// The panel under the code view with its fixed tabs.
import { useState, type ReactNode } from "react";
import { Terminal, TriangleAlert, X } from "lucide-react";
import { FRAME_HIGHLIGHT } from "./frame-style";

/**
 * Shows a row of tabs and, below it, the body of the selected one. This list sets the tab order
 * and, through the derived type, the names that the body table and the selection state may use. A
 * click stores a tab name, and the next render looks up that name's body.
 */
const BOTTOM_PANEL_TABS = ["Problems", "Output", "Debug Console", "Terminal", "Ports"] as const;
/**
 * The union of the five literal names, which "as const" above preserves; without it this would be
 * plain string and the table below would lose its completeness check.
 */
type BottomPanelTab = (typeof BOTTOM_PANEL_TABS)[number];

/**
 * Record requires a body for each tab name, so adding a name to the list fails to compile until it
 * has one here. The elements are created once when the module loads and hold no state.
 */
const TAB_BODIES: Record<BottomPanelTab, ReactNode> = {
  Problems: (
    <p className="flex items-center gap-2">
      <TriangleAlert aria-hidden className="h-4 w-4 text-amber-400" />
      No problems detected in the current workspace.
    </p>
  ),
  Output: <p>Varno Dev output will appear here.</p>,
  "Debug Console": <p>Debug console ready.</p>,
  Terminal: (
    <p className="flex items-center gap-2 font-mono">
      <Terminal aria-hidden className="h-4 w-4" />
      <span>
        <span className="text-zinc-100">varno-dev </span>
        <span className="text-zinc-600">$</span>
        <span> Ready for commands</span>
      </span>
    </p>
  ),
  Ports: <p>No forwarded ports.</p>,
};

export function BottomPanel() {
  // Opens on Terminal although it is fourth in the row. The choice lives in this component, so
  // unmounting the panel resets it.
  const [selected, setSelected] = useState<BottomPanelTab>("Terminal");
  return (
    <section
      aria-label="Bottom panel"
      className="h-32 shrink-0 border-t border-white/5 bg-black/30 text-xs text-zinc-400"
    >
      <div role="tablist" className="flex h-8 items-center gap-4 px-3">
        {BOTTOM_PANEL_TABS.map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={tab === selected}
            onClick={() => setSelected(tab)}
            className={`h-full border-b uppercase tracking-wide ${tab === selected ? "text-zinc-100" : "border-transparent hover:text-zinc-200"}`}
            style={tab === selected ? { borderColor: FRAME_HIGHLIGHT } : undefined}
          >
            {tab}
          </button>
        ))}
        <button
          type="button"
          title="Close panel"
          aria-label="Close panel"
          className="ml-auto text-zinc-500 hover:text-zinc-300"
        >
          <X aria-hidden className="h-3.5 w-3.5" />
        </button>
      </div>
      <div role="tabpanel" aria-label={selected} className="px-3 py-2">
        {TAB_BODIES[selected]}
      </div>
    </section>
  );
}
