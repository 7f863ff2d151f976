// The shell's constants and its state for one run.
import { IDLE_UPDATE_STATE, type UpdateState } from "../lib/desktop/updater";
import type { ServerProcess, ShellRuntime, ShellUpdater, ShellWindow } from "./runtime";

export const port = 3210;
export const protocol = "varno-dev";
export const APP_USER_MODEL_ID = "com.varnodev.desktop";

export interface DeepLinkHandoff {
  code: string;
  targetUrl: string;
}

export interface ShellState {
  nextServer: ServerProcess | undefined;
  mainWindow: ShellWindow | undefined;
  updateState: UpdateState;
  installWhenDownloaded: boolean;
  pendingDeepLinks: DeepLinkHandoff[];
  seenHandoffCodes: Set<string>;
  activeHandoffCode: string | undefined;
  initialNavigationComplete: boolean;
  processingDeepLinks: boolean;
  navigationGeneration: number;
  initialDeepLinks: string[];
}

/** The runtime and the run's state, handed to every part of the shell. */
export interface Shell {
  runtime: ShellRuntime;
  state: ShellState;
  /** Set by configureAutoUpdater, in a packaged run only. */
  updater?: ShellUpdater;
}

const DEEP_LINK_PREFIX = `${protocol}://`;

/** A candidate only: whether it is a valid sign-in link is decided by authCallbackUrl. */
export function isDeepLinkArgument(argument: string): boolean {
  return argument.toLowerCase().startsWith(DEEP_LINK_PREFIX);
}

export function initialShellState(argv: readonly string[]): ShellState {
  return {
    nextServer: undefined,
    mainWindow: undefined,
    updateState: { ...IDLE_UPDATE_STATE },
    installWhenDownloaded: false,
    pendingDeepLinks: [],
    seenHandoffCodes: new Set(),
    activeHandoffCode: undefined,
    initialNavigationComplete: false,
    processingDeepLinks: false,
    navigationGeneration: 0,
    initialDeepLinks: argv.filter(isDeepLinkArgument),
  };
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A data address of an HTML page with a heading and one paragraph. */
export function messagePage(heading: string, paragraph: string): string {
  return `data:text/html,<h1>${heading}</h1><p>${encodeURIComponent(paragraph)}</p>`;
}

export function liveMainWindow({ state }: Shell): ShellWindow | undefined {
  const window = state.mainWindow;
  return window && !window.isDestroyed() ? window : undefined;
}
