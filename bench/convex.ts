// Two figures of the Convex stand-in, each beside a bare baseline measured in the same run:
//  1. time from a mutation to each of 20 subscribed clients' updates (baseline: a bare WebSocket
//     server that relays the writer's message to 20 sockets);
//  2. GetAllWorkspaces over 1,000 workspaces over HTTP (baseline: a bare HTTP server answering
//     the same list, prepared in advance).
// Run: npx tsx bench/convex.ts
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket, { WebSocketServer } from "ws";
import { ConvexClient, ConvexHttpClient } from "convex/browser";
import { api } from "../convex/_generated/api";
import { toFileEntries } from "../convex/fileEntries";
import { startConvexStandIn } from "../local/convex/server";
import { median, ms, percentile, runBenchmark } from "./support";

/**
 * Each side yields SUBSCRIBERS × ROUNDS latencies, 20 × 200 = 4,000, and the medians and 95th
 * percentiles are taken over all of them.
 */
const SUBSCRIBERS = 20;
const ROUNDS = 200;
const LISTED_WORKSPACES = 50;
const LARGE_LIST = 1_000;
const LIST_READS = 50;

/**
 * Each call opens a connection of its own, so 20 calls act as 20 separate browsers. The caller
 * must close the client.
 */
function liveClient(url: string) {
  return new ConvexClient(url, {
    webSocketConstructor: WebSocket as unknown as typeof globalThis.WebSocket,
    logger: false,
  });
}

const conversation = (index: number) => [
  {
    role: "user",
    content: `Workspace ${index}: a landing page for a bakery with a menu, opening hours and a contact form.`,
  },
  {
    role: "ai",
    content:
      "Here is the plan: a hero with the bakery's name, a menu grid, the hours in a card and a form that checks its fields.",
  },
];
/**
 * Five files of a little over 1,000 characters each, about 5 KB per workspace. The index in the
 * first line makes the contents differ between workspaces.
 */
const files = (index: number) =>
  Object.fromEntries(
    Array.from({ length: 5 }, (_, file) => [
      `/src/File${file}.jsx`,
      { code: `// ${index}\n${"x".repeat(1_000)}` },
    ]),
  );

/**
 * Writes one workspace at a time, so the returned ids are in creation order.
 */
async function seed(http: ConvexHttpClient, count: number, withFiles: boolean) {
  const ids: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const workspaceId = await http.mutation(api.workspace.CreateWorkspace, {});
    await http.mutation(api.workspace.UpdateWorkspace, { workspaceId, messages: conversation(index) });
    if (withFiles)
      await http.mutation(api.workspace.UpdateFiles, {
        workspaceId,
        files: toFileEntries(files(index)),
      });
    ids.push(workspaceId);
  }
  return ids;
}

/** Latencies from each write to each subscriber's sight of it, one round at a time. */
async function measureRounds(
  write: (round: number) => Promise<unknown>,
  watch: (onRound: (subscriber: number, round: number) => void) => void,
) {
  const latencies: number[] = [];
  // The one round in flight. The watch callback reads it and the loop below replaces it, which is
  // how updates arriving on many connections are matched to a single write.
  let pending: { round: number; start: number; seen: Set<number>; done: () => void } | undefined;
  watch((subscriber, round) => {
    // Drops updates that arrive before the first round, carry another round's number, or repeat
    // one this subscriber has already reported, so a round adds exactly one latency per
    // subscriber.
    if (!pending || round !== pending.round || pending.seen.has(subscriber)) return;
    pending.seen.add(subscriber);
    latencies.push(performance.now() - pending.start);
    if (pending.seen.size === SUBSCRIBERS) pending.done();
  });
  for (let round = 1; round <= ROUNDS; round += 1) {
    // The promise executor runs at once, so the clock starts and the round is registered before
    // the write goes out. Registered after the write, an update that overtook the write's own
    // reply would be dropped and the round would never complete.
    const allSeen = new Promise<void>(
      (resolve) => (pending = { round, start: performance.now(), seen: new Set(), done: resolve }),
    );
    await write(round);
    // The next round waits for the slowest subscriber, so no two writes overlap and a latency
    // never includes another round's work.
    await allSeen;
  }
  return latencies;
}

async function standInUpdates(url: string, http: ConvexHttpClient) {
  // Rounds rewrite the first workspace created, while the subscribers read the round from the
  // first entry of the list. The measurement therefore relies on that workspace being listed
  // first.
  const [target] = await seed(http, LISTED_WORKSPACES, false);
  const writer = liveClient(url);
  const subscribers = Array.from({ length: SUBSCRIBERS }, () => liveClient(url));
  const latencies = await measureRounds(
    (round) =>
      writer.mutation(api.workspace.UpdateWorkspace, {
        workspaceId: target!,
        messages: [{ role: "user", content: `round ${round}` }],
      }),
    (onRound) =>
      subscribers.forEach((subscriber, index) =>
        subscriber.onUpdate(api.workspace.GetAllWorkspaces, {}, (list) => {
          // Seeded text such as "Workspace 0: a landing page" does not match and is ignored;
          // "round 17" gives 17.
          const round = /^round (\d+)$/.exec(String(list[0]?.messages?.[0]?.content))?.[1];
          if (round) onRound(index, Number(round));
        }),
      ),
  );
  // Ends the subscriptions, so that later writes, including the large seeding, do not push updates
  // to these 20 clients.
  await Promise.all([writer, ...subscribers].map((client) => client.close()));
  return latencies;
}

async function bareUpdates(payload: unknown[]) {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  // Port 0 lets the system pick a port, which can be read only once the server is listening.
  await new Promise((resolve) => server.once("listening", resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on("connection", (socket) =>
    socket.on("message", (data) => {
      // The writer sends just the number: "17" becomes a message with round 17 and a first entry
      // reading "round 17", followed by the payload.
      const round = Number(String(data));
      const text = JSON.stringify({
        round,
        list: [{ messages: [{ role: "user", content: `round ${round}` }] }, ...payload],
      });
      // The writer is skipped, which leaves the 20 subscribers as receivers.
      for (const client of server.clients) if (client !== socket) client.send(text);
    }),
  );
  const open = async () => {
    const socket = new WebSocket(url);
    await new Promise((resolve) => socket.once("open", resolve));
    return socket;
  };
  const writer = await open();
  const subscribers = await Promise.all(Array.from({ length: SUBSCRIBERS }, open));
  // Sending resolves without waiting for any reply, so the wait for delivery falls wholly on
  // measureRounds.
  const latencies = await measureRounds(
    async (round) => writer.send(String(round)),
    (onRound) =>
      subscribers.forEach((socket, index) =>
        socket.on("message", (data) => onRound(index, (JSON.parse(String(data)) as { round: number }).round)),
      ),
  );
  // Closing a ws server does not close its open connections, so the sockets are closed first to
  // let the server finish.
  [writer, ...subscribers].forEach((socket) => socket.close());
  await new Promise((resolve) => server.close(resolve));
  return latencies;
}

async function timedReads(
  read: () => Promise<unknown>,
  before: () => Promise<unknown> = async () => undefined,
) {
  const times: number[] = [];
  for (let index = 0; index < LIST_READS; index += 1) {
    // Runs outside the clock, so a save made here prepares the read without counting towards its
    // time.
    await before();
    const start = performance.now();
    await read();
    times.push(performance.now() - start);
  }
  return times;
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-convex-bench-"));
  const standIn = await startConvexStandIn({ host: "127.0.0.1", port: 0, dataDir, log: () => undefined });
  const http = new ConvexHttpClient(standIn.url);
  try {
    const standInLatencies = await standInUpdates(standIn.url, http);
    // Drops the first entry because bareUpdates puts its own "round N" entry there, which keeps
    // the list the same length.
    const listPayload = (await http.query(api.workspace.GetAllWorkspaces, {})).slice(1);
    const bareLatencies = await bareUpdates(listPayload);
    const [standInMedian, bareMedian] = [median(standInLatencies), median(bareLatencies)];
    console.log(
      `Mutation to update, ${SUBSCRIBERS} subscribers, ${ROUNDS} rounds, ${LISTED_WORKSPACES + 1} listed workspaces:`,
    );
    console.log(
      `  stand-in  median ${ms(standInMedian, 2)}  p95 ${ms(percentile(standInLatencies, 0.95), 2)}`,
    );
    console.log(`  bare relay median ${ms(bareMedian, 2)}  p95 ${ms(percentile(bareLatencies, 0.95), 2)}`);
    console.log(`  ratio stand-in / bare relay (median): ${(standInMedian / bareMedian).toFixed(1)}`);

    // Counts 51 workspaces as present already and adds 1,000 - 51 = 949, now with files. The
    // report prints the length actually read.
    await seed(http, LARGE_LIST - (LISTED_WORKSPACES + 1), true);
    const list = await http.query(api.workspace.GetAllWorkspaces, {});
    // Serialised once, in the envelope of a Convex query answer, so the bare server's time holds
    // no query or serialising work.
    const body = JSON.stringify({ status: "success", value: list, logLines: [] });
    const bare = createServer((request, response) => {
      // The request body must be drained, or its end event would not fire and no answer would be
      // sent.
      request.resume();
      request.on("end", () => response.writeHead(200, { "Content-Type": "application/json" }).end(body));
    });
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/api/query`;
    const readList = () => http.query(api.workspace.GetAllWorkspaces, {});
    // A save before each read empties the stand-in's query cache, so the read runs the query.
    const save = () =>
      http.mutation(api.workspace.UpdateWorkspace, {
        workspaceId: list[list.length - 1]!._id,
        messages: conversation(0),
      });
    const afterSave = await timedReads(readList, save);
    // Nothing is written between these reads, and the last read of the previous series already ran
    // the query, so even the first one can be answered from the cache.
    const repeated = await timedReads(readList);
    // Parsing the JSON is part of the timed read, since the Convex client also returns parsed
    // values.
    const bareReads = await timedReads(async () =>
      (await fetch(bareUrl, { method: "POST", body: "{}" })).json(),
    );
    bare.close();
    const bareReadMedian = median(bareReads);
    console.log(
      `GetAllWorkspaces over HTTP, ${list.length} workspaces (${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB answer), ${LIST_READS} reads each:`,
    );
    for (const [label, times] of [
      ["stand-in, first read after a save", afterSave],
      ["stand-in, read again (cached)   ", repeated],
      ["bare server, same answer        ", bareReads],
    ] as const) {
      console.log(
        `  ${label} median ${ms(median(times), 2)}  p95 ${ms(percentile(times, 0.95), 2)}  ratio to bare ${(median(times) / bareReadMedian).toFixed(1)}`,
      );
    }
    console.log(`  memory: rss ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MiB`);
  } finally {
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
