"use client";

// The builder's leftmost bar: activity buttons, the integrated browser, settings and the account popover.
import { useState, type ComponentType } from "react";
import { Blocks, CircleCheck, Files, GitBranch, Globe, Play, Search, SlidersHorizontal } from "lucide-react";
import { useSession } from "@/context/SessionContext";
import { signOut, userText } from "./account";
import { FRAME_HIGHLIGHT } from "./frame-style";

/**
 * Draws a column of icon buttons whose pressed state comes from the parent: a click passes a label
 * to onChange, and the parent hands the chosen label back as active. The upper group is mapped
 * from a table, while the browser button below is written out and uses the same two props. The
 * popover is separate, being local state that the account button flips, and it shows the session's
 * email and a sign-out button.
 */
type Icon = ComponentType<{ className?: string; "aria-hidden"?: boolean }>;

/**
 * Each label serves as the React key, the tooltip, the accessible name and the value given to
 * onChange. Changing one therefore also changes what the parent receives and compares.
 */
const ACTIVITY_ITEMS: readonly { label: string; icon: Icon }[] = [
  { label: "Explorer", icon: Files },
  { label: "Search", icon: Search },
  { label: "Source Control", icon: GitBranch },
  { label: "Run and Debug", icon: Play },
  { label: "Extensions", icon: Blocks },
  { label: "GitHub Actions", icon: CircleCheck },
];

/**
 * Has to equal a label in the table above; otherwise no button in the upper group is shown as
 * pressed for it.
 */
export const DEFAULT_ACTIVITY = "Explorer";
/**
 * The value reported for the browser button, which differs from its visible title "Integrated
 * Browser". It is not in the table because that button sits in the lower group.
 */
const BROWSER_ACTIVITY = "Browser";

/**
 * Holds no text colour, since each button adds its own. The relative position anchors the
 * highlight stripe that the selected item draws at its left edge.
 */
const BUTTON = "relative flex h-11 w-12 items-center justify-center transition-colors";

export function ActivityBar({ active, onChange }: { active: string; onChange: (label: string) => void }) {
  const { session } = useSession();
  const [accountOpen, setAccountOpen] = useState(false);
  const email = userText(session, "email");
  const initial = email ? email.charAt(0).toUpperCase() : "?";

  return (
    <nav
      aria-label="Activity bar"
      className="relative z-20 flex h-full w-12 shrink-0 flex-col justify-between border-r border-white/5 bg-black/40"
    >
      <div className="flex flex-col">
        {ACTIVITY_ITEMS.map(({ label, icon: ItemIcon }) => {
          // While active is "Browser" this is false for all table entries, so the lower button
          // alone looks pressed.
          const selected = label === active;
          return (
            <button
              key={label}
              type="button"
              title={label}
              aria-label={label}
              aria-pressed={selected}
              onClick={() => onChange(label)}
              className={`${BUTTON} ${selected ? "text-white" : "text-zinc-500 hover:text-zinc-300"}`}
            >
              {selected && (
                <span
                  aria-hidden
                  className="absolute inset-y-2 left-0 w-0.5"
                  style={{ backgroundColor: FRAME_HIGHLIGHT }}
                />
              )}
              <ItemIcon aria-hidden className="h-5 w-5" />
            </button>
          );
        })}
      </div>
      <div className="flex flex-col pb-2">
        <button
          type="button"
          title="Integrated Browser"
          aria-label="Integrated Browser"
          aria-pressed={active === BROWSER_ACTIVITY}
          onClick={() => onChange(BROWSER_ACTIVITY)}
          className={`${BUTTON} ${active === BROWSER_ACTIVITY ? "text-white" : "text-zinc-500 hover:text-zinc-300"}`}
        >
          <Globe aria-hidden className="h-5 w-5" />
        </button>
        <button
          type="button"
          title="Settings"
          aria-label="Settings"
          className={`${BUTTON} text-zinc-500 hover:text-zinc-300`}
        >
          <SlidersHorizontal aria-hidden className="h-5 w-5" />
        </button>
        <button
          type="button"
          title="Account"
          aria-label="Account"
          aria-expanded={accountOpen}
          onClick={() => setAccountOpen((open) => !open)}
          className={BUTTON}
        >
          <span className="flex h-7 w-7 items-center justify-center rounded-full bg-zinc-700 text-xs font-semibold text-white">
            {initial}
          </span>
        </button>
      </div>
      {accountOpen && (
        <div
          role="dialog"
          aria-label="Account"
          className="absolute bottom-2 left-full z-50 ml-2 w-56 rounded-xl border border-white/10 bg-zinc-900 p-3 text-sm shadow-xl"
        >
          <p className="text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-500">Account</p>
          <p className="mt-2 truncate text-zinc-200">{email ?? "Not signed in"}</p>
          <button
            type="button"
            onClick={() => void signOut()}
            className="mt-3 w-full rounded-lg border border-white/10 px-3 py-1.5 text-left text-zinc-200 hover:bg-white/5"
          >
            Sign out
          </button>
        </div>
      )}
    </nav>
  );
}
