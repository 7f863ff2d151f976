/*
 * Runs a server script as a child Node process and hands back its origin, the process and a way to
 * stop it. The child's output goes line by line to the log callback while a loop requests the
 * origin until a status below 500 comes back. The wait also ends when the child exits or the
 * deadline passes, and both of these reject.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";

export const STANDALONE_SERVER = path.resolve(process.env.NEXT_DIST_DIR || ".next", "standalone/server.js");

export interface WebServer {
  origin: string;
  process: ChildProcess;
  close(): Promise<void>;
}

export interface StartWebServerOptions {
  host: string;
  port: number;
  env: Record<string, string>;
  log?: (line: string) => void;
  readyTimeoutMs?: number;
  /** The build folder to serve; the one named by NEXT_DIST_DIR (or ".next") when not given. */
  distDir?: string;
  /** A server script to run in place of the build's standalone server (the benchmarks' floors). */
  serverScript?: string;
}

/** Starts the built standalone server and resolves once it answers below 500. */
export async function startWebServer({
  host,
  port,
  env,
  log = console.log,
  readyTimeoutMs = 30_000,
  distDir,
  serverScript = distDir ? path.resolve(distDir, "standalone/server.js") : STANDALONE_SERVER,
}: StartWebServerOptions): Promise<WebServer> {
  if (!existsSync(serverScript)) throw new Error("No build found: run `npm run build` first.");
  const origin = `http://${host}:${port}`;
  const child = spawn(process.execPath, [serverScript], {
    cwd: path.dirname(serverScript),
    env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1", ...env, PORT: String(port), HOSTNAME: host },
    stdio: ["ignore", "pipe", "pipe"],
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding("utf8").on("data", (text: string) => {
      for (const line of text.split("\n")) if (line.trim()) log(line);
    });
  }
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`web server on ${origin} exited with ${code}`))),
  );
  // Marks the rejection as handled: the child also exits after a successful start, when nothing
  // races on this promise any more, and a normal close would then raise an unhandled rejection.
  exited.catch(() => {});
  const close = () =>
    new Promise<void>((resolve) => {
      // A child that is already gone emits no second exit event, so waiting for one would hang.
      // Death by signal leaves exitCode null, hence both checks.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  const deadline = Date.now() + readyTimeoutMs;
  while (Date.now() < deadline) {
    // The deadline is read only between tries, so a last fetch of up to two seconds can overrun
    // it.
    const answered = await Promise.race([
      fetch(origin, { signal: AbortSignal.timeout(2_000) }).then(
        (response) => response.status < 500,
        () => false,
      ),
      exited,
    ]).catch(async (error: unknown) => {
      await close();
      throw error;
    });
    if (answered) return { origin, process: child, close };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await close();
  throw new Error(`web server on ${origin} did not answer within ${readyTimeoutMs} ms`);
}
