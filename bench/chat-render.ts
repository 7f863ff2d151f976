// Main-thread time per piece of a streamed chat reply with 200 earlier messages against 5, side by
// side in one run: only the growing message should draw again, so the two should be close.
// Needs the project's build (`npm run build`); run with `npx tsx bench/chat-render.ts`.
import { startRoadPage } from "./road-support";
import { median, runBenchmark } from "./support";

const PIECES = 2000;
const ROUNDS = 3;
const BUDGET_RATIO = 1.5;

/**
 * Builds alternating user and AI messages and ends with one more user message, so the result holds
 * earlier + 1 entries: 6 for 5 and 201 for 200.
 */
function conversation(earlier: number) {
  const messages = Array.from({ length: earlier }, (_, index) =>
    index % 2 === 0
      ? { role: "user", content: `Question ${index}: add a **section** with a list of features.` }
      : {
          role: "ai",
          content: `Answer ${index}:\n- one item\n- another item with \`code\`\n\nA closing paragraph.`,
        },
  );
  return [...messages, { role: "user", content: "Now add a pricing table." }];
}

/**
 * In the page: the chat route answers with a stream that sends one piece per task once
 * `__startPieces` is called, so that every piece is drawn on its own; the code route fails at once.
 */
function scriptedRoutes(pieces: number) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, not this module's constants. The bind keeps window as the receiver that the
  // native fetch requires.
  const browserFetch = window.fetch.bind(window);
  const encoder = new TextEncoder();
  const state = window as unknown as { __startPieces?: () => void; __piecesDone?: boolean };
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith("/api/gen-ai-code"))
      return new Response(JSON.stringify({ error: "off" }), { status: 500 });
    if (!url.endsWith("/api/ai-chat")) return browserFetch(input, init);
    // Each port message arrives as a task of its own, which lets the page draw between pieces.
    // Chained timers would do so too, but browsers hold nested ones back by several milliseconds.
    const channel = new MessageChannel();
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        channel.port1.onmessage = () => {
          // Pieces are numbered from 0, so with 2,000 the last is word1999, and the message after
          // it closes the stream.
          if (sent === pieces) {
            controller.close();
            state.__piecesDone = true;
            return;
          }
          controller.enqueue(encoder.encode(`data: ${JSON.stringify({ chunk: `word${sent} ` })}\n\n`));
          sent += 1;
          channel.port2.postMessage(null);
        };
        state.__startPieces = () => channel.port2.postMessage(null);
      },
    });
    return new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
  };
}

async function main() {
  const road = await startRoadPage();
  try {
    const perPiece: Record<number, number[]> = { 5: [], 200: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Both sizes are measured in every round, so a machine that slows down during the run
      // affects both medians.
      for (const earlier of [5, 200]) {
        const workspaceId = await road.createWorkspace(conversation(earlier));
        const page = await road.newPage();
        // Must be registered before goto, so that the page's own scripts find the replaced fetch.
        await page.addInitScript(scriptedRoutes, PIECES);
        await page.goto(`${road.origin}/workspace/${workspaceId}`);
        // The start function appears only once the page has called the chat route, which shows the
        // reply stream is open.
        await page.waitForFunction(
          () => typeof (window as unknown as { __startPieces?: unknown }).__startPieces === "function",
          null,
          { timeout: 60_000 },
        );
        // The count is one above the stored conversation: 7 elements for 5 earlier messages.
        // Waiting for it, and for the short pause after it, keeps the first drawing out of the
        // measurement.
        await page.waitForFunction(
          (count) => document.querySelectorAll("[data-role]").length === count,
          earlier + 2,
          { timeout: 60_000 },
        );
        await page.waitForTimeout(300);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Performance.enable");
        // TaskDuration is a running total in seconds, so only the difference of two readings
        // counts. A rise of 4 s over 2,000 pieces gives 4 × 1000 / 2000 = 2 ms a piece.
        const busy = async () =>
          (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "TaskDuration")!
            .value;
        const before = await busy();
        await page.evaluate(() => (window as unknown as { __startPieces: () => void }).__startPieces());
        // The done flag is set when the stream closes, which can come before the last word is
        // drawn, so both are required. Polling every 500 ms limits the cost of reading innerText,
        // which runs on the measured thread.
        await page.waitForFunction(
          (last) =>
            (window as unknown as { __piecesDone?: boolean }).__piecesDone &&
            document.body.innerText.includes(last),
          `word${PIECES - 1}`,
          { timeout: 300_000, polling: 500 },
        );
        const after = await busy();
        perPiece[earlier]!.push(((after - before) * 1000) / PIECES);
        await page.context().close();
      }
    }
    const few = median(perPiece[5]!);
    const many = median(perPiece[200]!);
    const ratio = many / few;
    console.log(`chat reply of ${PIECES} pieces, main-thread time per piece (median of ${ROUNDS}):`);
    console.log(`  5 earlier messages:   ${few.toFixed(3)} ms`);
    console.log(`  200 earlier messages: ${many.toFixed(3)} ms`);
    console.log(`  ratio 200/5: ${ratio.toFixed(2)} (budget ${BUDGET_RATIO})`);
    // Setting exitCode instead of exiting lets the finally block close everything first.
    process.exitCode = ratio <= BUDGET_RATIO ? 0 : 1;
  } finally {
    await road.close();
  }
}

runBenchmark(main);
