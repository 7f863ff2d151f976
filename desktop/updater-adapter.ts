// electron-updater's updater seen through the shell's narrow interface. Type imports only, so that the
// adapter also wraps an updater built outside the desktop runtime.
import type { AppUpdater } from "electron-updater";
import type { ShellUpdater } from "./runtime";

export function shellUpdater(updater: AppUpdater): ShellUpdater {
  return {
    setAutomation({ autoDownload, autoInstallOnAppQuit }) {
      updater.autoDownload = autoDownload;
      updater.autoInstallOnAppQuit = autoInstallOnAppQuit;
    },
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: () => updater.quitAndInstall(),
    listen(notices) {
      updater.on("update-available", (info) => notices.available(info.version));
      updater.on("update-not-available", () => notices.notAvailable());
      updater.on("download-progress", (progress) => notices.progress(progress.percent));
      updater.on("update-downloaded", (event) => notices.downloaded(event.version));
      updater.on("error", (error) => notices.error(error));
    },
  };
}
