// The local web server: found in the packaged app, started as a child of the shell's own executable,
// and awaited until it answers.
import path from "node:path";
import type { ServerProcess, ShellApp, ShellRuntime } from "./runtime";
import { port, type Shell } from "./state";

const SERVER_SCRIPT = path.join(".next", "standalone", "server.js");
const SERVER_HOST = "127.0.0.1";
const DEFAULT_READY_TIMEOUT_MS = 60_000;
const REQUEST_TIMEOUT_MS = 2_000;
export const RETRY_INTERVAL_MS = 500;

/** In this order: beside a packed archive, inside it, and the app's own folder (the installed one). */
export function serverCandidates({
  resourcesPath,
  appPath,
}: Pick<ShellApp, "resourcesPath" | "appPath">): string[] {
  return [
    path.join(resourcesPath, "app.asar.unpacked", SERVER_SCRIPT),
    path.join(resourcesPath, "app.asar", SERVER_SCRIPT),
    path.join(appPath, SERVER_SCRIPT),
  ];
}

export function startNextServer({ runtime, state }: Shell): void {
  const { app, console } = runtime;
  const candidates = serverCandidates(app);
  const serverScript = candidates.find((candidate) => runtime.fileExists(candidate));
  if (!serverScript) throw new Error(`Bundled server not found. Checked: ${candidates.join(", ")}`);

  // ELECTRON_RUN_AS_NODE makes the shell's own executable behave as plain Node, so no separate
  // Node is needed. The loopback host keeps the server unreachable from other machines.
  const child = runtime.spawn(app.execPath, [serverScript], {
    cwd: path.dirname(serverScript),
    env: { ...app.env, ELECTRON_RUN_AS_NODE: "1", PORT: String(port), HOSTNAME: SERVER_HOST },
    windowsHide: true,
  });
  state.nextServer = child;
  // An "error" event without a listener would be thrown in the shell's process.
  child.on("error", (error) => console.error("Varno server failed:", error));
  child.on("exit", (code, signal) => {
    // A child ended by a signal has a null code, not 0, so that end is logged too.
    if (code === 0) return;
    console.error(`Varno server exited with code ${code ?? "unknown"}${signal ? ` (${signal})` : ""}`);
  });
  child.stdout?.on("data", (chunk: Buffer | string) => console.writeOut(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer | string) => console.writeErr(chunk.toString()));
}

function exitedBeforeReady(code: number | null, signal: NodeJS.Signals | null): Error {
  return new Error(
    `Varno server exited before becoming ready (code ${code ?? "unknown"}${signal ? `, signal ${signal}` : ""})`,
  );
}

/** Fulfilled once `url` answers below 500; rejected when the child ends first or the time is up. */
export function waitForServer(
  runtime: Pick<ShellRuntime, "clock" | "httpGet">,
  url: string,
  serverProcess: ServerProcess,
  timeoutMs = DEFAULT_READY_TIMEOUT_MS,
): Promise<void> {
  const { clock } = runtime;
  // One deadline covers all attempts; a retry does not extend it.
  const deadline = clock.now() + timeoutMs;
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let retryTimer: unknown;
    let requestTimer: unknown;
    let probe: { destroy(): void } | undefined;

    const onError = (error: Error) => settle(error);
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      settle(exitedBeforeReady(code, signal));
    const notStarted = () => new Error(`Varno server did not start at ${url}`);

    // The single way out: the first call wins and later ones do nothing. It stops both timers,
    // takes the listeners off the child and drops an open request. An error raised by that drop
    // reaches `scheduleRetry`, which returns because `settled` is already true.
    function settle(error?: Error) {
      if (settled) return;
      settled = true;
      clock.clearTimeout(retryTimer);
      clock.clearTimeout(requestTimer);
      serverProcess.off("error", onError);
      serverProcess.off("exit", onExit);
      probe?.destroy();
      if (error) reject(error);
      else resolve();
    }

    function attempt() {
      if (settled) return;
      const left = deadline - clock.now();
      if (left <= 0) return settle(notStarted());
      // Belongs to one attempt. A timed-out request is destroyed, which can also raise its error
      // event, and the two together must schedule only one retry.
      let retryScheduled = false;
      const scheduleRetry = () => {
        if (settled || retryScheduled) return;
        retryScheduled = true;
        clock.clearTimeout(requestTimer);
        const remaining = deadline - clock.now();
        if (remaining <= 0) return settle(notStarted());
        // The last pause is cut to the time left. With 300 ms remaining it waits 300 and not 500,
        // and the next attempt then finds no time left and rejects.
        retryTimer = clock.setTimeout(attempt, Math.min(RETRY_INTERVAL_MS, remaining));
      };
      const current = runtime.httpGet(url, {
        response: (status) => {
          // The answer is in: its body drains on its own, however long it streams, and is not cut off.
          clock.clearTimeout(requestTimer);
          // Let go here so that `settle` does not destroy a response that is still draining.
          if (probe === current) probe = undefined;
          // A redirect or a 404 also shows that the server is up; only 500 and above is tried
          // again.
          if (status < 500) settle();
          else scheduleRetry();
        },
        error: scheduleRetry,
      });
      probe = current;
      // Limits a request that gets no answer to 2 seconds, or to the time left if that is shorter:
      // with 700 ms left it is dropped after 700.
      requestTimer = clock.setTimeout(
        () => {
          current.destroy();
          scheduleRetry();
        },
        Math.min(REQUEST_TIMEOUT_MS, left),
      );
    }

    serverProcess.on("error", onError);
    serverProcess.on("exit", onExit);
    // The child may have ended before the listeners were attached, and its exit event would not
    // come again.
    if (serverProcess.exitCode !== null || serverProcess.signalCode !== null) {
      return settle(exitedBeforeReady(serverProcess.exitCode, serverProcess.signalCode));
    }
    attempt();
  });
}
