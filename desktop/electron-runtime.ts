// The one module that touches the real desktop runtime and updater.
import { app, BrowserWindow, ipcMain, session, type WebContents } from "electron";
import { autoUpdater } from "electron-updater";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { systemClock } from "./clock";
import { httpProbe } from "./http-probe";
import type { ShellConsole, ShellRuntime, ShellWindow, WindowOptions } from "./runtime";
import { shellUpdater } from "./updater-adapter";

/**
 * Wraps a window in the small interface the shell uses. Handlers get plain values instead of
 * Electron's event objects, and `void` drops the return values of `on`.
 */
function shellWindow(options: WindowOptions): ShellWindow {
  const window = new BrowserWindow(options);
  const page: WebContents = window.webContents;
  return {
    page,
    loadURL: (url) => window.loadURL(url),
    isDestroyed: () => window.isDestroyed(),
    isMinimized: () => window.isMinimized(),
    restore: () => window.restore(),
    show: () => window.show(),
    focus: () => window.focus(),
    onClosed: (listener) => void window.on("closed", listener),
    // The handler sees only the address, and its answer becomes Electron's action for the new
    // window.
    setWindowOpenHandler: (handler) => page.setWindowOpenHandler(({ url }) => ({ action: handler(url) })),
    setWebviewHandler: (handler) =>
      void page.on("will-attach-webview", (event) => {
        // A webview attaches unless its event is prevented, so any answer but "deny" lets it
        // through.
        if (handler() === "deny") event.preventDefault();
      }),
    send: (channel, payload) => page.send(channel, payload),
  };
}

const shellConsole: ShellConsole = {
  log: (...values) => console.log(...values),
  error: (...values) => console.error(...values),
  writeOut: (text) => void process.stdout.write(text),
  writeErr: (text) => void process.stderr.write(text),
};

/**
 * The plain values under `app` are read once, when this is called. Its methods are wrapped in
 * arrows so that they run on Electron's own object.
 */
export function electronRuntime(scriptFolder: string): ShellRuntime {
  return {
    app: {
      isPackaged: app.isPackaged,
      isDefaultApp: process.defaultApp === true,
      platform: process.platform,
      argv: process.argv,
      execPath: process.execPath,
      resourcesPath: process.resourcesPath,
      appPath: app.getAppPath(),
      env: process.env,
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      quit: () => app.quit(),
      whenReady: () => app.whenReady(),
      // The longer form registers an executable with leading arguments, for a run in which the
      // executable needs a script path to start the app.
      setAsDefaultProtocolClient: (scheme, executable, args) =>
        void (executable === undefined
          ? app.setAsDefaultProtocolClient(scheme)
          : app.setAsDefaultProtocolClient(scheme, executable, args)),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      onSecondInstance: (listener) =>
        void app.on("second-instance", (_event, commandLine) => listener(commandLine)),
      // Hands over a way to prevent the default, so the listener decides whether it has taken the
      // link.
      onOpenUrl: (listener) =>
        void app.on("open-url", (event, url) => listener(url, () => event.preventDefault())),
      onWindowAllClosed: (listener) => void app.on("window-all-closed", listener),
      onBeforeQuit: (listener) => void app.on("before-quit", listener),
    },
    createWindow: shellWindow,
    // The sending frame can be gone by the time the message is handled; `frameUrl` is then
    // undefined, and handlers must expect that.
    handleRequest: (channel, handler) =>
      ipcMain.handle(channel, (event) => handler({ sender: event.sender, frameUrl: event.senderFrame?.url })),
    setPermissionHandler: (partition, allow) => {
      // No partition means the default session. Permissions belong to a session, so each partition
      // in use needs its own call.
      const pages = partition === undefined ? session.defaultSession : session.fromPartition(partition);
      // Electron asks in two ways: the request handler answers a page's prompt, the check handler
      // answers synchronous queries. Both use the same rule so that they cannot disagree.
      pages.setPermissionRequestHandler((_page, permission, callback) => callback(allow(permission)));
      pages.setPermissionCheckHandler((_page, permission) => allow(permission));
    },
    // `stdio` comes last and so overrides the caller's options: no input, with output and errors
    // piped for the shell to forward.
    spawn: (command, args, options) =>
      spawn(command, args, { ...options, stdio: ["ignore", "pipe", "pipe"] }),
    fileExists: existsSync,
    httpGet: httpProbe,
    // A function, so the adapter is built when it is called and not along with the runtime.
    updater: () => shellUpdater(autoUpdater),
    clock: systemClock,
    console: shellConsole,
    scriptFolder,
  };
}
