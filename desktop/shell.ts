// The shell's start: single instance, the sign-in scheme, the local server and the main window.
import path from "node:path";
import { DEV_SERVER_ORIGIN, LOCAL_SERVER_ORIGIN } from "../lib/desktop/origins";
import { UPDATER_CHANNELS } from "../lib/desktop/updater";
import { handleDeepLink, raiseMainWindow } from "./deep-links";
import { startNextServer, waitForServer } from "./local-server";
import type { ShellRuntime } from "./runtime";
import { APP_USER_MODEL_ID, initialShellState, isDeepLinkArgument, protocol, type Shell } from "./state";
import { configureAutoUpdater, handleUpdaterGetState, handleUpdaterInstall } from "./updates";
import { createWindow, refusePagePermissions, startFailurePage } from "./windows";

/**
 * Links of the custom scheme reach the app only once the operating system knows which command to
 * start for them, so the registration depends on how this run was started.
 */
function registerScheme({ app }: ShellRuntime): void {
  const mainScript = app.argv[1];
  // Under the generic development executable the operating system must start it with the main script.
  if (app.isDefaultApp && mainScript !== undefined) {
    // The script path is made absolute because the system may start the command from another
    // folder: "." in a run from /work/app is registered as /work/app.
    app.setAsDefaultProtocolClient(protocol, app.execPath, [path.resolve(mainScript)]);
  } else {
    app.setAsDefaultProtocolClient(protocol);
  }
}

/**
 * Update checks start before the server does, so they go on even when the server fails. Either
 * failure is logged and ends in a main window with the error's text; the local address is loaded
 * only after waitForServer has fulfilled.
 */
async function openPackaged(shell: Shell): Promise<void> {
  const { runtime, state } = shell;
  configureAutoUpdater(shell);
  try {
    startNextServer(shell);
  } catch (error) {
    runtime.console.error(error);
    return createWindow(shell, startFailurePage(error));
  }
  try {
    await waitForServer(runtime, LOCAL_SERVER_ORIGIN, state.nextServer!);
  } catch (error) {
    runtime.console.error(error);
    return createWindow(shell, startFailurePage(error));
  }
  createWindow(shell, LOCAL_SERVER_ORIGIN);
}

/**
 * May run twice in one quit, on the last window's closing and again before quitting, or with no
 * server at all, as in an unpackaged run.
 */
function stopServer({ state }: Shell): void {
  state.nextServer?.kill();
}

/** Runs the main script's load against `runtime` and hands back the run for inspection. */
export function startShell(runtime: ShellRuntime): Shell {
  const { app } = runtime;
  const shell: Shell = { runtime, state: initialShellState(app.argv) };

  // The handlers receive the whole shell and look up its updater when asked, because openPackaged
  // sets it only later.
  runtime.handleRequest(UPDATER_CHANNELS.getState, (request) => handleUpdaterGetState(shell, request));
  runtime.handleRequest(UPDATER_CHANNELS.install, (request) => handleUpdaterInstall(shell, request));

  app.onWindowAllClosed(() => {
    stopServer(shell);
    if (app.platform !== "darwin") app.quit();
  });
  app.onBeforeQuit(() => stopServer(shell));

  // A second start stops here, without handling links or registering the scheme; the first
  // instance gets its command line through onSecondInstance.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return shell;
  }

  for (const link of shell.state.initialDeepLinks) handleDeepLink(shell, link);
  registerScheme(runtime);
  app.onSecondInstance((commandLine) => {
    // The command line also holds the executable and perhaps switches, so only arguments with the
    // scheme's prefix are passed on.
    for (const argument of commandLine) if (isDeepLinkArgument(argument)) handleDeepLink(shell, argument);
    raiseMainWindow(shell);
  });
  app.onOpenUrl((url, preventDefault) => {
    preventDefault();
    handleDeepLink(shell, url);
  });
  void app.whenReady().then(() => {
    app.setAppUserModelId(APP_USER_MODEL_ID);
    // Must come before either branch creates a window, so that no page loads while permission
    // requests still have the runtime's default answer.
    refusePagePermissions(runtime);
    if (app.isPackaged) return openPackaged(shell);
    createWindow(shell, DEV_SERVER_ORIGIN);
  });
  return shell;
}
