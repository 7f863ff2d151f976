// The main window and the guest windows that answer its pages' requests for new windows.
import path from "node:path";
import type { ShellRuntime, ShellWindow, WindowOptions } from "./runtime";
import { processNextDeepLink } from "./deep-links";
import { messageOf, messagePage, type Shell } from "./state";

const BACKGROUND = "#0b0d12";
const GUEST_PARTITION = "persist:varno-guest";
/** Model output runs in the preview and may ask for windows: only web addresses open. */
const GUEST_PROTOCOLS = new Set(["http:", "https:"]);

function mainWindowOptions(scriptFolder: string): WindowOptions {
  return {
    width: 1440,
    height: 920,
    minWidth: 1100,
    minHeight: 700,
    backgroundColor: BACKGROUND,
    title: "Varno Dev",
    webPreferences: {
      preload: path.join(scriptFolder, "bridge.js"),
      contextIsolation: true,
      sandbox: true,
      webviewTag: false,
    },
  };
}

const GUEST_WINDOW_OPTIONS: WindowOptions = {
  width: 1280,
  height: 820,
  title: "Varno Dev Preview",
  backgroundColor: BACKGROUND,
  webPreferences: { contextIsolation: true, sandbox: true, webviewTag: false, partition: GUEST_PARTITION },
};

/** The main window's storage (the default partition) and the guest windows'. */
const PAGE_PARTITIONS = [undefined, GUEST_PARTITION];

/**
 * The shell's pages show the web app and whatever sites model output links to: none of them gets a
 * camera, a microphone, a location, notifications or any other permission.
 */
export function refusePagePermissions(runtime: ShellRuntime): void {
  for (const partition of PAGE_PARTITIONS) runtime.setPermissionHandler(partition, () => false);
}

/** A webview would be a page outside every rule set here. */
function refuseWebviews(window: ShellWindow): void {
  window.setWebviewHandler(() => "deny");
}

function isWebAddress(url: string): boolean {
  try {
    return GUEST_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A page's request for a new window: a guest window for a web address, nothing else ever. */
function answerWindowRequest(shell: Shell, window: ShellWindow): void {
  window.setWindowOpenHandler((requested) => {
    openGuestWindow(shell, requested);
    return "deny";
  });
}

function openGuestWindow(shell: Shell, url: string): void {
  const { runtime } = shell;
  if (!isWebAddress(url)) {
    runtime.console.error("Varno guest window refused for a non-web address:", url);
    return;
  }
  const guest = runtime.createWindow(GUEST_WINDOW_OPTIONS);
  refuseWebviews(guest);
  // A guest page's own windows follow the same rule, instead of the runtime's default window.
  answerWindowRequest(shell, guest);
  guest.loadURL(url).catch((error: unknown) => runtime.console.error("Varno guest browser failed:", error));
}

function openFailurePage(error: unknown): string {
  return messagePage(
    "Varno Dev failed to open",
    `Varno Dev could not open its local server: ${messageOf(error)}`,
  );
}

export function startFailurePage(error: unknown): string {
  return messagePage("Varno Dev failed to start", messageOf(error));
}

export function createWindow(shell: Shell, url: string): void {
  const { runtime, state } = shell;
  const window: ShellWindow = runtime.createWindow(mainWindowOptions(runtime.scriptFolder));
  state.mainWindow = window;
  refuseWebviews(window);
  window.onClosed(() => {
    if (state.mainWindow === window) state.mainWindow = undefined;
  });
  answerWindowRequest(shell, window);

  const generation = ++state.navigationGeneration;
  const settled = () => {
    state.initialNavigationComplete = true;
    processNextDeepLink(shell);
  };
  window.loadURL(url).then(settled, (error: unknown) => {
    const superseded =
      state.navigationGeneration !== generation || state.pendingDeepLinks.length > 0 || window.isDestroyed();
    if (!superseded) {
      window
        .loadURL(openFailurePage(error))
        .catch((pageError: unknown) =>
          runtime.console.error("Varno startup error page failed:", messageOf(pageError)),
        );
    }
    settled();
  });
}
