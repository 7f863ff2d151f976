// The model routes once through the production build, as the desktop shell runs it.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { MODEL_ROUTE_BODY_LIMIT } from "@/lib/http/json";
import { DEMO_LABEL } from "@/local/models/demo";
import { modelStandInEnv, type ModelStandInServer } from "@/local/models/server";
import { startWebServer, type WebServer } from "@/local/web-server";
import { framesOf, startStandIn } from "./support";
import { freePort } from "../../local/free-port";

let standIn: ModelStandInServer;
let web: WebServer;
beforeAll(async () => {
  standIn = await startStandIn();
  web = await startWebServer({
    host: "127.0.0.1",
    port: await freePort(),
    env: modelStandInEnv(standIn.url),
    distDir: inject("builtDistDir"),
    log: () => {},
  });
}, 60_000);
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both servers were assigned. The web
  // server is closed first, while the provider it talks to is still up.
  await web?.close();
  await standIn?.close();
});
beforeEach(() => standIn.reset());

const post = (path: string, body: string, signal?: AbortSignal) =>
  fetch(`${web.origin}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
    signal,
  });

describe("model routes on the built server", () => {
  it("streams the demo chat reply, labelled as scripted, piece by piece", async () => {
    const response = await post("/api/ai-chat", JSON.stringify({ prompt: "[]'hi" }));
    expect(response.headers.get("content-type")).toBe("text/event-stream");
    const frames = await framesOf(response);
    expect(frames.length).toBeGreaterThan(2);
    // The last frame repeats the whole reply: its result must equal the chunks of all earlier
    // frames joined in order.
    expect(frames.at(-1)).toEqual({
      result: frames
        .slice(0, -1)
        .map((frame) => frame.chunk)
        .join(""),
      done: true,
    });
    expect(frames.at(-1)?.result).toContain(DEMO_LABEL);
  });

  it("turns a code prompt into the demo project as final", async () => {
    const frames = await framesOf(
      await post(
        "/api/gen-ai-code",
        JSON.stringify({ prompt: '[] {"projectTitle": ""}', model: "gpt-4o-mini" }),
      ),
    );
    // The OpenAI reply arrives as one piece, which gives one frame before the final one.
    expect(frames).toHaveLength(2);
    expect(frames[1]).toMatchObject({
      final: { files: { "/App.js": { code: expect.any(String) } }, generatedFiles: ["/App.js"] },
      done: true,
    });
  });

  it("answers a body that is not JSON with 400 and other methods with 405", async () => {
    const bad = await post("/api/ai-chat", "{");
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: "Invalid JSON body" });
    expect((await fetch(`${web.origin}/api/gen-ai-code`)).status).toBe(405);
  });

  it("ends the provider request when the client leaves mid-stream", async () => {
    // The 200 ms delay leaves most of the reply unsent when the first chunk is read, so the abort
    // falls in the middle of the stream.
    standIn.script("gemini", { pieces: ["one", "two", "three", "four"], delayMs: 200 });
    const controller = new AbortController();
    const response = await post("/api/ai-chat", JSON.stringify({ prompt: "p" }), controller.signal);
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('"chunk":"one"');
    controller.abort();
    // The disconnect has to pass from the client through the web server to the provider, so it is
    // polled for. The check of completed below then tells a reply cut short from one that had
    // finished.
    await vi.waitFor(() => expect(standIn.requests()[0]?.disconnected).toBe(true));
    expect(standIn.requests()[0]?.completed).toBe(false);
  });

  it(
    "refuses bodies over the limit with 413 while they arrive, the server's memory flat",
    { timeout: 60_000 },
    async () => {
      const MB = 1024 * 1024;
      // Reads the server process's resident memory from Linux's /proc, where VmRSS is given in kB,
      // hence the factor of 1024.
      const residentBytes = () =>
        Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${web.process.pid}/status`, "utf8"))?.[1] ?? 0) *
        1024;
      // 32 is the space character, which JSON allows before a value, so the body does not become
      // invalid at its first bytes and the size is what gets it refused.
      const piece = new Uint8Array(256 * 1024).fill(32);
      const upload = (bytes: number, withLength: boolean) => {
        let sent = 0;
        // A piece is queued only when the stream asks for one, and it is the same array each time,
        // so the test does not hold the large bodies in its own memory.
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            if (sent >= bytes) return controller.close();
            sent += piece.length;
            controller.enqueue(piece);
          },
        });
        // Without a Content-Length the server cannot know the size beforehand and has to count the
        // bytes as they come. Node's fetch requires duplex "half" for a streamed body.
        return fetch(`${web.origin}/api/ai-chat`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            ...(withLength ? { "Content-Length": String(bytes) } : {}),
          },
          body,
          duplex: "half",
        } as RequestInit);
      };
      const before = residentBytes();
      let peak = before;
      // Samples every 20 ms, because memory taken and released during the uploads would not show
      // in a single reading at the end.
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes())), 20);
      try {
        // The first two bodies are declared one byte over the limit, the other fourteen 60 MB, and
        // even indexes announce their length while odd ones do not. Both sizes are thus sent both
        // ways.
        const sizes = Array.from({ length: 16 }, (_, index) => ({
          bytes: index < 2 ? MODEL_ROUTE_BODY_LIMIT + 1 : 60 * MB,
          withLength: index % 2 === 0,
        }));
        // All uploads run at once, so memory held for each of them would add up.
        const responses = await Promise.all(sizes.map(({ bytes, withLength }) => upload(bytes, withLength)));
        for (const response of responses) {
          expect(response.status).toBe(413);
          expect(await response.json()).toEqual({ error: "Request body is too large" });
        }
      } finally {
        clearInterval(sampler);
      }
      // 16 bodies of up to 60 MB: read whole, they would take the server up by a gigabyte.
      expect(peak - before).toBeLessThan(200 * MB);
    },
  );
});
