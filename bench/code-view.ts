// Time from the code route's last frame to the file explorer listing every file of the project,
// for a 200-file project against a 4-file project, side by side in one run.
// Needs the project's build (`npm run build`); run with `npx tsx bench/code-view.ts`.
import { startRoadPage } from "./road-support";
import { median, runBenchmark } from "./support";

const ROUNDS = 5;
const BUDGET_MS = 200;

function project(fileCount: number) {
  const files: Record<string, { code: string }> = {
    "/App.js": { code: "export default function App() { return <main>Widgets</main>; }" },
  };
  for (let index = 1; index < fileCount; index += 1) {
    const name = `Widget${String(index).padStart(3, "0")}`;
    files[`/${name}.js`] = {
      code: `export default function ${name}() {\n  return <div className="p-4">${name}</div>;\n}\n`,
    };
  }
  return {
    projectTitle: "Widgets",
    explanation: "Many small files.",
    files,
    generatedFiles: Object.keys(files),
  };
}

/**
 * In the page: the chat route fails at once; the code route answers with a stream that sends its
 * last frame when `__sendProject` is called, and records when it did. A frame callback then records
 * when the explorer first lists the project's last file with the overlay gone.
 */
function scriptedRoutes({ frameText, lastFile }: { frameText: string; lastFile: string }) {
  const browserFetch = window.fetch.bind(window);
  const state = window as unknown as { __sendProject?: () => void; __sentAt?: number; __shownAt?: number };
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith("/api/ai-chat")) return new Response(JSON.stringify({ error: "off" }), { status: 500 });
    if (!url.endsWith("/api/gen-ai-code")) return browserFetch(input, init);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        state.__sendProject = () => {
          const watch = () => {
            const listed = [...document.querySelectorAll(".sp-file-explorer button")].some((button) =>
              button.textContent?.endsWith(lastFile),
            );
            const overlay = document.body.innerText.includes("Generating Code Overrides...");
            if (listed && !overlay) state.__shownAt = performance.now();
            else requestAnimationFrame(watch);
          };
          state.__sentAt = performance.now();
          controller.enqueue(new TextEncoder().encode(frameText));
          controller.close();
          requestAnimationFrame(watch);
        };
      },
    });
    return new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
  };
}

async function main() {
  const road = await startRoadPage();
  try {
    const timings: Record<number, number[]> = { 4: [], 200: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const fileCount of [4, 200]) {
        const generated = project(fileCount);
        const lastFile = `${Object.keys(generated.files).at(-1)!.slice(1)}`;
        const frameText = `data: ${JSON.stringify({ chunk: JSON.stringify(generated) })}\n\ndata: ${JSON.stringify({ final: generated, done: true })}\n\n`;
        const workspaceId = await road.createWorkspace([{ role: "user", content: "Build the widgets" }]);
        const page = await road.newPage();
        await page.addInitScript(scriptedRoutes, { frameText, lastFile });
        await page.goto(`${road.origin}/workspace/${workspaceId}`);
        await page.waitForFunction(
          () => typeof (window as unknown as { __sendProject?: unknown }).__sendProject === "function",
          null,
          { timeout: 60_000 },
        );
        await page
          .locator(".sp-file-explorer")
          .getByText("App.css", { exact: true })
          .waitFor({ timeout: 60_000 });
        await page.waitForTimeout(500);
        await page.evaluate(() => (window as unknown as { __sendProject: () => void }).__sendProject());
        await page.waitForFunction(
          () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
          null,
          { timeout: 60_000 },
        );
        const elapsed = await page.evaluate(() => {
          const state = window as unknown as { __sentAt: number; __shownAt: number };
          return state.__shownAt - state.__sentAt;
        });
        timings[fileCount]!.push(elapsed);
        await page.context().close();
      }
    }
    const small = median(timings[4]!);
    const large = median(timings[200]!);
    console.log(`last frame of the code route to every file listed in the explorer (median of ${ROUNDS}):`);
    console.log(`  4-file project:   ${small.toFixed(1)} ms`);
    console.log(`  200-file project: ${large.toFixed(1)} ms (budget ${BUDGET_MS} ms)`);
    console.log(`  ratio 200/4: ${(large / small).toFixed(2)}`);
    process.exitCode = large < BUDGET_MS ? 0 : 1;
  } finally {
    await road.close();
  }
}

runBenchmark(main);
