// The updater's record and the bridge object, as the desktop shell and the pages of its main window
// share them. The shell's bridge script and the page import the names from here alone.

type UpdateStatus = "idle" | "available" | "downloading" | "downloaded" | "error";

export interface UpdateState {
  available: boolean;
  status: UpdateStatus;
  version: string | null;
  /** Whole number from 0 to 100. */
  progress: number;
  error: string | null;
}

export const IDLE_UPDATE_STATE: Readonly<UpdateState> = Object.freeze({
  available: false,
  status: "idle",
  version: null,
  progress: 0,
  error: null,
});

export type UpdateInstallResult = { ok: true } | { ok: false; error: string };

export const UPDATER_CHANNELS = {
  getState: "varno-updater:get-state",
  install: "varno-updater:install",
  state: "varno-updater:state",
} as const;

/** The object the shell's bridge script puts into every page of the main window. */
export interface VarnoUpdaterBridge {
  getState(): Promise<UpdateState>;
  install(): Promise<UpdateInstallResult>;
  /** Returns a function that removes exactly this listener. */
  onStateChange(callback: (state: UpdateState) => void): () => void;
}

/** The bridge of the page's window; absent outside the desktop app's main window. */
export function findUpdaterBridge(): VarnoUpdaterBridge | undefined {
  return typeof window === "undefined" ? undefined : window.varnoUpdater;
}

declare global {
  interface Window {
    varnoUpdater?: VarnoUpdaterBridge;
  }
}
