// The model routes once through the production build, as the desktop shell runs it.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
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
    standIn.script("gemini", { pieces: ["one", "two", "three", "four"], delayMs: 200 });
    const controller = new AbortController();
    const response = await post("/api/ai-chat", JSON.stringify({ prompt: "p" }), controller.signal);
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('"chunk":"one"');
    controller.abort();
    await vi.waitFor(() => expect(standIn.requests()[0]?.disconnected).toBe(true));
    expect(standIn.requests()[0]?.completed).toBe(false);
  });
});
