// What the benchmarks share: their figures, their clients of the stand-ins, and how they run.
import { spawn } from "node:child_process";
import type { BrowserContext, CDPSession, Frame } from "@playwright/test";
import { createClient, type SupabaseClient, type SupabaseClientOptions } from "@supabase/supabase-js";
import ws from "ws";

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
export const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]!;
export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;
export const times = (value: number) => `${value.toFixed(2)}x`;
/** "median (lowest to highest)" of ratios, say, each written by `show`. */
export const withSpread = (values: number[], show: (value: number) => string) =>
  `${show(median(values))} (${show(Math.min(...values))} to ${show(Math.max(...values))})`;

/** Lines of a table with a Markdown header rule, each column as wide as its widest cell. */
export function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (cells: string[]) =>
    `| ${widths.map((width, column) => (cells[column] ?? "").padEnd(width)).join(" | ")} |`;
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)];
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

type Transport = NonNullable<NonNullable<SupabaseClientOptions<"public">["realtime"]>["transport"]>;

/** A client of the auth and database stand-in that keeps no session of its own; `token` signs in as a user. */
export function supabaseClient(url: string, key: string, token?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as Transport },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

/** Runs a command to its end, its errors shown; rejects unless it exits with 0. */
export function runCommand(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ["ignore", "ignore", "inherit"] });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} exited with ${code}`)),
    );
  });
}

/** Runs a benchmark's main; a failure is shown and ends the run with exit code 1. */
export function runBenchmark(main: () => Promise<void>) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

export interface FrameProfile {
  /** The sampled span of the frame's main thread. */
  totalMs: number;
  /** The functions with the most self time, largest first. */
  top: { name: string; ms: number; share: number }[];
}

const PROFILE_INTERVAL_US = 500;
const PROFILE_TOP = 12;

/**
 * Starts the CPU profiler of a frame's main thread (the frame's own renderer when it comes from
 * another site, else its page's) over the DevTools protocol; `stop` sums self time by function.
 */
export async function profileFrame(context: BrowserContext, frame: Frame) {
  let session: CDPSession;
  try {
    session = await context.newCDPSession(frame);
  } catch {
    session = await context.newCDPSession(frame.page());
  }
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: PROFILE_INTERVAL_US });
  await session.send("Profiler.start");
  return {
    async stop(): Promise<FrameProfile> {
      const { profile } = await session.send("Profiler.stop");
      await session.detach();
      const names = new Map(
        profile.nodes.map(({ id, callFrame: { functionName, url, lineNumber, columnNumber } }) => {
          const file = url.split("/").pop();
          const place = `${file}:${lineNumber + 1}:${columnNumber + 1}`;
          return [id, file ? `${functionName || "(anonymous)"} ${place}` : functionName];
        }),
      );
      const selfMs = new Map<string, number>();
      let totalMs = 0;
      (profile.samples ?? []).forEach((node, index) => {
        const ms = (profile.timeDeltas?.[index] ?? 0) / 1000;
        const name = names.get(node) ?? "(unknown)";
        selfMs.set(name, (selfMs.get(name) ?? 0) + ms);
        totalMs += ms;
      });
      const top = [...selfMs]
        .sort((a, b) => b[1] - a[1])
        .slice(0, PROFILE_TOP)
        .map(([name, ms]) => ({ name, ms, share: (100 * ms) / totalMs }));
      return { totalMs, top };
    },
  };
}
