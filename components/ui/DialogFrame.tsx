// A modal dialog's dimmed, blurred overlay and its framed box; each dialog places and layers its own.
import type { ReactNode } from "react";

const OVERLAY = "fixed inset-0 backdrop-blur-sm";
const BOX = "rounded-2xl border border-white/10 bg-zinc-900 p-6 text-zinc-100 shadow-2xl";

export function DialogFrame({
  labelledBy,
  overlayClassName,
  className,
  children,
}: {
  /** The id of the dialog's heading, which names it. */
  labelledBy: string;
  /** The overlay's layer, tint and the box's placement within it. */
  overlayClassName: string;
  /** The box's position and width. */
  className: string;
  children: ReactNode;
}) {
  return (
    <div className={`${OVERLAY} ${overlayClassName}`}>
      <div role="dialog" aria-modal="true" aria-labelledby={labelledBy} className={`${BOX} ${className}`}>
        {children}
      </div>
    </div>
  );
}
