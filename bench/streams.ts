// Relay overhead and memory of the streaming chat route, against three references in one run, side
// by side: the model stand-in read directly; the bare floor, a plain Node HTTP relay of the same
// stand-in stream (fetch, no framework, no SDK) in a process of its own (bench/bare-relay.mjs); and the
// framework's floor, a route handler doing the same in a minimal Next.js app (bench/next-floor), built
// here and started as the product's standalone server is. The stand-in runs in this process and stamps
// the moment it writes each piece, so every latency is measured on one clock. Then 500 slow streams are
// held open through each relay while its server's resident memory is read, and a heap snapshot of the
// framework's floor shows where its memory per open stream goes. Needs a build: `npm run build`, then
// `npx tsx bench/streams.ts` (same NEXT_DIST_DIR as the build).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { SourceMap, type SourceMapPayload } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { readStreamFrames } from "../lib/http/stream-frames";
import {
  modelStandInEnv,
  startModelStandInServer,
  type ModelStandInServer,
  type PieceWritten,
} from "../local/models/server";
import { startWebServer, type WebServer } from "../local/web-server";
import { freePort } from "../local/free-port";
import { median, runBenchmark, runCommand, table, times, withSpread } from "./support";

const SINGLE_STREAM_PIECES = 200;
const SINGLE_STREAM_DELAY_MS = 5;
const CONCURRENT_STREAMS = 200;
const CONCURRENT_PIECES = 20;
/**
 * Time between pieces, a fast stream and a slower one nearer a model's pace, each with rounds enough
 * that its ratios hold from one run of the benchmark to the next.
 */
const CONCURRENT_LOADS = [
  { delayMs: 20, rounds: 25 },
  { delayMs: 100, rounds: 9 },
];
const ROUNDS = 5;
const CLOCK_TICKS_PER_SECOND = 100;
const MEMORY_STREAMS = 500;
const TARGETS = { addedMedianMs: 2, routeToFrameworkFloor: 1.15 };
const HEAP_TOP_ENTRIES = 12;
const PROFILE_ROUNDS = 4;
const PROFILE_TOP_PLACES = 12;
const PROFILER_FILE = "profiler.cjs";

const FLOOR_APP = path.resolve("bench/next-floor");
const BARE_RELAY = path.resolve("bench/bare-relay.mjs");
const NEXT_CLI = path.resolve("node_modules/next/dist/bin/next");

type RelayName = "bare floor" | "framework floor" | "route";
const RELAYS: RelayName[] = ["bare floor", "framework floor", "route"];

const writtenAt = new Map<string, number>();
let nextStream = 0;

function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("VmRSS:"));
  return Number(line?.replace(/\D+/g, "") ?? 0) * 1024;
}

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

/** Reads a relay's chat frames; returns each piece's text with the moment its frame was read. */
async function readRelay(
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
  measure: () => number,
  whileOpen: () => Promise<void> = async () => {},
): Promise<number> {
  for (let index = 0; index < MEMORY_STREAMS; index += 1)
    standIn.script("gemini", { pieces: [`m${nextStream++} `, "late"], delayMs: 120_000 });
  const controller = new AbortController();
  let started = 0;
  let allStarted: () => void = () => {};
  const opened = new Promise<void>((resolve) => (allStarted = resolve));
  const streams = Array.from({ length: MEMORY_STREAMS }, () =>
    readRelay(origin, controller.signal, () => {
      started += 1;
      if (started === MEMORY_STREAMS) allStarted();
    }).catch(() => []),
  );
  await opened;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const measured = measure();
  await whileOpen();
  controller.abort();
  await Promise.all(streams);
  return measured;
}

/** CPU time the process has used so far, in milliseconds (user and system). */
function cpuMs(pid: number): number {
  // The fields after the command name, which sits in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

type Reader = RelayName | "direct";
const READERS: Reader[] = ["direct", ...RELAYS];

interface ConcurrentLoad {
  delayMs: number;
  rounds: number;
  /** Whole-run time of each round, per reader. */
  times: Record<Reader, number[]>;
  /** CPU time each relay's server spent on each round's run. */
  cpu: Record<RelayName, number[]>;
}

/**
 * CONCURRENT_STREAMS streams at once, direct and through each relay, one reader after the other round
 * by round, the order turned by one each round so that no reader always follows the same one.
 */
async function concurrentRuns(
  standInUrl: string,
  servers: Record<RelayName, WebServer>,
  script: (count: number, delayMs: number, streams: number) => void,
  { delayMs, rounds }: { delayMs: number; rounds: number },
): Promise<ConcurrentLoad> {
  const read = (name: Reader) =>
    name === "direct" ? readDirect(standInUrl) : readRelay(servers[name].origin);
  const runs = Object.fromEntries(READERS.map((name) => [name, [] as number[]])) as ConcurrentLoad["times"];
  const cpu = Object.fromEntries(RELAYS.map((name) => [name, [] as number[]])) as ConcurrentLoad["cpu"];
  for (let round = 0; round < rounds; round += 1) {
    const turn = round % READERS.length;
    for (const name of [...READERS.slice(turn), ...READERS.slice(0, turn)]) {
      const pid = name === "direct" ? undefined : (servers[name].process.pid as number);
      script(CONCURRENT_PIECES, delayMs, CONCURRENT_STREAMS);
      const cpuBefore = pid === undefined ? 0 : cpuMs(pid);
      const started = performance.now();
      const all = await Promise.all(Array.from({ length: CONCURRENT_STREAMS }, () => read(name)));
      runs[name].push(performance.now() - started);
      if (name !== "direct") cpu[name].push(cpuMs(pid!) - cpuBefore);
      if (all.some((reads) => reads.length !== CONCURRENT_PIECES))
        throw new Error(`a concurrent stream through ${name} lost pieces`);
    }
  }
  return { delayMs, rounds, times: runs, cpu };
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** Each round's ratio of two readers' figures, measured side by side in that round. */
const roundRatios = (figures: number[], against: number[]) =>
  figures.map((figure, round) => figure / against[round]!);

/**
 * Loaded into a server with --require: the first SIGUSR2 starts V8's CPU profiler, the next one stops
 * it and writes the profile to CPU_PROFILE_FILE (whole, by a rename).
 */
const PROFILER_PRELOAD = `
const { Session } = require("node:inspector");
const { renameSync, writeFileSync } = require("node:fs");
const session = new Session();
session.connect();
let running = false;
process.on("SIGUSR2", () => {
  running = !running;
  if (running) return session.post("Profiler.enable", () => session.post("Profiler.start"));
  session.post("Profiler.stop", (error, result) => {
    const file = process.env.CPU_PROFILE_FILE;
    writeFileSync(file + ".part", JSON.stringify(error ? { error: String(error) } : result.profile));
    renameSync(file + ".part", file);
  });
});
`;

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

interface SourceMapSection {
  offset: { line: number; column: number };
  map: SourceMapPayload;
}

/** The source maps of the app bundle's chunks, one section per run of modules, read once per chunk. */
const chunkMaps = new Map<string, SourceMapSection[]>();

/** A standalone server's chunk has its source map in the build folder it was copied from. */
function sourceMapFile(chunk: string): string {
  const copied = chunk.lastIndexOf("/standalone/");
  if (copied < 0) return `${chunk}.map`;
  return `${path.join(chunk.slice(0, copied), chunk.slice(chunk.lastIndexOf("/server/chunks/")))}.map`;
}

function sectionsOf(chunk: string): SourceMapSection[] {
  let sections = chunkMaps.get(chunk);
  if (!sections) {
    const file = sourceMapFile(chunk);
    const payload = existsSync(file)
      ? (JSON.parse(readFileSync(file, "utf8")) as SourceMapPayload & {
          sections?: SourceMapSection[];
        })
      : undefined;
    sections = payload?.sections ?? (payload ? [{ offset: { line: 0, column: 0 }, map: payload }] : []);
    chunkMaps.set(chunk, sections);
  }
  return sections;
}

/** The file of the app's sources (or the package) that a place in a bundled chunk came from. */
function bundledSource(chunk: string, line: number, column: number): string | undefined {
  const section = sectionsOf(chunk).findLast(
    ({ offset }) => offset.line < line || (offset.line === line && offset.column <= column),
  );
  if (!section) return undefined;
  const { offset } = section;
  const entry = new SourceMap(section.map).findEntry(
    line - offset.line,
    line === offset.line ? column - offset.column : column,
  );
  const source =
    "originalSource" in entry
      ? decodeURIComponent(entry.originalSource).replace(/^(\.\.\/)+/, "")
      : undefined;
  const packaged = source?.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return packaged ? packaged[1] : source;
}

/** Where a profiled function lives: a package's file, a Node module, a file of the app's bundle, or V8's own kind. */
function placeOf({ functionName, url, lineNumber, columnNumber }: CpuProfile["nodes"][number]["callFrame"]) {
  if (!url) return functionName.startsWith("(") ? functionName : `(built-in) ${functionName}`;
  // The app's own bundle holds its code and the packages bundled with it, in chunks named by hash.
  if (/\/server\/chunks\//.test(url)) {
    const chunk = url.startsWith("file:") ? fileURLToPath(url) : url;
    return `app bundle: ${bundledSource(chunk, lineNumber, columnNumber) ?? path.basename(chunk)}`;
  }
  const packaged = url.lastIndexOf("node_modules/");
  return packaged >= 0 ? url.slice(packaged + "node_modules/".length) : url;
}

/** CPU milliseconds by place in a profile, idle time left out. */
function selfTimeByPlace(profile: CpuProfile): Map<string, number> {
  const places = new Map(profile.nodes.map((node) => [node.id, placeOf(node.callFrame)]));
  const byPlace = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const place = places.get(id) ?? "(unknown)";
    // A sample stands for the time until the next one.
    const spentMs = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    if (place !== "(idle)") byPlace.set(place, (byPlace.get(place) ?? 0) + spentMs);
  });
  return byPlace;
}

/** Asks a server loaded with PROFILER_PRELOAD to stop profiling and reads the profile it writes. */
async function stopProfile(server: WebServer, file: string): Promise<CpuProfile> {
  server.process.kill("SIGUSR2");
  for (let waited = 0; !existsSync(file); waited += 50) {
    if (waited > 30_000) throw new Error(`no CPU profile was written to ${file}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const profile = JSON.parse(readFileSync(file, "utf8")) as CpuProfile & { error?: string };
  rmSync(file);
  if (profile.error) throw new Error(`the CPU profiler failed: ${profile.error}`);
  return profile;
}

/**
 * On a server of its own, started with PROFILER_PRELOAD from `folder`: PROFILE_ROUNDS runs of each
 * concurrent load inside one CPU profile; returns, for each load, CPU milliseconds per run by place.
 */
async function cpuPlaces(
  script: (count: number, delayMs: number, streams: number) => void,
  start: (extraEnv: Record<string, string>) => Promise<WebServer>,
  folder: string,
): Promise<Map<string, number>[]> {
  const file = path.join(folder, "run.cpuprofile");
  const server = await start({
    NODE_OPTIONS: `--require ${path.join(folder, PROFILER_FILE)}`,
    CPU_PROFILE_FILE: file,
  });
  const readAll = () =>
    Promise.all(Array.from({ length: CONCURRENT_STREAMS }, () => readRelay(server.origin)));
  try {
    script(5, 1, CONCURRENT_STREAMS);
    await readAll();
    const perLoad: Map<string, number>[] = [];
    for (const { delayMs } of CONCURRENT_LOADS) {
      server.process.kill("SIGUSR2");
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (let round = 0; round < PROFILE_ROUNDS; round += 1) {
        script(CONCURRENT_PIECES, delayMs, CONCURRENT_STREAMS);
        await readAll();
      }
      const places = selfTimeByPlace(await stopProfile(server, file));
      perLoad.push(new Map([...places].map(([place, spent]) => [place, spent / PROFILE_ROUNDS])));
    }
    return perLoad;
  } finally {
    await server.close();
  }
}

/** Builds the framework's floor into a folder of its own; returns its standalone server script and a clean-up. */
async function buildFrameworkFloor(): Promise<{ serverScript: string; remove(): void }> {
  const distName = `.next-floor-${process.pid}`;
  const distDir = path.join(FLOOR_APP, distName);
  const remove = () => {
    rmSync(distDir, { recursive: true, force: true });
    rmSync(path.join(FLOOR_APP, "cache"), { recursive: true, force: true });
  };
  await runCommand(process.execPath, [NEXT_CLI, "build", "."], FLOOR_APP, {
    ...process.env,
    NEXT_DIST_DIR: distName,
    NEXT_TELEMETRY_DISABLED: "1",
  });
  // The standalone output keeps the app's place below the project root.
  const serverScript = path.join(distDir, "standalone", path.relative(process.cwd(), FLOOR_APP), "server.js");
  if (!existsSync(serverScript)) throw new Error(`the framework's floor built no ${serverScript}`);
  return { serverScript, remove };
}

/** Self size of the heap by constructor (objects), function (closures) or kind (everything else), from a heap snapshot file. */
function heapBySize(file: string): Map<string, number> {
  const snapshot = JSON.parse(readFileSync(file, "utf8")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const [typeNames] = snapshot.snapshot.meta.node_types;
  const [typeAt, nameAt, sizeAt] = ["type", "name", "self_size"].map((field) => fields.indexOf(field)) as [
    number,
    number,
    number,
  ];
  const sizes = new Map<string, number>();
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    const type = typeNames[snapshot.nodes[index + typeAt]!]!;
    const name = snapshot.strings[snapshot.nodes[index + nameAt]!]!;
    const key =
      type === "object" ? name : type === "closure" ? `(closure) ${name || "anonymous"}` : `(${type})`;
    sizes.set(key, (sizes.get(key) ?? 0) + snapshot.nodes[index + sizeAt]!);
  }
  return sizes;
}

/** Writes a heap snapshot of a server started with --heapsnapshot-signal and returns its file. */
async function heapSnapshot(server: WebServer, folder: string): Promise<string> {
  const before = new Set(readdirSync(folder));
  server.process.kill("SIGUSR2");
  // The snapshot is written on the server's main thread: once it answers again, the file is complete.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // On a connection of its own: a kept-alive one may have timed out while the snapshot was written.
  await new Promise<void>((resolve, reject) =>
    httpGet(server.origin, { agent: false }, (response) => response.resume().on("end", resolve)).on(
      "error",
      reject,
    ),
  );
  const written = readdirSync(folder).find((name) => name.endsWith(".heapsnapshot") && !before.has(name));
  if (!written) throw new Error("no heap snapshot was written");
  return path.join(folder, written);
}

interface MemoryFigures {
  rounds: { before: number; open: number }[];
  /** Heap self size per open stream by constructor, largest first (the framework's floor only). */
  heap?: [string, number][];
}

/**
 * On a server of its own that has only answered a few warm-up streams: hold MEMORY_STREAMS slow streams
 * open twice, reading the resident memory; then, when asked, once more between two heap snapshots.
 */
async function memoryPerStream(
  standIn: ModelStandInServer,
  script: (count: number, delayMs: number, streams: number) => void,
  start: (extraEnv: Record<string, string>) => Promise<WebServer>,
  withHeap: boolean,
): Promise<MemoryFigures> {
  const server = await start(withHeap ? { NODE_OPTIONS: "--heapsnapshot-signal=SIGUSR2" } : {});
  const folder = path.dirname(server.process.spawnargs.at(-1) ?? ".");
  const settle = () => new Promise((resolve) => setTimeout(resolve, 2_000));
  const figures: MemoryFigures = { rounds: [] };
  try {
    script(5, 1, 20);
    await Promise.all(Array.from({ length: 20 }, () => readRelay(server.origin)));
    const pid = server.process.pid as number;
    for (let round = 0; round < 2; round += 1) {
      await settle();
      const before = rssBytes(pid);
      figures.rounds.push({ before, open: await holdOpen(standIn, server.origin, () => rssBytes(pid)) });
    }
    if (withHeap) {
      await settle();
      const idle = await heapSnapshot(server, folder);
      let busy = "";
      await holdOpen(
        standIn,
        server.origin,
        () => 0,
        async () => {
          busy = await heapSnapshot(server, folder);
        },
      );
      const [idleSizes, busySizes] = [idle, busy].map(heapBySize) as [
        Map<string, number>,
        Map<string, number>,
      ];
      figures.heap = [...busySizes]
        .map(([key, size]): [string, number] => [key, (size - (idleSizes.get(key) ?? 0)) / MEMORY_STREAMS])
        .sort((a, b) => b[1] - a[1]);
      for (const file of [idle, busy]) rmSync(file);
    }
  } finally {
    await server.close();
  }
  return figures;
}

async function main() {
  const standIn = await startModelStandInServer({
    onPieceWritten: (piece: PieceWritten) => writtenAt.set(piece.text, performance.now()),
  });
  const floor = await buildFrameworkFloor();
  const starters: Record<RelayName, (extraEnv?: Record<string, string>) => Promise<WebServer>> = {
    "bare floor": async (extraEnv = {}) =>
      startWebServer({
        host: "127.0.0.1",
        port: await freePort(),
        env: { ...modelStandInEnv(standIn.url), ...extraEnv },
        serverScript: BARE_RELAY,
        log: () => {},
      }),
    "framework floor": async (extraEnv = {}) =>
      startWebServer({
        host: "127.0.0.1",
        port: await freePort(),
        env: { ...modelStandInEnv(standIn.url), ...extraEnv },
        serverScript: floor.serverScript,
        log: () => {},
      }),
    route: async (extraEnv = {}) =>
      startWebServer({
        host: "127.0.0.1",
        port: await freePort(),
        env: { ...modelStandInEnv(standIn.url), ...extraEnv },
        log: () => {},
      }),
  };
  const servers: WebServer[] = [];
  const profileFolder = mkdtempSync(path.join(os.tmpdir(), "varno-bench-profile-"));
  const script = (count: number, delayMs: number, streams: number) => {
    for (let index = 0; index < streams; index += 1)
      standIn.script("gemini", { pieces: piecesFor(nextStream++, count), delayMs });
  };
  try {
    for (const name of RELAYS) servers.push(await starters[name]());
    const byName = Object.fromEntries(RELAYS.map((name, index) => [name, servers[index]!])) as Record<
      RelayName,
      WebServer
    >;
    const origins = Object.fromEntries(RELAYS.map((name) => [name, byName[name].origin])) as Record<
      RelayName,
      string
    >;
    // Warm every path up, at the concurrency measured below, so that first-use compilation is not measured.
    script(5, 1, CONCURRENT_STREAMS * (RELAYS.length + 1));
    await Promise.all(Array.from({ length: CONCURRENT_STREAMS }, () => readDirect(standIn.url)));
    for (const name of RELAYS)
      await Promise.all(Array.from({ length: CONCURRENT_STREAMS }, () => readRelay(origins[name])));

    const pieceLatency = new Map<RelayName | "direct", number[]>([
      ["direct", []],
      ...RELAYS.map((name): [RelayName, number[]] => [name, []]),
    ]);
    for (let round = 0; round < ROUNDS; round += 1) {
      script(SINGLE_STREAM_PIECES, SINGLE_STREAM_DELAY_MS, 1);
      pieceLatency.get("direct")?.push(...latencies(await readDirect(standIn.url)));
      for (const name of RELAYS) {
        script(SINGLE_STREAM_PIECES, SINGLE_STREAM_DELAY_MS, 1);
        pieceLatency.get(name)?.push(...latencies(await readRelay(origins[name])));
      }
    }
    const latencyMedian = (name: RelayName | "direct") => median(pieceLatency.get(name) ?? []);

    const concurrent: ConcurrentLoad[] = [];
    for (const load of CONCURRENT_LOADS)
      concurrent.push(await concurrentRuns(standIn.url, byName, script, load));
    for (const server of servers.splice(0)) await server.close();

    const memory = {} as Record<RelayName, MemoryFigures>;
    for (const name of RELAYS) memory[name] = await memoryPerStream(standIn, script, starters[name], true);

    writeFileSync(path.join(profileFolder, PROFILER_FILE), PROFILER_PRELOAD);
    const profiles = {} as Record<RelayName, Map<string, number>[]>;
    for (const name of RELAYS) profiles[name] = await cpuPlaces(script, starters[name], profileFolder);

    const verdict = (ok: boolean) => (ok ? "meets target" : "MISSES target");
    const againstFloor = (route: number, frameworkFloor: number) => {
      const ratio = route / frameworkFloor;
      return `route ${ratio.toFixed(2)}x the framework's floor (target <= ${TARGETS.routeToFrameworkFloor}: ${verdict(ratio <= TARGETS.routeToFrameworkFloor)})`;
    };
    console.log("Chat relays against reading the model stand-in directly (one run, side by side)");
    const added = latencyMedian("route") - latencyMedian("direct");
    console.log(
      `  one stream, ${ROUNDS}x${SINGLE_STREAM_PIECES} pieces ${SINGLE_STREAM_DELAY_MS} ms apart, median piece latency: direct ${latencyMedian("direct").toFixed(3)} ms, ` +
        RELAYS.map((name) => `${name} ${latencyMedian(name).toFixed(3)} ms`).join(", ") +
        `; route adds ${added.toFixed(3)} ms (target < ${TARGETS.addedMedianMs} ms: ${verdict(added < TARGETS.addedMedianMs)})`,
    );
    const milliseconds = (value: number) => `${value.toFixed(0)} ms`;
    for (const { delayMs, rounds, times: runs, cpu } of concurrent) {
      console.log(
        `  ${CONCURRENT_STREAMS} concurrent streams x ${CONCURRENT_PIECES} pieces, ${delayMs} ms apart, ${rounds} rounds; ` +
          "medians, lowest to highest in brackets, ratios taken round by round:",
      );
      const cpuAgainst = (name: RelayName, against: RelayName) =>
        withSpread(roundRatios(cpu[name], cpu[against]), times);
      for (const line of table(
        ["reader", "whole run", "/ direct", "server CPU", "CPU / bare floor", "CPU / framework floor"],
        READERS.map((name) => [
          name,
          withSpread(runs[name], milliseconds),
          withSpread(roundRatios(runs[name], runs.direct), times),
          ...(name === "direct"
            ? ["", "", ""]
            : [
                withSpread(cpu[name], milliseconds),
                cpuAgainst(name, "bare floor"),
                cpuAgainst(name, "framework floor"),
              ]),
        ]),
      ))
        console.log(`    ${line}`);
      const wholeRun = roundRatios(runs.route, runs["framework floor"]);
      console.log(
        `    route against the framework's floor: whole run ${withSpread(wholeRun, times)} ` +
          `(target <= ${TARGETS.routeToFrameworkFloor}: ${verdict(median(wholeRun) <= TARGETS.routeToFrameworkFloor)}), ` +
          `server CPU ${cpuAgainst("route", "framework floor")}, ` +
          `all rounds' CPU together ${times(sum(cpu.route) / sum(cpu["framework floor"]))}`,
      );
    }
    const perStreamKb = (figures: MemoryFigures, round: number) => {
      const { before, open } = figures.rounds[round]!;
      return (open - before) / MEMORY_STREAMS / 1024;
    };
    for (const [round, label] of ["first load", "second load"].entries()) {
      console.log(
        `  ${MEMORY_STREAMS} open slow streams, ${label}, server memory (RSS) per open stream: ` +
          RELAYS.map((name) => `${name} ${perStreamKb(memory[name], round).toFixed(1)} KB`).join(", ") +
          `; ${againstFloor(perStreamKb(memory.route, round), perStreamKb(memory["framework floor"], round))}`,
      );
    }
    const heapOf = (name: RelayName) => new Map(memory[name].heap ?? []);
    const heapTotalKb = (name: RelayName) =>
      [...heapOf(name).values()].reduce((sum, size) => sum + size, 0) / 1024;
    console.log(
      `  ${MEMORY_STREAMS} open slow streams, JavaScript heap per open stream (heap snapshots, open against none): ` +
        RELAYS.map((name) => `${name} ${heapTotalKb(name).toFixed(1)} KB`).join(", ") +
        `; ${againstFloor(heapTotalKb("route"), heapTotalKb("framework floor"))}`,
    );
    const listed = (entries: [string, number][]) =>
      entries
        .slice(0, HEAP_TOP_ENTRIES)
        .map(([key, size]) => `${key} ${(size / 1024).toFixed(2)} KB`)
        .join(", ");
    console.log(
      `  where the framework's floor keeps it, largest first: ${listed(memory["framework floor"].heap ?? [])}`,
    );
    const floorHeap = heapOf("framework floor");
    const excess = [...heapOf("route")]
      .map(([key, size]): [string, number] => [key, size - (floorHeap.get(key) ?? 0)])
      .sort((a, b) => b[1] - a[1]);
    console.log(`  what the route keeps beyond the framework's floor, largest first: ${listed(excess)}`);
    CONCURRENT_LOADS.forEach(({ delayMs }, load) => {
      const [bare, frameworkFloor, route] = RELAYS.map((name) => profiles[name][load]!) as [
        Map<string, number>,
        Map<string, number>,
        Map<string, number>,
      ];
      const spentIn = (places: Map<string, number>, place: string) => places.get(place) ?? 0;
      const total = (places: Map<string, number>) => sum([...places.values()]);
      const placesByExcess = [...new Set([...frameworkFloor.keys(), ...route.keys()])].sort(
        (a, b) =>
          spentIn(route, b) - spentIn(frameworkFloor, b) - (spentIn(route, a) - spentIn(frameworkFloor, a)),
      );
      const row = (place: string, figures: number[]) => [
        place,
        ...figures.map((figure) => figure.toFixed(1)),
      ];
      console.log(
        `  where the server CPU goes, ${delayMs} ms apart (CPU profiles over ${PROFILE_ROUNDS} runs on servers of their own, ms per run, idle left out), ` +
          `the ${PROFILE_TOP_PLACES} places the route spends most beyond the framework's floor:`,
      );
      for (const line of table(
        ["place", "bare floor", "framework floor", "route", "route - framework floor"],
        [
          ...placesByExcess
            .slice(0, PROFILE_TOP_PLACES)
            .map((place) =>
              row(place, [
                spentIn(bare, place),
                spentIn(frameworkFloor, place),
                spentIn(route, place),
                spentIn(route, place) - spentIn(frameworkFloor, place),
              ]),
            ),
          row("all places", [
            total(bare),
            total(frameworkFloor),
            total(route),
            total(route) - total(frameworkFloor),
          ]),
        ],
      ))
        console.log(`    ${line}`);
    });
  } finally {
    for (const server of servers) await server.close();
    floor.remove();
    rmSync(profileFolder, { recursive: true, force: true });
    await standIn.close();
  }
}

runBenchmark(main);
