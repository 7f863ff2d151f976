"use client";

// The builder's header: home and new-project buttons, model picker, update button, account menu and
// the settings dialog.
import { useEffect, useState } from "react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { ChevronDown, ChevronUp, Lock, LogOut, Plus, Settings, User } from "lucide-react";
import { Button, buttonClasses } from "@/components/ui/Button";
import { useSession } from "@/context/SessionContext";
import { useMessages } from "@/context/MessagesContext";
import { MODEL_OPTIONS, useModel } from "@/context/ModelContext";
import { findUpdaterBridge, type UpdateState } from "@/lib/desktop/updater";
import { signOut, userText } from "./account";
import { LogoTile } from "./LogoTile";
import { modelLabelFor } from "./model-label";
import { WorkspaceSettingsDialog } from "./WorkspaceSettingsDialog";

/**
 * Combines three independent controls with the navigation buttons. The model picker reads and
 * writes the model context, the account area depends on the session, and the update button follows
 * state pushed by the desktop updater bridge. The two menus keep their own open flags and share a
 * backdrop that closes them. The header itself owns the settings dialog's flag, which the account
 * menu sets through a callback.
 */
const FREE_TOOLTIP = "Available on Free";
const LOCKED_TOOLTIP = "Upgrade your plan to unlock this model";

/** Label and enabled state of the update button, or null when no button is shown. */
function updateButtonFor(
  state: UpdateState | null,
): { label: string; enabled: boolean; tooltip: string } | null {
  // Covers both no state received yet and a state that reports no update.
  if (!state?.available) return null;
  // An error message takes precedence over the version text, whatever the status is.
  const tooltip = state.error ? state.error : `Update to version ${state.version ?? ""}`;
  switch (state.status) {
    // Both statuses offer the same action, because the click calls install() either way.
    case "available":
    case "downloaded":
      return { label: "Update", enabled: true, tooltip };
    case "downloading":
      // Progress is rounded for display: 41.6 reads "Downloading 42%". The button is disabled
      // meanwhile, so a second install cannot be started from it.
      return { label: `Downloading ${Math.round(state.progress)}%`, enabled: false, tooltip };
    case "error":
      return { label: "Retry update", enabled: true, tooltip };
    // Any other status hides the button, even when available is true.
    default:
      return null;
  }
}

/**
 * Keeps the latest updater state for the header and offers the install action. Where no bridge is
 * found, shown stays null and no button appears.
 */
function useUpdateState() {
  const [shown, setShown] = useState<UpdateState | null>(null);

  useEffect(() => {
    const bridge = findUpdaterBridge();
    if (!bridge) return;
    // A pending getState() promise cannot be cancelled, so this flag makes a reply that arrives
    // after unmounting do nothing.
    let accepting = true;
    const accept = (state: UpdateState) => {
      if (accepting) setShown(state);
    };
    // Subscribing before asking for the current state means that a change in between is not
    // missed.
    const unsubscribe = bridge.onStateChange(accept);
    // A rejected request is ignored; the button then waits for the next pushed state.
    bridge.getState().then(accept, () => {});
    return () => {
      accepting = false;
      unsubscribe();
    };
  }, []);

  const installUpdate = async () => {
    const bridge = findUpdaterBridge();
    if (!bridge) return;
    try {
      const result = await bridge.install();
      // Only the error text is merged in and the status stays, so the tooltip shows the reason
      // while the label still follows the status. With no state held there is nothing to merge
      // into. A successful result changes nothing here; later changes arrive through the
      // subscription.
      if (!result.ok) setShown((state) => (state ? { ...state, error: result.error } : state));
    } catch {
      // No result: nothing changes on screen.
    }
  };

  return { shown, installUpdate };
}

/**
 * At z-50 the panel lies above the z-40 backdrop. Each use adds its own side and width.
 */
const MENU_PANEL = "absolute z-50 mt-2 rounded-xl border border-white/10 bg-zinc-900 p-1.5 text-sm shadow-xl";
// Without a text colour, so that a row can take the accent instead of the usual one.
const MENU_ROW = "flex w-full items-center gap-2 rounded-lg px-3 py-2 text-left hover:bg-white/5";
const MENU_ITEM = `${MENU_ROW} text-zinc-200`;

/**
 * An invisible layer over the whole screen that turns a click outside the menu into a close. The
 * trigger buttons sit at z-50, above it, so clicking one toggles its menu directly.
 */
function Backdrop({ onClick }: { onClick: () => void }) {
  return <div data-testid="menu-backdrop" aria-hidden className="fixed inset-0 z-40" onClick={onClick} />;
}

function ModelPicker() {
  const modelContext = useModel();
  // The picker cannot work without the context, so a missing provider stops rendering with a clear
  // message.
  if (!modelContext) throw new Error("WorkspaceHeader needs ModelProvider");
  const { selectedModel, setSelectedModel } = modelContext;
  const [open, setOpen] = useState(false);
  const Chevron = open ? ChevronUp : ChevronDown;

  return (
    <div className="relative hidden sm:block">
      <Button
        variant="outline"
        size="compact"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="relative z-50 inline-flex items-center gap-1.5"
      >
        {modelLabelFor(selectedModel)}
        <Chevron aria-hidden className="h-3.5 w-3.5" />
      </Button>
      {open && (
        <>
          <Backdrop onClick={() => setOpen(false)} />
          <div className={`${MENU_PANEL} left-0 w-60`}>
            <p className="px-3 py-1.5 text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-500">
              Select Model
            </p>
            <ul role="listbox" aria-label="Select Model">
              {MODEL_OPTIONS.map((option) => {
                // The context's model id is the source of truth. This flag sets both the accent
                // colour and aria-selected.
                const selected = option.id === selectedModel;
                // Models that are not free stay in the list with a lock and an explanatory
                // tooltip, but their button is disabled, so the handler below runs for free models
                // only.
                return (
                  <li key={option.id} role="option" aria-selected={selected} aria-disabled={!option.free}>
                    <button
                      type="button"
                      disabled={!option.free}
                      title={option.free ? FREE_TOOLTIP : LOCKED_TOOLTIP}
                      onClick={() => {
                        // The choice goes into the shared context, so the trigger's label changes
                        // with it; closing the menu is a separate step.
                        setSelectedModel(option.id);
                        setOpen(false);
                      }}
                      className={`${MENU_ROW} disabled:cursor-not-allowed disabled:opacity-60 ${selected ? "text-[var(--varno-blue)]" : "text-zinc-200"}`}
                    >
                      <span className="flex-1">{option.label}</span>
                      {!option.free && (
                        <Lock data-testid="locked-model" aria-hidden className="h-3.5 w-3.5" />
                      )}
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        </>
      )}
    </div>
  );
}

function AccountArea({ onOpenSettings }: { onOpenSettings: () => void }) {
  const { session } = useSession();
  const [open, setOpen] = useState(false);

  // Placed after both hooks, so signing in or out does not change the order in which they run.
  if (!session) {
    return (
      <Link href="/sign-in" className={buttonClasses({ variant: "primary", size: "compact" })}>
        Sign In
      </Link>
    );
  }

  // Without an image the button shows a generic icon. The name falls back to "User", and a missing
  // email leaves a line of the same minimum height.
  const image = userText(session, "image");
  return (
    <div className="relative">
      <button
        type="button"
        aria-label="Account menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="relative z-50 flex h-8 w-8 items-center justify-center overflow-hidden rounded-full border border-white/10 bg-zinc-800"
      >
        {image ? (
          // eslint-disable-next-line @next/next/no-img-element
          <img src={image} alt="Profile" className="h-full w-full object-cover" />
        ) : (
          <User data-testid="generic-user-icon" aria-hidden className="h-4 w-4 text-zinc-300" />
        )}
      </button>
      {open && (
        <>
          <Backdrop onClick={() => setOpen(false)} />
          <div role="menu" className={`${MENU_PANEL} right-0 w-60`}>
            <div className="px-3 py-2">
              <p className="truncate font-medium text-zinc-100">{userText(session, "name") ?? "User"}</p>
              <p data-testid="account-email" className="min-h-4 truncate text-xs text-zinc-500">
                {userText(session, "email") ?? ""}
              </p>
            </div>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // Closes the menu as the dialog opens; otherwise the panel and its backdrop would
                // still be there afterwards.
                setOpen(false);
                onOpenSettings();
              }}
              className={MENU_ITEM}
            >
              <Settings aria-hidden className="h-4 w-4" />
              Theme Settings
            </button>
            <button type="button" role="menuitem" onClick={() => void signOut()} className={MENU_ITEM}>
              <LogOut aria-hidden className="h-4 w-4" />
              Sign Out
            </button>
          </div>
        </>
      )}
    </div>
  );
}

export function WorkspaceHeader() {
  const router = useRouter();
  // Optional here, unlike the model context: without a provider, starting a new project still
  // navigates.
  const messagesContext = useMessages();
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The hook is called here and its state turned into a label on each render, so the button has no
  // state of its own.
  const { shown, installUpdate } = useUpdateState();
  const updateButton = updateButtonFor(shown);

  const startNewProject = () => {
    // Empties the conversation before leaving, so the old messages are not carried to the start
    // page. The home button goes to the same route but leaves them in place.
    messagesContext?.setMessages([]);
    router.push("/");
  };

  // The dialog is a sibling of the header, not a child, because the header's z-30 forms a stacking
  // context that would limit how high the dialog can rise.
  return (
    <>
      <header className="relative z-30 flex h-12 shrink-0 items-center gap-3 border-b border-white/5 px-4">
        <button type="button" onClick={() => router.push("/")} className="flex items-center gap-2">
          <LogoTile />
          <span role="heading" aria-level={2} className="text-sm font-semibold">
            Varno Dev
          </span>
        </button>
        <Button
          variant="outline"
          size="compact"
          onClick={startNewProject}
          className="hidden items-center gap-1.5 md:inline-flex"
        >
          <Plus aria-hidden className="h-3.5 w-3.5" />
          New project
        </Button>
        <ModelPicker />
        <div className="flex flex-1 items-center justify-end gap-3 self-stretch">
          {updateButton && (
            <Button
              variant="primary"
              size="compact"
              disabled={!updateButton.enabled}
              title={updateButton.tooltip}
              onClick={() => void installUpdate()}
              className="w-40 whitespace-nowrap text-left disabled:cursor-wait disabled:opacity-70"
            >
              {updateButton.label}
            </Button>
          )}
          <AccountArea onOpenSettings={() => setSettingsOpen(true)} />
        </div>
      </header>
      <WorkspaceSettingsDialog isOpen={settingsOpen} onClose={() => setSettingsOpen(false)} />
    </>
  );
}
