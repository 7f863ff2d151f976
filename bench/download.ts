// Relays a 512 MB installer from the release-feed stand-in through the built web server's download
// route and compares it, side by side in one run, with a direct download from the feed; samples the
// web server's resident memory while it relays. Needs a build: `npm run build`, then
// `npx tsx bench/download.ts` (same NEXT_DIST_DIR as the build).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startReleaseFeedStandIn } from "../local/release-feed/server";
import { startWebServer } from "../local/web-server";
import { freePort } from "../local/free-port";
import { runBenchmark } from "./support";

// The size in MB may be given as the first argument (512 by default).
const ASSET_BYTES = Number(process.argv[2] ?? 512) * 1024 * 1024;
const ROUNDS = 3;
const WARM_UP_BYTES = 16 * 1024 * 1024;
const RSS_LIMIT_MB = 50;
const THROUGHPUT_FLOOR = 0.8;

function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("VmRSS:"));
  return Number(line?.replace(/\D+/g, "") ?? 0) * 1024;
}

/** Reads the whole body, counting bytes; returns seconds taken. */
async function timedDownload(url: string): Promise<number> {
  const started = process.hrtime.bigint();
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
  let bytes = 0;
  for await (const chunk of response.body) bytes += (chunk as Uint8Array).byteLength;
  if (bytes !== ASSET_BYTES) throw new Error(`${url} gave ${bytes} bytes, expected ${ASSET_BYTES}`);
  return Number(process.hrtime.bigint() - started) / 1e9;
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-feed-"));
  const feed = await startReleaseFeedStandIn({ host: "127.0.0.1", port: 0, dataDir, log: () => {} });
  const host = "127.0.0.1";
  const web = await startWebServer({
    host,
    port: await freePort(host),
    env: { RELEASE_REPOSITORY_URL: feed.env.RELEASE_REPOSITORY_URL! },
    log: () => {},
  });
  try {
    await fetch(`${feed.url}/_control/assets/Varno-Dev-Setup.exe?size=${ASSET_BYTES}`, { method: "PUT" });
    const direct = `${feed.env.RELEASE_REPOSITORY_URL}/releases/latest/download/Varno-Dev-Setup.exe`;
    const relayed = `${web.origin}/api/download/windows`;
    const pid = web.process.pid!;

    // Warm-up: load the route and relay a small asset once, so that the baseline holds the server's
    // steady state (code loaded, buffers and JIT warm) and the growth is what the large relay adds.
    await fetch(`${web.origin}/api/download/linux`).then((response) => response.arrayBuffer());
    const routeLoadedRss = rssBytes(pid);
    await fetch(`${feed.url}/_control/assets/Varno-Dev.dmg?size=${WARM_UP_BYTES}`, { method: "PUT" });
    await fetch(`${web.origin}/api/download/mac`).then((response) => response.arrayBuffer());
    const baseline = rssBytes(pid);
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 20);

    const directTimes: number[] = [];
    const relayedTimes: number[] = [];
    let serverCpu = 0;
    for (let round = 0; round < ROUNDS; round++) {
      directTimes.push(await timedDownload(direct));
      const cpuBefore = cpuSeconds(pid);
      relayedTimes.push(await timedDownload(relayed));
      serverCpu += cpuSeconds(pid) - cpuBefore;
    }
    clearInterval(sampler);

    const best = (times: number[]) => Math.min(...times);
    const mbPerSecond = (seconds: number) => ASSET_BYTES / 1024 / 1024 / seconds;
    const ratio = best(directTimes) / best(relayedTimes);
    const growthMb = (peak - baseline) / 1024 / 1024;
    console.log(`asset: ${ASSET_BYTES / 1024 / 1024} MB, ${ROUNDS} rounds each, best round counted`);
    console.log(`direct from the feed:     ${mbPerSecond(best(directTimes)).toFixed(0)} MB/s`);
    console.log(`through the download route: ${mbPerSecond(best(relayedTimes)).toFixed(0)} MB/s`);
    console.log(
      `web server CPU while relaying: ${((serverCpu / relayedTimes.reduce((a, b) => a + b, 0)) * 100).toFixed(0)} % of one core`,
    );
    console.log(`throughput ratio (route / direct): ${ratio.toFixed(2)} (floor ${THROUGHPUT_FLOOR})`);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `web server RSS: ${mb(routeLoadedRss)} with the route loaded, ${mb(baseline)} after a ${WARM_UP_BYTES / 1024 / 1024} MB warm-up relay, peak ${mb(peak)} while relaying`,
    );
    console.log(
      `RSS growth over the warm baseline: ${growthMb.toFixed(1)} MB (limit ${RSS_LIMIT_MB} MB); over the route-loaded one: ${mb(peak - routeLoadedRss)}`,
    );
    const ok = ratio >= THROUGHPUT_FLOOR && growthMb < RSS_LIMIT_MB;
    console.log(ok ? "within the targets" : "OUTSIDE the targets");
    process.exitCode = ok ? 0 : 1;
  } finally {
    await web.close();
    await feed.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
