// A generated project in the live preview through the bundler stand-in: from the prompt's submission
// to the project's text rendered in the preview frame, with an empty package cache (cold) and a
// filled one (warm), and an edit in the editor to its re-render on the Preview tab. Each is reported against the
// bundler stand-in serving one static file in the same run, with the bundler's registry fetches.
// Needs the project's build (`npm run build`) and npm's registry; run with `npx tsx bench/preview.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Frame, type Page } from "@playwright/test";
import { PREVIEW_HOST, startPreviewStandIn } from "../local/preview/server";
import { startWebServer } from "../local/web-server";
import { freePort } from "../local/free-port";
import { CHROMIUM_ARGS, chromiumExecutable } from "../e2e/support/chromium";
import { encodeStreamFrame } from "../lib/http/stream-frames";
import { BAKERY_PROJECT } from "../e2e/builder/road-support";
import { median, runBenchmark } from "./support";
import { startPageStore, workspaceMutation } from "./road-support";

const HOST = "127.0.0.1";
const LOOPBACK = new Set([HOST, PREVIEW_HOST]);
const WARM_ROUNDS = 3;
const EDIT_ROUNDS = 5;
const STATIC_ROUNDS = 20;
const WARM_TARGET_MS = 10_000;
const EDIT_TARGET_MS = 500;
const RENDER_TIMEOUT_MS = 180_000;
const HERO = "/components/Hero.js" as const;

const heroCode = (text: string) => BAKERY_PROJECT.files[HERO].code.replace("Fresh bread daily", text);

interface RegistryProfile {
  documents: number;
  tarballs: number;
  bytes: number;
  /** From the submission to the first registry request's start and the last one's end. */
  firstStartMs: number;
  lastEndMs: number;
  /** Each request's span since the submission, its size and its address. */
  requests: { start: number; end: number; bytes: number; url: string }[];
}

/** Milliseconds in which at least one registry request was in flight. */
function busyMs(requests: RegistryProfile["requests"]): number {
  let busy = 0;
  let reach = -Infinity;
  for (const { start, end } of [...requests].sort((a, b) => a.start - b.start)) {
    if (end > reach) {
      busy += end - Math.max(start, reach);
      reach = end;
    }
  }
  return busy;
}

/** Records every registry request of the context, in milliseconds since `origin()`. */
function profileRegistry(context: BrowserContext, registryUrl: string, origin: () => number) {
  const profile: RegistryProfile = {
    documents: 0,
    tarballs: 0,
    bytes: 0,
    firstStartMs: Infinity,
    lastEndMs: 0,
    requests: [],
  };
  context.on("requestfinished", (request) => {
    if (!request.url().startsWith(registryUrl)) return;
    const timing = request.timing();
    const start = timing.startTime - origin();
    if (request.url().endsWith(".tgz")) profile.tarballs += 1;
    else profile.documents += 1;
    profile.firstStartMs = Math.min(profile.firstStartMs, start);
    profile.lastEndMs = Math.max(profile.lastEndMs, start + timing.responseEnd);
    void request.sizes().then((sizes) => {
      profile.bytes += sizes.responseBodySize;
      profile.requests.push({
        start,
        end: start + timing.responseEnd,
        bytes: sizes.responseBodySize,
        url: request.url().slice(registryUrl.length),
      });
    });
  });
  return profile;
}

async function previewFrame(page: Page, bundlerUrl: string): Promise<Frame> {
  const deadline = Date.now() + RENDER_TIMEOUT_MS;
  for (;;) {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(bundlerUrl));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error("the preview frame never appeared");
    await page.waitForTimeout(20);
  }
}

const rendered = (frame: Frame, text: string) =>
  frame.waitForFunction((wanted) => document.body?.textContent?.includes(wanted), text, {
    polling: "raf",
    timeout: RENDER_TIMEOUT_MS,
  });

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-preview-"));
  const { port, store } = await startPageStore(dataDir);
  const preview = await startPreviewStandIn({
    host: PREVIEW_HOST,
    port: await freePort(PREVIEW_HOST),
    dataDir: path.join(dataDir, "preview"),
    log: () => {},
  });
  const bundlerUrl = preview.env.PREVIEW_BUNDLER_URL!;
  const registryUrl = preview.env.PREVIEW_NPM_REGISTRY_URL!;
  const server = await startWebServer({
    host: HOST,
    port,
    env: { ...store.env, ...preview.env },
    log: () => {},
  });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });

  const createWorkspace = async () => String(await workspaceMutation(store.url, "CreateWorkspace", {}));

  /** A fresh context (empty browser cache), the prompt sent, the Preview tab opened once the files are in. */
  const firstRender = async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.route(
      (url) => !LOOPBACK.has(url.hostname),
      (route) => route.abort("blockedbyclient"),
    );
    await context.addInitScript(
      ({ origin }) => {
        if (location.origin === origin) localStorage.setItem("varno-dev-first-run-complete", "true");
      },
      { origin: server.origin },
    );
    await context.route("**/api/ai-chat", (route) => route.fulfill({ status: 500, json: { error: "off" } }));
    await context.route("**/api/gen-ai-code", (route) =>
      route.fulfill({
        status: 200,
        headers: { "Content-Type": "text/event-stream" },
        body: encodeStreamFrame({ final: BAKERY_PROJECT, done: true }),
      }),
    );
    let submittedAt = 0;
    const registry = profileRegistry(context, registryUrl, () => submittedAt);
    const page = await context.newPage();
    await page.goto(`${server.origin}/workspace/${await createWorkspace()}`);
    await page
      .locator(".sp-file-explorer")
      .getByText("App.css", { exact: true })
      .waitFor({ timeout: 60_000 });
    await page.getByRole("textbox", { name: "Prompt" }).fill("Build a bakery site");
    submittedAt = Date.now();
    await page.keyboard.press("Enter");
    await page
      .locator(".sp-file-explorer")
      .getByText("Hero.js", { exact: true })
      .waitFor({ timeout: 60_000 });
    await page.getByText("Generating Code Overrides...").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Preview", exact: true }).click();
    await rendered(await previewFrame(page, bundlerUrl), "Fresh bread daily");
    return { page, context, ms: Date.now() - submittedAt, registry };
  };

  const editRender = async (page: Page, round: number) => {
    const text = `Fresh bread, batch ${round}`;
    await page.getByRole("button", { name: "Code", exact: true }).click();
    await page
      .locator(".sp-file-explorer")
      .getByRole("button", { name: "File Hero.js", exact: true })
      .click();
    await page.locator(".sp-code-editor .cm-content").click();
    await page.keyboard.press("ControlOrMeta+A");
    const frame = await previewFrame(page, bundlerUrl);
    const started = Date.now();
    await page.keyboard.insertText(heroCode(text));
    await page.getByRole("button", { name: "Preview", exact: true }).click();
    await rendered(frame, text);
    return Date.now() - started;
  };

  try {
    const staticFile = `${bundlerUrl}index.html`;
    const staticTimes: number[] = [];
    for (let round = 0; round < STATIC_ROUNDS; round += 1) {
      const started = performance.now();
      await (await fetch(staticFile)).arrayBuffer();
      staticTimes.push(performance.now() - started);
    }
    const staticMs = median(staticTimes);

    const cold = await firstRender();
    await cold.context.close();
    console.log(`cold first render: ${cold.ms} ms`);
    const warm = [];
    for (let round = 0; round < WARM_ROUNDS; round += 1) {
      const run = await firstRender();
      console.log(`warm first render: ${run.ms} ms`);
      warm.push(run);
      if (round < WARM_ROUNDS - 1) await run.context.close();
    }
    const edits: number[] = [];
    const lastWarm = warm.at(-1)!;
    for (let round = 1; round <= EDIT_ROUNDS; round += 1) edits.push(await editRender(lastWarm.page, round));
    await lastWarm.context.close();

    const warmMs = median(warm.map((run) => run.ms));
    const editMs = median(edits);
    const ratio = (ms: number) => `${(ms / staticMs).toFixed(0)}x the static file`;
    const describe = ({ documents, tarballs, bytes, firstStartMs, lastEndMs, requests }: RegistryProfile) => {
      const largest = [...requests]
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 3)
        .map(
          (entry) => `${entry.url} ${(entry.bytes / 1e6).toFixed(1)} MB ends at ${entry.end.toFixed(0)} ms`,
        );
      return (
        `${documents} documents, ${tarballs} tarballs, ${(bytes / 1e6).toFixed(1)} MB, ` +
        `fetched from ${firstStartMs.toFixed(0)} to ${lastEndMs.toFixed(0)} ms after the submission, ` +
        `some request in flight for ${busyMs(requests).toFixed(0)} ms of it; largest: ${largest.join("; ")}`
      );
    };
    console.log(
      `one static file from the bundler stand-in (median of ${STATIC_ROUNDS}): ${staticMs.toFixed(2)} ms`,
    );
    console.log(`cold first render, empty package cache: ${cold.ms} ms (${ratio(cold.ms)})`);
    console.log(`  registry: ${describe(cold.registry)}`);
    console.log(
      `warm first render, filled cache (median of ${WARM_ROUNDS}): ${warmMs} ms (${ratio(warmMs)}; target ${WARM_TARGET_MS} ms)`,
    );
    console.log(`  registry: ${describe(warm.at(-1)!.registry)}`);
    console.log(
      `edit to re-render (median of ${EDIT_ROUNDS}): ${editMs} ms (${ratio(editMs)}; target ${EDIT_TARGET_MS} ms)`,
    );
    process.exitCode = warmMs < WARM_TARGET_MS && editMs < EDIT_TARGET_MS ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
    await preview.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
