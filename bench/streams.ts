// Relay overhead and memory of the streaming chat route. A client reads scripted Gemini pieces once
// straight from the model stand-in and once through the built web server's /api/ai-chat, side by
// side in one run; the stand-in runs in this process and stamps the moment it writes each piece, so
// both latencies are measured on one clock. Then 500 slow streams are held open through the route
// while the server's resident memory is read. Needs a build: `npm run build`, then
// `npx tsx bench/streams.ts` (same NEXT_DIST_DIR as the build).
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { readStreamFrames } from "../lib/http/stream-frames";
import {
  modelStandInEnv,
  startModelStandInServer,
  type ModelStandInServer,
  type PieceWritten,
} from "../local/models/server";
import { startWebServer } from "../local/web-server";
import { freePort } from "../local/free-port";

const SINGLE_STREAM_PIECES = 200;
const SINGLE_STREAM_DELAY_MS = 5;
const CONCURRENT_STREAMS = 200;
const CONCURRENT_PIECES = 20;
/** Time between pieces: a fast stream, and a slower one nearer a model's pace. */
const CONCURRENT_DELAYS_MS = [20, 100];
const ROUNDS = 3;
const MEMORY_STREAMS = 500;
const TARGETS = { addedMedianMs: 2, concurrentRatio: 1.2, perStreamKb: 100 };

const writtenAt = new Map<string, number>();
let nextStream = 0;

function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("VmRSS:"));
  return Number(line?.replace(/\D+/g, "") ?? 0) * 1024;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** Unique piece texts, so that each read can be matched with the moment its piece was written. */
function piecesFor(stream: number, count: number): string[] {
  return Array.from({ length: count }, (_, index) => `s${stream}p${index} `);
}

/** Reads Gemini's event stream straight from the stand-in; returns each piece's text with the moment it was read. */
async function readDirect(standInUrl: string, signal?: AbortSignal): Promise<[string, number][]> {
  const response = await fetch(`${standInUrl}/v1beta/models/bench:streamGenerateContent?alt=sse`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "x-goog-api-key": "local-demo-key" },
    body: JSON.stringify({ contents: [{ role: "user", parts: [{ text: "p" }] }] }),
    signal,
  });
  const reads: [string, number][] = [];
  const decoder = new TextDecoder();
  let pending = "";
  for await (const bytes of response.body as ReadableStream<Uint8Array>) {
    const now = performance.now();
    pending += decoder.decode(bytes, { stream: true });
    const events = pending.split("\r\n\r\n");
    pending = events.pop() ?? "";
    for (const event of events) {
      const parsed = JSON.parse(event.slice("data: ".length)) as {
        candidates: { content: { parts: { text: string }[] } }[];
      };
      reads.push([parsed.candidates[0]?.content.parts[0]?.text ?? "", now]);
    }
  }
  return reads;
}

/** Reads the chat route's frames; returns each piece's text with the moment its frame was read. */
async function readRoute(
  origin: string,
  signal?: AbortSignal,
  onFirst?: () => void,
): Promise<[string, number][]> {
  const response = await fetch(`${origin}/api/ai-chat`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ prompt: "p" }),
    signal,
  });
  const reads: [string, number][] = [];
  for await (const frame of readStreamFrames(response.body as ReadableStream<Uint8Array>)) {
    if (frame.chunk === undefined) continue;
    if (reads.length === 0) onFirst?.();
    reads.push([frame.chunk, performance.now()]);
  }
  return reads;
}

function latencies(reads: [string, number][]): number[] {
  return reads.map(([text, readAt]) => {
    const written = writtenAt.get(text);
    if (written === undefined) throw new Error(`piece ${JSON.stringify(text)} was never written`);
    return readAt - written;
  });
}

/** Opens MEMORY_STREAMS streams whose second piece never comes in time, reads `measure` once all are open, then closes them. */
async function holdOpen(
  standIn: ModelStandInServer,
  origin: string,
  measure: () => number = () => 0,
): Promise<number> {
  for (let index = 0; index < MEMORY_STREAMS; index += 1)
    standIn.script("gemini", { pieces: [`m${nextStream++} `, "late"], delayMs: 120_000 });
  const controller = new AbortController();
  let started = 0;
  let allStarted: () => void = () => {};
  const opened = new Promise<void>((resolve) => (allStarted = resolve));
  const streams = Array.from({ length: MEMORY_STREAMS }, () =>
    readRoute(origin, controller.signal, () => {
      started += 1;
      if (started === MEMORY_STREAMS) allStarted();
    }).catch(() => []),
  );
  await opened;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const measured = measure();
  controller.abort();
  await Promise.all(streams);
  return measured;
}

/** Median whole-run time of CONCURRENT_STREAMS streams, direct and through the route, alternating round by round. */
async function concurrentRuns(
  standInUrl: string,
  origin: string,
  script: (count: number, delayMs: number, streams: number) => void,
  delayMs: number,
) {
  const runs = { direct: [] as number[], route: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, read] of [
      ["direct", () => readDirect(standInUrl)],
      ["route", () => readRoute(origin)],
    ] as const) {
      script(CONCURRENT_PIECES, delayMs, CONCURRENT_STREAMS);
      const started = performance.now();
      const all = await Promise.all(Array.from({ length: CONCURRENT_STREAMS }, read));
      runs[name].push(performance.now() - started);
      if (all.some((reads) => reads.length !== CONCURRENT_PIECES))
        throw new Error("a concurrent stream lost pieces");
    }
  }
  return { direct: median(runs.direct), route: median(runs.route) };
}

async function main() {
  const standIn = await startModelStandInServer({
    onPieceWritten: (piece: PieceWritten) => writtenAt.set(piece.text, performance.now()),
  });
  const web = await startWebServer({
    host: "127.0.0.1",
    port: await freePort(),
    env: modelStandInEnv(standIn.url),
    log: () => {},
  });
  const script = (count: number, delayMs: number, streams: number) => {
    for (let index = 0; index < streams; index += 1)
      standIn.script("gemini", { pieces: piecesFor(nextStream++, count), delayMs });
  };
  try {
    // Warm both paths up, at the concurrency measured below, so that first-use compilation is not measured.
    script(5, 1, CONCURRENT_STREAMS * 2);
    await Promise.all(Array.from({ length: CONCURRENT_STREAMS }, () => readDirect(standIn.url)));
    await Promise.all(Array.from({ length: CONCURRENT_STREAMS }, () => readRoute(web.origin)));

    const direct: number[] = [];
    const route: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      script(SINGLE_STREAM_PIECES, SINGLE_STREAM_DELAY_MS, 1);
      direct.push(...latencies(await readDirect(standIn.url)));
      script(SINGLE_STREAM_PIECES, SINGLE_STREAM_DELAY_MS, 1);
      route.push(...latencies(await readRoute(web.origin)));
    }
    const directMedian = median(direct);
    const routeMedian = median(route);
    const added = routeMedian - directMedian;

    const concurrent = [];
    for (const delayMs of CONCURRENT_DELAYS_MS)
      concurrent.push({ delayMs, ...(await concurrentRuns(standIn.url, web.origin, script, delayMs)) });

    // Memory, on a server of its own that has only answered a few warm-up streams: hold 500 slow streams open
    // through the route, each having delivered its first piece; then the same load once more.
    const memoryWeb = await startWebServer({
      host: "127.0.0.1",
      port: await freePort(),
      env: modelStandInEnv(standIn.url),
      log: () => {},
    });
    const memoryRounds: { before: number; open: number }[] = [];
    try {
      script(5, 1, 20);
      await Promise.all(Array.from({ length: 20 }, () => readRoute(memoryWeb.origin)));
      const pid = memoryWeb.process.pid as number;
      for (let round = 0; round < 2; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        const before = rssBytes(pid);
        memoryRounds.push({ before, open: await holdOpen(standIn, memoryWeb.origin, () => rssBytes(pid)) });
      }
    } finally {
      await memoryWeb.close();
    }

    const verdict = (ok: boolean) => (ok ? "meets target" : "MISSES target");
    console.log(
      "Relay through /api/ai-chat against reading the model stand-in directly (one run, side by side)",
    );
    console.log(
      `  one stream, ${ROUNDS}x${SINGLE_STREAM_PIECES} pieces: median piece latency direct ${directMedian.toFixed(3)} ms, route ${routeMedian.toFixed(3)} ms, ` +
        `ratio ${(routeMedian / directMedian).toFixed(2)}, added ${added.toFixed(3)} ms (target < ${TARGETS.addedMedianMs} ms: ${verdict(added < TARGETS.addedMedianMs)})`,
    );
    for (const run of concurrent) {
      const ratio = run.route / run.direct;
      console.log(
        `  ${CONCURRENT_STREAMS} concurrent streams x ${CONCURRENT_PIECES} pieces, ${run.delayMs} ms apart: median whole run direct ${run.direct.toFixed(0)} ms, ` +
          `route ${run.route.toFixed(0)} ms, ratio ${ratio.toFixed(3)} (target <= ${TARGETS.concurrentRatio}: ${verdict(ratio <= TARGETS.concurrentRatio)})`,
      );
    }
    for (const [round, label] of ["first load", "second load"].entries()) {
      const { before, open } = memoryRounds[round] as { before: number; open: number };
      const perStream = (open - before) / MEMORY_STREAMS / 1024;
      console.log(
        `  ${MEMORY_STREAMS} open slow streams, ${label}: server RSS ${(before / 2 ** 20).toFixed(1)} MB -> ${(open / 2 ** 20).toFixed(1)} MB, ` +
          `${perStream.toFixed(1)} KB per stream (target < ${TARGETS.perStreamKb} KB: ${verdict(perStream < TARGETS.perStreamKb)})`,
      );
    }
  } finally {
    await web.close();
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
