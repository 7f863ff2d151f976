// A desktop runtime for plain Node: it records windows, loads, pushes and requests, spawns real child
// processes and talks real HTTP, and lets a test play the runtime's events and the updater's notices.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { systemClock } from "@/desktop/clock";
import { httpProbe } from "@/desktop/http-probe";
import type {
  Clock,
  IpcRequest,
  ServerProcess,
  ShellConsole,
  ShellRuntime,
  ShellUpdater,
  ShellWindow,
  SpawnOptions,
  UpdaterNotices,
  WindowOptions,
} from "@/desktop/runtime";

/** How a window loads an address; the default settles at once with success. */
export type PageLoader = (url: string, window: FakeWindow) => Promise<void>;

/** Loads into a browser page (a Playwright page, for instance): the main window drives a real browser. */
export const browserPageLoader =
  (page: { goto(url: string): Promise<unknown> }): PageLoader =>
  (url) =>
    page.goto(url).then(() => undefined);

/**
 * Stands for a window without drawing one: it keeps what the shell did to it in public fields, and
 * its last methods let a test act as the page or the user.
 */
export class FakeWindow implements ShellWindow {
  /**
   * A separate object for each window. `request` passes the main window's as the default sender,
   * and since the contents are alike, only identity tells two windows apart.
   */
  readonly page = { kind: "page" };
  readonly loads: string[] = [];
  readonly pushes: { channel: string; payload: unknown }[] = [];
  minimized = false;
  destroyed = false;
  /**
   * Counts calls of `focus`. `show` leaves no trace, so showing and then focusing a window counts
   * as one raise.
   */
  raised = 0;
  restored = 0;
  private closedListeners: (() => void)[] = [];
  private openHandler: ((url: string) => "allow" | "deny") | undefined;
  private webviewHandler: (() => "allow" | "deny") | undefined;

  constructor(
    readonly options: WindowOptions,
    private readonly loader: PageLoader,
  ) {}

  /**
   * The address is noted before the loader runs, so a load that fails or never settles still
   * appears in `loads`.
   */
  loadURL(url: string) {
    this.loads.push(url);
    return this.loader(url, this);
  }
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  restore() {
    this.minimized = false;
    this.restored += 1;
  }
  show() {}
  focus() {
    this.raised += 1;
  }
  onClosed(listener: () => void) {
    this.closedListeners.push(listener);
  }
  /**
   * Holds one handler; setting another replaces it, whereas listeners for closing add up.
   */
  setWindowOpenHandler(handler: (url: string) => "allow" | "deny") {
    this.openHandler = handler;
  }
  setWebviewHandler(handler: () => "allow" | "deny") {
    this.webviewHandler = handler;
  }
  /**
   * The payload is copied as it is at this moment, much as real IPC would copy it. A record that
   * the shell changes later does not alter earlier pushes, and a value that cannot be cloned, such
   * as a function, throws here.
   */
  send(channel: string, payload: unknown) {
    this.pushes.push({ channel, payload: structuredClone(payload) });
  }

  /** The page asks for a new window; the answer is what the shell decided. */
  requestNewWindow(url: string): "allow" | "deny" | undefined {
    return this.openHandler?.(url);
  }
  /** The page tries to attach a webview; with no handler the runtime would let it. */
  attachWebview(): "allow" | "deny" {
    return this.webviewHandler?.() ?? "allow";
  }
  /**
   * The flag is set first, so a listener that asks `isDestroyed` already gets true. A second call
   * would notify the listeners again.
   */
  close() {
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
}

/** Timers that run only when the test moves the clock. */
export class FakeClock implements Clock {
  /**
   * Starts at 0 and moves only in `runNext`; real time plays no part.
   */
  private time = 0;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;
  /**
   * Keeps the delays of all timers ever set, including those since run or cleared, so a test can
   * read a whole series of waits. `pending` counts only the timers still waiting.
   */
  readonly delays: number[] = [];
  /**
   * Intervals are only noted down. `runNext` does not touch them, so a test calls the stored
   * callback itself.
   */
  readonly intervals: { callback: () => void; ms: number }[] = [];

  now = () => this.time;
  /**
   * Stores the absolute due time: with the clock at 1000, a delay of 500 is due at 1500. The id is
   * what `clearTimeout` expects back; an id that has already run or been cleared is ignored there.
   */
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.nextId++;
    this.delays.push(ms);
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  };
  clearTimeout = (timer: unknown) => void this.timers.delete(timer as number);
  setInterval = (callback: () => void, ms: number) => void this.intervals.push({ callback, ms });

  get pending() {
    return this.timers.size;
  }
  /** Jumps to the earliest timer and runs it. */
  runNext() {
    // Timers due at 300 and 100 run in the order 100, 300. If the first sets another for 50 ms
    // later, that one is due at 150 and comes before 300. Equal due times run in the order they
    // were set, since the sort is stable and the map keeps insertion order. With no timer left the
    // result is false and the clock stands still.
    const [id, next] = [...this.timers].sort(([, a], [, b]) => a.at - b.at)[0] ?? [];
    if (id === undefined || !next) return false;
    // Removed before the callback runs, so `pending` no longer counts it and the callback may set
    // its own successor.
    this.timers.delete(id);
    // The clock does not go back: at 100, a timer set with a delay of -5 is due at 95 and leaves
    // the time at 100.
    this.time = Math.max(this.time, next.at);
    next.callback();
    return true;
  }
}

/**
 * Counts what the shell asks for and answers with results the test can swap at will. Progress and
 * outcome notices come only when the test calls them on `notices`.
 */
export class FakeUpdater implements ShellUpdater {
  automation: { autoDownload: boolean; autoInstallOnAppQuit: boolean } | undefined;
  checks = 0;
  downloads = 0;
  installs = 0;
  /** What the next check and download do; each call takes its own copy. */
  checkResult: () => Promise<unknown> = () => Promise.resolve(null);
  downloadResult: () => Promise<unknown> = () => Promise.resolve([]);
  /**
   * Unset until the shell has called `listen`; a test that plays a notice earlier fails on
   * undefined.
   */
  notices!: UpdaterNotices;

  setAutomation(settings: { autoDownload: boolean; autoInstallOnAppQuit: boolean }) {
    this.automation = settings;
  }
  checkForUpdates() {
    this.checks += 1;
    return this.checkResult();
  }
  downloadUpdate() {
    this.downloads += 1;
    return this.downloadResult();
  }
  /**
   * Only counted: nothing quits, so a test can go on after the install request.
   */
  quitAndInstall() {
    this.installs += 1;
  }
  listen(notices: UpdaterNotices) {
    this.notices = notices;
  }
}

type Listener<A extends unknown[]> = (...args: A) => void;

export interface FakeRuntimeOptions {
  isPackaged?: boolean;
  isDefaultApp?: boolean;
  platform?: NodeJS.Platform;
  argv?: string[];
  resourcesPath?: string;
  appPath?: string;
  env?: NodeJS.ProcessEnv;
  /** False when another instance holds the lock. */
  lockGranted?: boolean;
  load?: PageLoader;
  fileExists?: (file: string) => boolean;
  httpGet?: ShellRuntime["httpGet"];
  updater?: ShellUpdater;
  clock?: Clock;
}

export interface FakeRuntime extends ShellRuntime {
  windows: FakeWindow[];
  /** The first window the shell created: its main window. */
  mainWindow(): FakeWindow;
  guests(): FakeWindow[];
  spawned: { command: string; args: string[]; options: SpawnOptions; child: ServerProcess }[];
  protocolRegistrations: { protocol: string; executable?: string; args?: string[] }[];
  /** A page of the partition (undefined: the default one) asks for a permission; unhandled, it is granted. */
  askPermission(partition: string | undefined, permission: string): boolean;
  userModelId: string | undefined;
  quits: number;
  logs: { stream: "log" | "error" | "out" | "err"; text: string }[];
  /** Lets the app's ready notification fire. */
  ready(): void;
  secondInstance(commandLine: string[]): void;
  openUrl(url: string): { defaultPrevented: boolean };
  allWindowsClosed(): void;
  beforeQuit(): void;
  /** A request on a channel, as a page (by default the main window's, from `frameUrl`) sends it. */
  request(channel: string, request: Partial<IpcRequest> & { frameUrl: string | undefined }): Promise<unknown>;
  /** Kills every child this runtime spawned. */
  killChildren(): Promise<void>;
}

/**
 * Turns console calls into entries of one shared list, in order across all four streams. Values
 * are joined with spaces and errors shortened to name and message, so `error("failed", new
 * Error("x"))` is kept as "failed Error: x", without a stack. Raw output chunks stay as they are,
 * line breaks included.
 */
function recordingConsole(logs: FakeRuntime["logs"]): ShellConsole {
  const text = (values: unknown[]) =>
    values
      .map((value) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value)))
      .join(" ");
  return {
    log: (...values) => void logs.push({ stream: "log", text: text(values) }),
    error: (...values) => void logs.push({ stream: "error", text: text(values) }),
    writeOut: (chunk) => void logs.push({ stream: "out", text: chunk }),
    writeErr: (chunk) => void logs.push({ stream: "err", text: chunk }),
  };
}

/**
 * Builds the runtime around registries that the shell fills through `app` and the handler setters,
 * and that the test's methods then read to play events. Event listeners add up, while requests and
 * permissions keep one handler per channel or partition, the latest.
 */
export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  const windows: FakeWindow[] = [];
  const handlers = new Map<string, (request: IpcRequest) => unknown>();
  const permissionHandlers = new Map<string | undefined, (permission: string) => boolean>();
  const listeners = {
    secondInstance: [] as Listener<[readonly string[]]>[],
    openUrl: [] as Listener<[string, () => void]>[],
    windowAllClosed: [] as Listener<[]>[],
    beforeQuit: [] as Listener<[]>[],
  };
  // The promise runs its function at once, so `markReady` is set before anything can call it.
  let markReady!: () => void;
  const whenReady = new Promise<void>((resolve) => (markReady = resolve));
  const load = options.load ?? (() => Promise.resolve());
  const logs: FakeRuntime["logs"] = [];

  // The closures below write to this very object. `quits` and `userModelId` are plain values on
  // it, so a spread copy would keep their old state.
  const runtime: FakeRuntime = {
    windows,
    mainWindow: () => {
      const first = windows[0];
      if (!first) throw new Error("the shell has opened no window");
      return first;
    },
    guests: () => windows.slice(1),
    spawned: [],
    protocolRegistrations: [],
    // Only a missing handler leads to true; a handler's false is kept as the answer.
    askPermission: (partition, permission) => permissionHandlers.get(partition)?.(permission) ?? true,
    userModelId: undefined,
    quits: 0,
    logs,
    app: {
      isPackaged: options.isPackaged ?? true,
      isDefaultApp: options.isDefaultApp ?? false,
      platform: options.platform ?? "linux",
      argv: options.argv ?? ["/opt/varno-dev/varno-dev"],
      execPath: process.execPath,
      resourcesPath: options.resourcesPath ?? "/opt/varno-dev/resources",
      appPath: options.appPath ?? "/opt/varno-dev/resources/app",
      env: options.env ?? { ...process.env },
      requestSingleInstanceLock: () => options.lockGranted ?? true,
      // Counts the request and fires no event. A test that needs the quitting sequence calls
      // `beforeQuit` itself.
      quit: () => void (runtime.quits += 1),
      whenReady: () => whenReady,
      setAsDefaultProtocolClient: (protocol, executable, args) =>
        void runtime.protocolRegistrations.push({ protocol, executable, args }),
      setAppUserModelId: (id) => void (runtime.userModelId = id),
      onSecondInstance: (listener) => void listeners.secondInstance.push(listener),
      onOpenUrl: (listener) => void listeners.openUrl.push(listener),
      onWindowAllClosed: (listener) => void listeners.windowAllClosed.push(listener),
      onBeforeQuit: (listener) => void listeners.beforeQuit.push(listener),
    },
    // The order of creation matters: the first window counts as the main one and all later ones as
    // guests.
    createWindow(windowOptions) {
      const window = new FakeWindow(windowOptions, load);
      windows.push(window);
      return window;
    },
    handleRequest: (channel, handler) => void handlers.set(channel, handler),
    setPermissionHandler: (partition, allow) => void permissionHandlers.set(partition, allow),
    // Starts a real process. The stdio setting comes after the spread and so wins over the
    // caller's: no input, and both outputs as pipes to read from. The record keeps the options as
    // the shell gave them.
    spawn(command, args, spawnOptions) {
      const child = spawn(command, args, { ...spawnOptions, stdio: ["ignore", "pipe", "pipe"] });
      runtime.spawned.push({ command, args, options: spawnOptions, child });
      return child;
    },
    fileExists: options.fileExists ?? existsSync,
    httpGet: options.httpGet ?? httpProbe,
    // Without an updater in the options, each call makes a new one that the test cannot reach.
    // Pass one in to steer it or read its counters.
    updater: () => options.updater ?? new FakeUpdater(),
    clock: options.clock ?? systemClock,
    console: recordingConsole(logs),
    scriptFolder: "/opt/varno-dev/resources/app/out/desktop",

    ready: () => markReady(),
    secondInstance: (commandLine) => listeners.secondInstance.forEach((listener) => listener(commandLine)),
    // Hands the listeners a callback in place of a real event. The returned flag is true at once
    // if a listener called it before returning.
    openUrl(url) {
      const event = { defaultPrevented: false };
      listeners.openUrl.forEach((listener) => listener(url, () => (event.defaultPrevented = true)));
      return event;
    },
    allWindowsClosed: () => listeners.windowAllClosed.forEach((listener) => listener()),
    beforeQuit: () => listeners.beforeQuit.forEach((listener) => listener()),
    async request(channel, request) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler on ${channel}`);
      // The main window is looked up only when the request names no sender, so a request with its
      // own sender works before any window is open. As the method is async, a handler that throws
      // shows up as a rejected promise.
      return handler({ sender: request.sender ?? runtime.mainWindow().page, frameUrl: request.frameUrl });
    },
    async killChildren() {
      await Promise.all(
        runtime.spawned.map(
          ({ child }) =>
            new Promise<void>((resolve) => {
              // A child that has already ended will not emit "exit" again, and waiting for it
              // would hang. Both fields are checked because a child ended by a signal has no exit
              // code.
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              // Resolves on the actual exit, not on sending the signal, so afterwards the children
              // no longer hold ports or files.
              child.on("exit", () => resolve());
              child.kill();
            }),
        ),
      );
    },
  };
  return runtime;
}
