import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createModelLayer } from "@/lib/ai/models";
import { readModelSettings } from "@/lib/ai/models/settings";
import { parseCodeReply } from "@/lib/workspace/code-reply";
import { modelStandInControl } from "@/local/models/control";
import { DEMO_LABEL } from "@/local/models/demo";
import { type ModelStandInServer, startModelStandInServer } from "@/local/models/server";
import { standInSettings, startStandIn } from "./support";

let standIn: ModelStandInServer;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

/**
 * A function rather than a constant, because standIn has no value until beforeAll has run.
 */
const layer = () => createModelLayer(readModelSettings(standInSettings(standIn) as NodeJS.ProcessEnv));

describe("model stand-in", () => {
  it("is scripted and read back over its control API from another process's point of view", async () => {
    // The control client knows nothing but the URL, so scripting and reading back both go over
    // HTTP and not through the in-process object.
    const control = modelStandInControl(standIn.url);
    await control.script("openai", { pieces: ["scripted over HTTP"] });
    const { response } = await layer().createChatSession("gpt-4o-mini").sendMessage("hi");
    expect(response.text()).toBe("scripted over HTTP");
    const [request] = await control.requests();
    expect(request).toMatchObject({
      provider: "openai",
      method: "POST",
      url: "/v1/chat/completions",
      completed: true,
      disconnected: false,
    });
    expect(request?.body).toMatchObject({
      model: "gpt-4o-mini",
      messages: [{ role: "user", content: "hi" }],
    });
    await control.reset();
    expect(await control.requests()).toEqual([]);
    // The cast gets an unknown provider past the type check, so that the server has to refuse it;
    // the client turns the 400 into a rejection.
    await expect(control.script("mistral" as "openai", { pieces: [] })).rejects.toThrow(/400/);
  });

  it.each(["gemini-flash-lite-latest", "gpt-4o-mini", "claude-sonnet-4-20250514"])(
    "answers %s in demo mode: a labelled chat reply, and a valid project for a code prompt",
    async (modelId) => {
      // Nothing is scripted after the reset, and that is what brings out the demo replies.
      const models = layer();
      const { response: chat } = await models.createChatSession(modelId).sendMessage("hello");
      expect(chat.text()).toContain(DEMO_LABEL);
      const { response: code } = await models.createCodeSession(modelId).sendMessage("make a page");
      const parsed = parseCodeReply(code.text());
      // A failed parse makes this expression false, which cannot match the object, so one
      // assertion covers both the parse and the content.
      expect(parsed.ok && parsed.value).toMatchObject({
        projectTitle: expect.any(String),
        explanation: expect.stringContaining(DEMO_LABEL),
        files: { "/App.js": { code: expect.stringContaining("export default function App") } },
        generatedFiles: ["/App.js"],
      });
    },
  );

  it.each([
    { modelId: "gpt-x", status: 401 },
    { modelId: "claude-x", status: 401 },
  ])("refuses a $modelId request without credentials like the provider does", async ({ modelId, status }) => {
    // The model id merely selects the endpoint; the body sent is empty and no credential header is
    // set.
    const url = modelId.startsWith("gpt")
      ? `${standIn.url}/v1/chat/completions`
      : `${standIn.url}/v1/messages`;
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty("error.message");
  });
});

describe("model stand-in under hostile callers", () => {
  const WEB_COPY = "http://127.0.0.1:3210";
  // The shared beforeEach does not reset this instance, so a test here that scripts it or sends it
  // model requests has to reset it before it ends.
  let guarded: ModelStandInServer;
  beforeAll(async () => {
    guarded = await startModelStandInServer({ port: 0, allowedOrigins: [WEB_COPY] });
  });
  afterAll(() => guarded.close());

  it.each([
    { method: "GET", path: "/requests" },
    { method: "POST", path: "/script", body: '{"provider":"openai","replies":[{"pieces":["planted"]}]}' },
    { method: "POST", path: "/reset" },
  ])(
    "answers a page of another site on $method $path with 403 and changes nothing",
    async ({ method, path, body }) => {
      // The Origin differs from the allowed one by port alone, which is enough to make it another
      // site. Node's fetch lets a caller set this header, which a browser page cannot do.
      const reply = await fetch(`${guarded.url}/__control${path}`, {
        method,
        headers: { Origin: "http://127.0.0.1:4000", "Content-Type": "application/json" },
        body,
      });
      expect(reply.status).toBe(403);
      expect(await reply.json()).toMatchObject({ error: expect.any(String) });
      expect(guarded.requests()).toEqual([]);
      // Shows that the refused script call queued nothing: the next reply is the demo text and not
      // "planted".
      const { response } = await createModelLayer(
        readModelSettings(standInSettings(guarded) as NodeJS.ProcessEnv),
      )
        .createChatSession("gpt-4o-mini")
        .sendMessage("hi");
      expect(response.text()).toContain(DEMO_LABEL);
      // Drops the request just recorded, so that the next row again finds an empty list.
      guarded.reset();
    },
  );

  it("serves its control API to a web copy's page and to Node callers", async () => {
    // The empty header set stands for a Node caller, which sends no Origin.
    for (const headers of [{ Origin: WEB_COPY }, {}] as Record<string, string>[]) {
      const reply = await fetch(`${guarded.url}/__control/requests`, { headers });
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual([]);
    }
  });

  // These names exist on every ordinary object, so a handler table looked up without an
  // own-property check would find something for them.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty"])(
    "answers %s as a control path or a model method with 404 and goes on answering",
    async (name) => {
      for (const [method, path] of [
        ["GET", `/__control/${name}`],
        ["POST", `/__control/${name}`],
        ["POST", `/v1beta/models/gemini-x:${name}`],
        ["POST", `/v1/${name}`],
      ] as const) {
        // fetch throws when a GET has a body, so the body is given for POST alone.
        const reply = await fetch(`${guarded.url}${path}`, {
          method,
          body: method === "POST" ? "{}" : undefined,
        });
        // The second argument names the failing combination, since four of them share one test.
        expect(reply.status, `${method} ${path}`).toBe(404);
      }
      const control = modelStandInControl(guarded.url);
      await control.script("openai", { pieces: ["still here"] });
      const { response } = await createModelLayer(
        readModelSettings(standInSettings(guarded) as NodeJS.ProcessEnv),
      )
        .createChatSession("gpt-4o-mini")
        .sendMessage("hi");
      expect(response.text()).toBe("still here");
      await control.reset();
    },
  );

  it.each([
    { name: "with a Content-Length", chunked: false },
    { name: "sent in chunks without one", chunked: true },
  ])("refuses a request body over its limit $name with 413", async ({ chunked }) => {
    // One byte over 16 MiB, that is 16,777,217 bytes.
    const body = Buffer.alloc(16 * 1024 * 1024 + 1, "a");
    // The stream form has no known length and is sent in chunks, so the server has to count; it
    // also needs the duplex option.
    const reply = await fetch(`${guarded.url}/v1/chat/completions`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: chunked ? new Blob([body]).stream() : body,
      ...(chunked ? { duplex: "half" } : {}),
    } as RequestInit);
    expect(reply.status).toBe(413);
    expect(await reply.json()).toMatchObject({ error: { message: expect.any(String) } });
    // A refused request is not recorded either.
    expect(guarded.requests()).toEqual([]);
  });
});
