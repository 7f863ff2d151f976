// The updater's record, the updater's notices, and the two requests of the main window's page.
import { DEV_SERVER_ORIGIN, LOCAL_SERVER_ORIGIN } from "../lib/desktop/origins";
import {
  IDLE_UPDATE_STATE,
  UPDATER_CHANNELS,
  type UpdateInstallResult,
  type UpdateState,
} from "../lib/desktop/updater";
import type { IpcRequest } from "./runtime";
import { liveMainWindow, messageOf, type Shell } from "./state";

/**
 * Six hours in milliseconds: 6 * 60 * 60 * 1000 = 21,600,000.
 */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
const NOTHING_TO_INSTALL: UpdateInstallResult = { ok: false, error: "No update is available." };

/**
 * Fields that nextState leaves out keep their value, so an error after "available" still carries
 * the version. Each call builds a new object, which leaves IDLE_UPDATE_STATE and states handed out
 * earlier unchanged. Without a live window the record is still updated, and a page can fetch it
 * through getState.
 */
function publishUpdateState(shell: Shell, nextState: Partial<UpdateState>): void {
  const { state } = shell;
  state.updateState = { ...state.updateState, ...nextState };
  liveMainWindow(shell)?.send(UPDATER_CHANNELS.state, state.updateState);
}

export function configureAutoUpdater(shell: Shell): void {
  const { runtime, state } = shell;
  const updater = runtime.updater();
  shell.updater = updater;
  updater.setAutomation({ autoDownload: false, autoInstallOnAppQuit: false });

  const checkForUpdates = () => {
    const { status } = state.updateState;
    // A check's notices would overwrite the record: "available" would set the progress back to 0,
    // and "not available" would drop a finished download.
    if (status === "downloading" || status === "downloaded") return;
    updater
      .checkForUpdates()
      .catch((error: unknown) => publishUpdateState(shell, { status: "error", error: messageOf(error) }));
  };

  updater.listen({
    available: (version) =>
      publishUpdateState(shell, { available: true, status: "available", version, progress: 0, error: null }),
    notAvailable: () => publishUpdateState(shell, IDLE_UPDATE_STATE),
    // No version is given here, so the one from the "available" notice stays. A percentage of 41.6
    // is published as 42.
    progress: (percent) =>
      publishUpdateState(shell, {
        available: true,
        status: "downloading",
        progress: Math.round(percent),
        error: null,
      }),
    downloaded: (version) => {
      publishUpdateState(shell, {
        available: true,
        status: "downloaded",
        version,
        progress: 100,
        error: null,
      });
      // Installs at once only if handleUpdaterInstall asked for this download.
      if (state.installWhenDownloaded) updater.quitAndInstall();
    },
    error: (error) => {
      publishUpdateState(shell, { status: "error", error: messageOf(error) });
      state.installWhenDownloaded = false;
    },
  });

  // The first check comes after listen, so that its notices find their listeners.
  checkForUpdates();
  runtime.clock.setInterval(checkForUpdates, UPDATE_CHECK_INTERVAL_MS);
}

/**
 * The request must come from the main window's own page, compared by identity, so a guest window's
 * page fails. Its frame must also have exactly the expected origin: scheme, host and port.
 */
function isTrustedUpdaterRequest(shell: Shell, request: IpcRequest): boolean {
  const window = liveMainWindow(shell);
  if (!window || request.sender !== window.page || !request.frameUrl) return false;
  const expected = shell.runtime.app.isPackaged ? LOCAL_SERVER_ORIGIN : DEV_SERVER_ORIGIN;
  try {
    return new URL(request.frameUrl).origin === expected;
  } catch {
    // An address that cannot be parsed counts as a refusal.
    return false;
  }
}

/**
 * A refused request gets a fresh idle state, which looks the same as having no update.
 */
export function handleUpdaterGetState(shell: Shell, request: IpcRequest): UpdateState {
  return isTrustedUpdaterRequest(shell, request) ? shell.state.updateState : { ...IDLE_UPDATE_STATE };
}

export async function handleUpdaterInstall(shell: Shell, request: IpcRequest): Promise<UpdateInstallResult> {
  const { state, runtime, updater } = shell;
  if (
    !isTrustedUpdaterRequest(shell, request) ||
    !runtime.app.isPackaged ||
    !updater ||
    !state.updateState.available
  ) {
    return NOTHING_TO_INSTALL;
  }
  const { status } = state.updateState;
  // A repeated request during a download succeeds without starting a second one.
  if (status === "downloading") return { ok: true };
  if (status === "downloaded") {
    updater.quitAndInstall();
    return { ok: true };
  }
  // Set before the download starts, because the "downloaded" notice reads it and may arrive before
  // downloadUpdate fulfils.
  state.installWhenDownloaded = true;
  // Published before the first progress notice, so that a second request or a timed check already
  // sees the download.
  publishUpdateState(shell, { status: "downloading", progress: 0, error: null });
  try {
    await updater.downloadUpdate();
    return { ok: true };
  } catch (error) {
    const message = messageOf(error);
    // Cleared so that a download that failed leaves no order to install behind.
    state.installWhenDownloaded = false;
    publishUpdateState(shell, { status: "error", error: message });
    return { ok: false, error: message };
  }
}
