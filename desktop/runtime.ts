// What the shell needs of the desktop runtime and the updater, kept narrow so that the shell runs in
// plain Node against a fake and in the app against the real runtime (electron-runtime.ts).
import type { Readable } from "node:stream";

export interface ShellApp {
  readonly isPackaged: boolean;
  /** Running under the runtime's generic development executable. */
  readonly isDefaultApp: boolean;
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly resourcesPath: string;
  readonly appPath: string;
  readonly env: NodeJS.ProcessEnv;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  whenReady(): Promise<void>;
  setAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): void;
  setAppUserModelId(id: string): void;
  onSecondInstance(listener: (commandLine: readonly string[]) => void): void;
  onOpenUrl(listener: (url: string, preventDefault: () => void) => void): void;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  backgroundColor: string;
  title: string;
  webPreferences: {
    preload?: string;
    contextIsolation: boolean;
    sandbox: boolean;
    webviewTag: false;
    partition?: string;
  };
}

/** A window's page, compared by identity with the sender of a request. */
type PageHandle = object;

export interface ShellWindow {
  readonly page: PageHandle;
  /** Fulfilled when the page has finished loading, rejected when the load fails. */
  loadURL(url: string): Promise<void>;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  onClosed(listener: () => void): void;
  /** Every request of the page to open a new window; the answer decides whether it opens. */
  setWindowOpenHandler(handler: (url: string) => "allow" | "deny"): void;
  /** Every attempt of the page to attach a webview; the answer decides whether it attaches. */
  setWebviewHandler(handler: () => "allow" | "deny"): void;
  send(channel: string, payload: unknown): void;
}

export interface IpcRequest {
  sender: PageHandle;
  /** Address of the sending frame, when the runtime knows it. */
  frameUrl: string | undefined;
}

/** The local server's child process, as far as the shell uses it (node's ChildProcess fits). */
export interface ServerProcess {
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  on(event: "error", listener: (error: Error) => void): this;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  off(event: "error", listener: (error: Error) => void): this;
  off(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  kill(): boolean;
}

export interface SpawnOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  windowsHide: boolean;
}

export interface HttpProbe {
  destroy(): void;
}

export interface HttpProbeHandlers {
  /** Called when the status line and headers arrive; the body is then read to its end and discarded. */
  response(status: number): void;
  error(error: Error): void;
}

export interface UpdaterNotices {
  available(version: string): void;
  notAvailable(): void;
  progress(percent: number): void;
  downloaded(version: string): void;
  error(error: Error): void;
}

export interface ShellUpdater {
  setAutomation(settings: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  listen(notices: UpdaterNotices): void;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** A repeating timer that does not by itself keep the process alive. */
  setInterval(callback: () => void, ms: number): void;
}

export interface ShellConsole {
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
  /** A chunk of the server's output, written as it came. */
  writeOut(text: string): void;
  writeErr(text: string): void;
}

export interface ShellRuntime {
  app: ShellApp;
  createWindow(options: WindowOptions): ShellWindow;
  handleRequest(channel: string, handler: (request: IpcRequest) => unknown): void;
  /**
   * Answers every permission request and permission check of the pages in one storage partition (the
   * main window's default one when `partition` is undefined). Called once the app is ready.
   */
  setPermissionHandler(partition: string | undefined, allow: (permission: string) => boolean): void;
  spawn(command: string, args: string[], options: SpawnOptions): ServerProcess;
  fileExists(file: string): boolean;
  httpGet(url: string, handlers: HttpProbeHandlers): HttpProbe;
  updater(): ShellUpdater;
  clock: Clock;
  console: ShellConsole;
  /** Folder of the main script, where the bridge script sits beside it. */
  scriptFolder: string;
}
