// A workspace page of the built server in Chromium, against a local workspace store, with the
// model routes answered inside the page by the benchmark's own scripted streams.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { startConvexStandIn } from "../local/convex/server";
import { startWebServer } from "../local/web-server";
import { CHROMIUM_ARGS, chromiumExecutable } from "../e2e/support/chromium";
import { freePort } from "../local/free-port";

const HOST = "127.0.0.1";
const LOOPBACK = new Set(["127.0.0.1", "localhost"]);

export interface RoadPage {
  origin: string;
  /** A new page with the first run done and outside requests refused. */
  newPage(initScript?: () => void): Promise<Page>;
  createWorkspace(messages: unknown[]): Promise<string>;
  close(): Promise<void>;
}

/**
 * A workspace store, and the port of the web server whose pages it serves: it serves that origin only,
 * as the launcher has it serve the web copies'.
 */
export async function startPageStore(dataDir: string) {
  const port = await freePort();
  const store = await startConvexStandIn({
    host: HOST,
    port: await freePort(),
    dataDir,
    log: () => {},
    allowedOrigins: [`http://${HOST}:${port}`],
  });
  return { port, store };
}

/** A workspace mutation through the store's HTTP API; fails with the store's message. */
export async function workspaceMutation(storeUrl: string, name: string, args: Record<string, unknown>) {
  const reply = await fetch(`${storeUrl}/api/mutation`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path: `workspace:${name}`, format: "convex_encoded_json", args: [args] }),
  });
  const body = (await reply.json()) as { status: string; value: unknown; errorMessage?: string };
  if (body.status !== "success") throw new Error(`${name} failed: ${body.errorMessage}`);
  return body.value;
}

export async function startRoadPage(): Promise<RoadPage> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-road-"));
  const { port, store } = await startPageStore(dataDir);
  const server = await startWebServer({ host: HOST, port, env: store.env, log: () => {} });
  const browser: Browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: CHROMIUM_ARGS,
  });

  const mutation = (name: string, args: Record<string, unknown>) => workspaceMutation(store.url, name, args);

  return {
    origin: server.origin,
    async newPage(initScript) {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      await context.route(
        (url) => !LOOPBACK.has(url.hostname),
        (route) => route.abort("blockedbyclient"),
      );
      // The benchmark's page functions are compiled with esbuild's name helper, which the page lacks.
      await context.addInitScript({ content: "window.__name = (fn) => fn;" });
      await context.addInitScript(() => localStorage.setItem("varno-dev-first-run-complete", "true"));
      if (initScript) await context.addInitScript(initScript);
      return context.newPage();
    },
    async createWorkspace(messages) {
      const id = String(await mutation("CreateWorkspace", {}));
      await mutation("UpdateWorkspace", { workspaceId: id, messages });
      return id;
    },
    async close() {
      await browser.close();
      await server.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
