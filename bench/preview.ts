// A generated project in the live preview through the bundler stand-in: from the prompt's submission
// to the project's text rendered in the preview frame, with an empty package cache (cold), a filled
// one in a fresh browser (warm), again in the same browser profile (second load), and an edit in the
// editor to its re-render on the Preview tab. The floor is the same page rendering a project that
// imports only react, in the same run: the bundler's own fixed cost, with the packages that the
// page's setup has it install for every project. Where a target is missed, one more warm render is
// profiled in the preview frame. Needs the project's build (`npm run build`) and npm's registry;
// run with `npx tsx bench/preview.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Frame, type Page } from "@playwright/test";
import { PREVIEW_HOST, startPreviewStandIn } from "../local/preview/server";
import { startWebServer } from "../local/web-server";
import { freePort } from "../local/free-port";
import { CHROMIUM_ARGS, chromiumExecutable } from "../e2e/support/chromium";
import { modelStandInEnv, startModelStandInServer } from "../local/models/server";
import { BAKERY_PROJECT } from "../e2e/builder/road-support";
import { median, profileFrame, runBenchmark, type FrameProfile } from "./support";
import { startPageStore, workspaceMutation } from "./road-support";

const HOST = "127.0.0.1";
const LOOPBACK = new Set([HOST, PREVIEW_HOST]);
const WARM_ROUNDS = 3;
const FLOOR_ROUNDS = 3;
const EDIT_ROUNDS = 5;
const WARM_TARGET_MS = 8_000;
const WARM_FLOOR_RATIO = 4;
const SECOND_LOAD_TARGET_MS = 5_000;
const EDIT_TARGET_MS = 500;
const RENDER_TIMEOUT_MS = 180_000;
const VIEWPORT = { width: 1400, height: 900 };
const HERO = "/components/Hero.js" as const;

const heroCode = (text: string) => BAKERY_PROJECT.files[HERO].code.replace("Fresh bread daily", text);

interface Project {
  files: Record<string, { code: string }>;
  /** A file of the project's own, shown in the explorer once the generated files are in. */
  ownFile: string;
  /** The text the rendered project shows. */
  shows: string;
}
const BAKERY: Project = { files: BAKERY_PROJECT.files, ownFile: "Hero.js", shows: "Fresh bread daily" };
/**
 * A project that imports only react. The page's setup still lists every default dependency, which
 * the bundler installs for any project: the floor is the page, the bundler and those packages.
 */
const FLOOR: Project = {
  files: {
    "/App.js": {
      code: "import Floor from './components/Floor';\nexport default function App() { return <Floor />; }",
    },
    "/components/Floor.js": {
      code: "import React from 'react';\nexport default function Floor() { return React.createElement('h1', null, 'Floor page'); }",
    },
  },
  ownFile: "Floor.js",
  shows: "Floor page",
};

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
  const upstreamCheck = await fetch(`${registryUrl}-/ping`);
  if (!upstreamCheck.ok) {
    const { error } = (await upstreamCheck.json()) as { error: string };
    throw new Error(`this benchmark needs npm's configured registry to fill the package cache: ${error}`);
  }
  const models = await startModelStandInServer({ host: HOST, port: await freePort(), log: () => {} });
  const server = await startWebServer({
    host: HOST,
    port,
    env: { ...store.env, ...preview.env, ...modelStandInEnv(models.url) },
    log: () => {},
  });
  const launchOptions = {
    executablePath: chromiumExecutable(),
    args: [
      ...CHROMIUM_ARGS,
      `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${HOST}, EXCLUDE ${PREVIEW_HOST}`,
    ],
  };
  const browser = await chromium.launch(launchOptions);
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-preview-profile-"));
  const outside = new Set<string>();

  const createWorkspace = async () => String(await workspaceMutation(store.url, "CreateWorkspace", {}));

  /**
   * No request of the page is routed: Playwright's routing turns the browser's HTTP cache off. Outside
   * host names resolve nowhere (the browser's arguments) and are recorded here.
   */
  const prepare = async (context: BrowserContext) => {
    context.on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith("http") && !LOOPBACK.has(url.hostname)) outside.add(url.origin);
    });
    await context.addInitScript(
      ({ origin }) => {
        if (location.origin === origin) localStorage.setItem("varno-dev-first-run-complete", "true");
      },
      { origin: server.origin },
    );
  };

  const freshContext = async () => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await prepare(context);
    return context;
  };

  /** A new page in the context: the prompt sent, the Preview tab opened once the files are in. */
  const firstRender = async (context: BrowserContext, project: Project, profiled = false) => {
    let submittedAt = 0;
    // The chat and the code generation each ask the model; both get the project, so either order works.
    const reply = { pieces: [JSON.stringify({ ...BAKERY_PROJECT, files: project.files })] };
    models.reset();
    models.script("openai", reply, reply);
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
      .getByText(project.ownFile, { exact: true })
      .waitFor({ timeout: 60_000 });
    await page.getByText("Generating Code Overrides...").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Preview", exact: true }).click();
    const frame = await previewFrame(page, bundlerUrl);
    const profile = profiled ? await profileFrame(context, frame) : undefined;
    await rendered(frame, project.shows);
    const ms = Date.now() - submittedAt;
    return { page, ms, registry, cpu: await profile?.stop() };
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

  /** Renders in fresh contexts, each closed after its render. */
  const freshRenders = async (label: string, project: Project, rounds: number) => {
    const runs = [];
    for (let round = 0; round < rounds; round += 1) {
      const context = await freshContext();
      const run = await firstRender(context, project);
      console.log(`${label}: ${run.ms} ms`);
      runs.push(run);
      await context.close();
    }
    return runs;
  };

  try {
    const coldContext = await freshContext();
    const cold = await firstRender(coldContext, BAKERY);
    await coldContext.close();
    console.log(`cold first render: ${cold.ms} ms`);
    const warm = await freshRenders("warm first render", BAKERY, WARM_ROUNDS);
    const floor = await freshRenders("floor (react only), warm", FLOOR, FLOOR_ROUNDS);

    // One browser profile on disk, as the desktop app keeps one: a first page load, then a second.
    const profiled = await chromium.launchPersistentContext(profileDir, {
      ...launchOptions,
      viewport: VIEWPORT,
    });
    await prepare(profiled);
    const firstInProfile = await firstRender(profiled, BAKERY);
    await firstInProfile.page.close();
    const second = await firstRender(profiled, BAKERY);
    console.log(`first page load in a profile ${firstInProfile.ms} ms, second ${second.ms} ms`);
    const edits: number[] = [];
    for (let round = 1; round <= EDIT_ROUNDS; round += 1) edits.push(await editRender(second.page, round));
    await profiled.close();

    const warmMs = median(warm.map((run) => run.ms));
    const floorMs = median(floor.map((run) => run.ms));
    const editMs = median(edits);
    const warmRatio = warmMs / floorMs;
    const met = {
      warm: warmMs < WARM_TARGET_MS && warmRatio <= WARM_FLOOR_RATIO,
      second: second.ms < SECOND_LOAD_TARGET_MS,
      edit: editMs < EDIT_TARGET_MS,
    };
    const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
    console.log("");
    console.log(
      `warm first render (median of ${WARM_ROUNDS}) ${warmMs} ms | floor, react only (median of ${FLOOR_ROUNDS}) ` +
        `${floorMs} ms | ${warmRatio.toFixed(2)}x the floor (target < ${WARM_TARGET_MS} ms and ` +
        `<= ${WARM_FLOOR_RATIO}x: ${verdict(met.warm)})`,
    );
    console.log(
      `second page load in the same browser profile ${second.ms} ms (first in that profile ` +
        `${firstInProfile.ms} ms; target < ${SECOND_LOAD_TARGET_MS} ms: ${verdict(met.second)})`,
    );
    const coldBusy = busyMs(cold.registry.requests);
    console.log(
      `cold first render (empty package cache) ${cold.ms} ms: some registry request in flight for ` +
        `${coldBusy.toFixed(0)} ms (${((100 * coldBusy) / cold.ms).toFixed(0)} %), ` +
        `${(cold.ms - warmMs).toFixed(0)} ms over the warm median`,
    );
    console.log(
      `edit to re-render (median of ${EDIT_ROUNDS}) ${editMs} ms (target < ${EDIT_TARGET_MS} ms: ${verdict(met.edit)})`,
    );
    console.log(`  cold registry: ${describe(cold.registry)}`);
    console.log(`  warm registry: ${describe(warm.at(-1)!.registry)}`);
    console.log(`  floor registry: ${describe(floor.at(-1)!.registry)}`);
    console.log(`  second load registry: ${describe(second.registry)}`);
    console.log(`  outside origins asked (none resolves): ${[...outside].sort().join(", ") || "none"}`);
    if (!met.warm || !met.second) {
      const context = await freshContext();
      const run = await firstRender(context, BAKERY, true);
      await context.close();
      console.log(`  where a profiled warm render's ${run.ms} ms go in the preview frame:`);
      for (const line of describeProfile(run.cpu!)) console.log(`    ${line}`);
    }
    process.exitCode = met.warm && met.second && met.edit ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
    await models.close();
    await preview.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** The registry requests of one render, in a line. */
function describe({ documents, tarballs, bytes, firstStartMs, lastEndMs, requests }: RegistryProfile) {
  return (
    `${documents} documents, ${tarballs} tarballs, ${(bytes / 1e6).toFixed(1)} MB over the wire, ` +
    `from ${firstStartMs.toFixed(0)} to ${lastEndMs.toFixed(0)} ms after the submission, ` +
    `some request in flight for ${busyMs(requests).toFixed(0)} ms`
  );
}

function describeProfile(profile: FrameProfile): string[] {
  const lines = profile.top.map(
    (entry) =>
      `${entry.share.toFixed(1).padStart(5)} %  ${entry.ms.toFixed(0).padStart(6)} ms  ${entry.name}`,
  );
  return [`sampled ${profile.totalMs.toFixed(0)} ms of the frame's main thread; most self time:`, ...lines];
}

runBenchmark(main);
