// From spawn to the first answer below 500 through the shell's own readiness wait, for the built
// standalone web server against a bare Node HTTP server started the same way in the same run. Also
// times each server's first answer with 10 ms polling: the 500 ms rhythm rounds the bare server up to
// its second try, so only the 10 ms figures compare like with like.
// Needs a build: `npm run build`, then `npx tsx bench/startup.ts` (same NEXT_DIST_DIR as the build).
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import os from "node:os";
import path from "node:path";
import { systemClock } from "../desktop/clock";
import { httpProbe } from "../desktop/http-probe";
import { RETRY_INTERVAL_MS, waitForServer } from "../desktop/local-server";
import { freePort } from "../local/free-port";
import { STANDALONE_SERVER } from "../local/web-server";
import { median, table, times, withSpread } from "./support";

const ROUNDS = 9;
const TARGET_MS = 1_000;
const PORT_POLL_MS = 2;
const BARE_SERVER = `require("node:http").createServer((_, response) => response.end("ok")).listen(Number(process.env.PORT), process.env.HOSTNAME);`;
/** The shell's clock with the retry delay cut to 10 ms; the 2 s request time-out stays as it is. */
const FAST_POLL = {
  ...systemClock,
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms <= RETRY_INTERVAL_MS ? 10 : ms),
};

interface Sample {
  waitMs: number;
  fastMs: number;
  /** Until the port accepts a connection, polled every PORT_POLL_MS beside the fast run. */
  listeningMs: number;
}

/** Resolves with the time at which `port` first accepts a connection. */
async function listeningAt(host: string, port: number): Promise<number> {
  for (;;) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = connect(port, host, () => {
        socket.destroy();
        resolve(true);
      }).once("error", () => resolve(false));
    });
    if (accepted) return performance.now();
    await new Promise((resolve) => setTimeout(resolve, PORT_POLL_MS));
  }
}

/** Spawns `script` as the shell does and times its readiness, once with the shell's rhythm, once polled fast. */
async function sample(script: string): Promise<Sample> {
  const run = async (clock: typeof systemClock, watchPort = false) => {
    const host = "127.0.0.1";
    const port = await freePort(host);
    const started = performance.now();
    const child = spawn(process.execPath, [script], {
      cwd: path.dirname(script),
      env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1", PORT: String(port), HOSTNAME: host },
      stdio: "ignore",
    });
    try {
      const listening = watchPort ? listeningAt(host, port) : Promise.resolve(Number.NaN);
      await waitForServer({ clock, httpGet: httpProbe }, `http://${host}:${port}`, child);
      return { answeredMs: performance.now() - started, listeningMs: (await listening) - started };
    } finally {
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill();
      });
    }
  };
  const shellRhythm = await run(systemClock);
  const fast = await run(FAST_POLL, true);
  return { waitMs: shellRhythm.answeredMs, fastMs: fast.answeredMs, listeningMs: fast.listeningMs };
}

async function main() {
  if (!existsSync(STANDALONE_SERVER)) throw new Error("No build found: run `npm run build` first.");
  const bare = path.join(mkdtempSync(path.join(os.tmpdir(), "varno-bench-startup-")), "server.js");
  writeFileSync(bare, BARE_SERVER);

  const web: Sample[] = [];
  const baseline: Sample[] = [];
  await sample(STANDALONE_SERVER);
  for (let round = 0; round < ROUNDS; round += 1) {
    web.push(await sample(STANDALONE_SERVER));
    baseline.push(await sample(bare));
  }
  const column = (samples: Sample[], figure: (entry: Sample) => number) => samples.map(figure);
  const columns: [string, (entry: Sample) => number][] = [
    ["shell's wait (500 ms retries)", (entry) => entry.waitMs],
    ["first answer, 10 ms polls", (entry) => entry.fastMs],
    ["port accepts", (entry) => entry.listeningMs],
    ["port open to answer (10 ms polls)", (entry) => entry.fastMs - entry.listeningMs],
  ];
  const milliseconds = (value: number) => `${value.toFixed(0)} ms`;
  // Each round's two servers ran one after the other, so their ratio is taken round by round.
  const ratios = (figure: (entry: Sample) => number) =>
    web.map((entry, round) => figure(entry) / figure(baseline[round]!));
  console.log(`rounds: ${ROUNDS} (after one warm-up); medians, lowest to highest in brackets`);
  for (const line of table(
    ["server", ...columns.map(([title]) => title)],
    [
      [
        "bare Node server",
        ...columns.map(([, figure]) => withSpread(column(baseline, figure), milliseconds)),
      ],
      ["built web server", ...columns.map(([, figure]) => withSpread(column(web, figure), milliseconds))],
      ["web / bare", ...columns.slice(0, 3).map(([, figure]) => withSpread(ratios(figure), times)), ""],
    ],
  ))
    console.log(line);
  console.log(
    "the shell's rhythm rounds the bare server up to its second try at 500 ms; like with like, the 10 ms ratio is the framework's own cost",
  );
  const webWait = median(column(web, columns[0]![1]));
  console.log(
    `target: web server ready through the shell's wait under ${TARGET_MS} ms: ${webWait < TARGET_MS ? "met" : "missed"} (${milliseconds(webWait)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
