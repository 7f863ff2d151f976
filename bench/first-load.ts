// First-load JavaScript of the landing page against the framework's own minimum: an empty App Router
// page built in the same run with the same framework install. Both are measured the same way: the
// scripts that the page's document loads, each gzip-compressed, summed.
// Needs the project's build (`npm run build`); run with `npx tsx bench/first-load.ts`.
import { spawn } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { startWebServer, type WebServer } from "../local/web-server";
import { freePort } from "../local/free-port";
import { runBenchmark, runCommand } from "./support";

const BUDGET_RATIO = 1.2;
const NEXT_BIN = path.resolve("node_modules/.bin/next");

const EMPTY_APP: Record<string, string> = {
  "package.json": JSON.stringify({ name: "empty-app-router-page", private: true }),
  "tsconfig.json": JSON.stringify({
    compilerOptions: {
      jsx: "react-jsx",
      strict: true,
      module: "esnext",
      moduleResolution: "bundler",
      target: "ES2022",
      lib: ["dom", "ES2023"],
      skipLibCheck: true,
      noEmit: true,
      isolatedModules: true,
    },
    include: ["**/*.tsx"],
  }),
  "next.config.mjs": "export default {};\n",
  "app/layout.tsx":
    'export default function Layout({ children }: { children: React.ReactNode }) { return <html lang="en"><body>{children}</body></html>; }\n',
  "app/page.tsx": "export default function Page() { return null; }\n",
};

async function buildEmptyApp(): Promise<string> {
  // Inside the project (an ignored folder) so that the framework resolves the project's own install.
  const folder = path.resolve(".next-bench-empty-app");
  rmSync(folder, { recursive: true, force: true });
  for (const [file, text] of Object.entries(EMPTY_APP)) {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), text);
  }
  const env: NodeJS.ProcessEnv = { ...process.env, NEXT_TELEMETRY_DISABLED: "1" };
  delete env.NEXT_DIST_DIR;
  await runCommand(NEXT_BIN, ["build"], folder, env);
  return folder;
}

/** gzip bytes of every script that the document at `url` loads, inline scripts excluded. */
async function firstLoadScriptBytes(url: string): Promise<{ files: number; gzipBytes: number }> {
  const html = await (await fetch(url)).text();
  const sources = [...new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]!))];
  let gzipBytes = 0;
  for (const source of sources) {
    const response = await fetch(new URL(source.replace(/&amp;/g, "&"), url));
    if (!response.ok) throw new Error(`${source} answered ${response.status}`);
    gzipBytes += gzipSync(Buffer.from(await response.arrayBuffer())).byteLength;
  }
  return { files: sources.length, gzipBytes };
}

async function startNextServer(
  folder: string,
  host: string,
  port: number,
): Promise<{ origin: string; close(): void }> {
  const child = spawn(NEXT_BIN, ["start", "-H", host, "-p", String(port)], {
    cwd: folder,
    stdio: "ignore",
    env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1" },
  });
  const origin = `http://${host}:${port}`;
  for (let attempt = 0; attempt < 100; attempt++) {
    const up = await fetch(origin).then(
      () => true,
      () => false,
    );
    if (up) return { origin, close: () => child.kill("SIGTERM") };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill("SIGTERM");
  throw new Error("the empty app did not start");
}

async function main() {
  const emptyFolder = await buildEmptyApp();
  let landing: WebServer | undefined;
  let empty: { close(): void } | undefined;
  try {
    // The landing page shows on any host that is not local.
    landing = await startWebServer({
      host: "127.0.0.2",
      port: await freePort("127.0.0.2"),
      env: {},
      log: () => {},
    });
    const emptyServer = await startNextServer(emptyFolder, "127.0.0.1", await freePort("127.0.0.1"));
    empty = emptyServer;
    const page = await firstLoadScriptBytes(`${landing.origin}/`);
    const minimum = await firstLoadScriptBytes(`${emptyServer.origin}/`);
    const ratio = page.gzipBytes / minimum.gzipBytes;
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`empty App Router page: ${kb(minimum.gzipBytes)} gzip in ${minimum.files} scripts`);
    console.log(`landing page:          ${kb(page.gzipBytes)} gzip in ${page.files} scripts`);
    console.log(`ratio: ${ratio.toFixed(2)} (budget ${BUDGET_RATIO})`);
    process.exitCode = ratio <= BUDGET_RATIO ? 0 : 1;
  } finally {
    empty?.close();
    await landing?.close();
    rmSync(emptyFolder, { recursive: true, force: true });
  }
}

runBenchmark(main);
