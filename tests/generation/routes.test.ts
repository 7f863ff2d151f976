import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { codeExampleHistory } from "@/lib/ai/models";
import { ENHANCE_PROMPT_RULES } from "@/lib/ai/prompts";
import type { ModelStandInServer } from "@/local/models/server";
import { framesOf, loadRoutes, postJson, standInSettings, startStandIn, type Routes } from "./support";

const GEMINI_MISSING =
  "Gemini API key missing. Add NEXT_PUBLIC_GEMINI_API_KEY or GEMINI_API_KEY in .env.local";

let standIn: ModelStandInServer;
let routes: Routes;
beforeAll(async () => {
  standIn = await startStandIn();
  routes = await loadRoutes(standInSettings(standIn));
});
afterAll(() => standIn.close());
// Without this, replies left unused by one test and requests recorded in it would leak into the
// next one's scripts and indexes.
beforeEach(() => standIn.reset());

/**
 * A body passed as an object is sent as JSON, while a string goes out as it stands; the
 * malformed-body cases below depend on that.
 */
const chat = (body: unknown) => routes.chat(postJson("/api/ai-chat", body));
const code = (body: unknown) => routes.code(postJson("/api/gen-ai-code", body));
const enhance = (body: unknown) => routes.enhance(postJson("/api/enhance-prompt", body));
const assistant = (body: unknown) => routes.assistant(postJson("/api/ai", body));

/**
 * Yields undefined when no request was recorded at that index, in spite of the cast, so a matcher
 * on it fails rather than the lookup throwing.
 */
const sentBody = (index = 0) => standIn.requests()[index]?.body as Record<string, unknown>;

describe("/api/ai-chat", () => {
  it("streams each Gemini piece, an empty last one too, then the joined result", async () => {
    standIn.script("gemini", { pieces: ["Hello ", "wörld", ""] });
    const response = await chat({ prompt: "[]'hi", model: "gemini-2.5-flash" });
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      "content-type": "text/event-stream",
      "cache-control": "no-cache",
      connection: "keep-alive",
    });
    // Comparing the whole list fixes the number and order of frames: three pieces give three chunk
    // frames, the empty one included, and one closing frame.
    expect(await framesOf(response)).toEqual([
      { chunk: "Hello " },
      { chunk: "wörld" },
      { chunk: "" },
      { result: "Hello wörld", done: true },
    ]);
    expect(sentBody()).toMatchObject({
      contents: [{ role: "user", parts: [{ text: "[]'hi" }] }],
      generationConfig: { responseMimeType: "text/plain" },
    });
  });

  it.each(["gpt-4o-mini", "claude-sonnet-4-20250514"])(
    "a %s reply is one piece frame and the last frame",
    async (model) => {
      // The script must be queued for the provider that the model id leads to. Two scripted pieces
      // come back as one chunk, because these replies are taken whole rather than piece by piece.
      standIn.script(model.startsWith("gpt") ? "openai" : "claude", { pieces: ["one ", "two"] });
      expect(await framesOf(await chat({ prompt: "p", model }))).toEqual([
        { chunk: "one two" },
        { result: "one two", done: true },
      ]);
    },
  );

  it("an empty reply still ends with an empty result", async () => {
    // No pieces at all, unlike the empty piece above: there is no chunk frame, yet the closing
    // frame still arrives.
    standIn.script("gemini", { pieces: [] });
    expect(await framesOf(await chat({ prompt: "p" }))).toEqual([{ result: "", done: true }]);
  });

  it("a failure after two pieces gives two piece frames and one failure frame without done", async () => {
    standIn.script("gemini", { pieces: ["a", "b", "c"], failAfter: 2 });
    const frames = await framesOf(await chat({ prompt: "p" }));
    expect(frames.slice(0, 2)).toEqual([{ chunk: "a" }, { chunk: "b" }]);
    expect(frames).toHaveLength(3);
    // The exact key list shows that done is absent, which is how a client tells a broken stream
    // from a finished one.
    expect(Object.keys(frames[2] ?? {})).toEqual(["error"]);
    expect(frames[2]?.error).toMatch(/\S/);
  });

  it("a piece whose text the provider withholds ends the stream with a failure frame", async () => {
    // The finish reason takes effect on the last piece: "fine " has already been sent and stays
    // sent, while "blocked" is replaced by the failure frame.
    standIn.script("gemini", { pieces: ["fine ", "blocked"], finishReason: "SAFETY" });
    const frames = await framesOf(await chat({ prompt: "p" }));
    expect(frames).toEqual([{ chunk: "fine " }, { error: expect.stringContaining("SAFETY") }]);
  });

  it("a provider refusal before the stream is a 500 JSON reply with the provider's message", async () => {
    // The refusal comes before any frame is sent, so the route can still choose a status. The
    // provider's 429 is reported as 500, and its message is passed on.
    standIn.script("openai", {
      status: 429,
      body: { error: { message: "Rate limit reached", type: "requests" } },
    });
    const response = await chat({ prompt: "p", model: "gpt-4o-mini" });
    expect(response.status).toBe(500);
    expect(response.headers.get("content-type")).toContain("application/json");
    expect((await response.json()).error).toContain("Rate limit reached");
  });
});

describe("/api/gen-ai-code", () => {
  const project = {
    projectTitle: "T",
    explanation: "E",
    files: { "/App.js": { code: "x" } },
    generatedFiles: ["/App.js"],
  };

  // The last two rows show that any JSON value is accepted as final, not just a project object.
  it.each([
    {
      name: "bare JSON in pieces",
      pieces: [JSON.stringify(project).slice(0, 10), JSON.stringify(project).slice(10)],
      final: project,
    },
    {
      name: "JSON in one Markdown fence",
      pieces: ["```json\n", JSON.stringify(project), "\n```\n"],
      final: project,
    },
    { name: "a number", pieces: [" 42 "], final: 42 },
    { name: "a list", pieces: ["[1,", "2]"], final: [1, 2] },
  ])("sends the piece frames, then $name as final", async ({ pieces, final }) => {
    // Chunk frames carry the raw text, Markdown fence included; unwrapping and parsing affect the
    // final value alone.
    standIn.script("gemini", { pieces });
    const frames = await framesOf(await code({ prompt: "p" }));
    expect(frames).toEqual([...pieces.map((chunk) => ({ chunk })), { final, done: true }]);
  });

  // Each row is one single piece. The third holds two fenced blocks, so removing one fence cannot
  // leave a single document. Unlike a provider failure in the chat stream, this error frame does
  // carry done, because the provider's reply itself was complete.
  it.each([["not json"], ['{"projectTitle": '], ["```json\n{}\n```\n```js\n1\n```"]])(
    "a reply that is not one JSON document (%j) ends with Invalid JSON response",
    async (...pieces) => {
      standIn.script("gemini", { pieces });
      expect(await framesOf(await code({ prompt: "p" }))).toEqual([
        ...pieces.map((chunk) => ({ chunk })),
        { error: "Invalid JSON response", done: true },
      ]);
    },
  );

  it("uses the code session: JSON config and the example turns before the prompt", async () => {
    // Reading the frames to the end makes sure the exchange is over before the recorded request is
    // inspected.
    await framesOf(await code({ prompt: "[] build" }));
    // toMatchObject ignores extra object keys but compares array lengths, so contents must be
    // exactly the example turns followed by the prompt.
    expect(sentBody()).toMatchObject({
      generationConfig: { responseMimeType: "application/json", maxOutputTokens: 8192 },
      contents: [...codeExampleHistory, { role: "user", parts: [{ text: "[] build" }] }],
    });
  });
});

describe("/api/enhance-prompt", () => {
  it("sends the rules and the original prompt as two parts with the chat config, streams untrimmed pieces and a trimmed result", async () => {
    standIn.script("gemini", { pieces: ["  Better ", "prompt\n "] });
    const frames = await framesOf(await enhance({ prompt: "a shop", model: "gpt-4o-mini" }));
    // The joined text is "  Better prompt\n "; trimming applies to the closing frame and leaves
    // the chunks alone.
    expect(frames).toEqual([
      { chunk: "  Better " },
      { chunk: "prompt\n " },
      { enhancedPrompt: "Better prompt", done: true },
    ]);
    const [request] = standIn.requests();
    // The request named a GPT model, yet the call goes to Gemini: this route does not let the body
    // choose the model.
    expect(request?.provider).toBe("gemini");
    expect(request?.body).toMatchObject({
      contents: [
        { role: "user", parts: [{ text: ENHANCE_PROMPT_RULES }, { text: "Original prompt: a shop" }] },
      ],
      generationConfig: { temperature: 1, responseMimeType: "text/plain" },
    });
  });

  it("a failure mid-stream ends with error and success false", async () => {
    standIn.script("gemini", { pieces: ["a", "b"], failAfter: 1 });
    const frames = await framesOf(await enhance({ prompt: "p" }));
    expect(frames[0]).toEqual({ chunk: "a" });
    expect(frames).toHaveLength(2);
    // This failure frame differs from the chat one by its success flag; it has no done either.
    expect(frames[1]).toEqual({ error: expect.stringMatching(/\S/), success: false });
  });
});

describe("missing default key", () => {
  // Routes that lack just the Gemini key; the other providers' keys stay, which the last test of
  // this group needs.
  let bare: Routes;
  beforeAll(async () => {
    bare = await loadRoutes(standInSettings(standIn, { GEMINI_API_KEY: undefined }));
  });

  it.each([
    { route: "chat" as const, expected: { error: GEMINI_MISSING } },
    { route: "code" as const, expected: { error: GEMINI_MISSING } },
    { route: "enhance" as const, expected: { error: GEMINI_MISSING, success: false } },
    { route: "assistant" as const, expected: { error: GEMINI_MISSING } },
  ])("$route answers 500 with the missing-key text", async ({ route, expected }) => {
    // The body has both prompt and message, so it is valid for each route and the missing key is
    // the sole reason to fail.
    const response = await bare[route](postJson("/api/x", { prompt: "p", message: "m" }));
    expect(response.status).toBe(500);
    expect(response.headers.get("content-type")).toContain("application/json");
    expect(await response.json()).toEqual(expected);
    // The key is checked before anything is sent, so the provider sees no request.
    expect(standIn.requests()).toHaveLength(0);
  });

  it.each([
    {
      route: "chat" as const,
      model: "gpt-4o-mini",
      text: "OpenAI API key missing. Add NEXT_PUBLIC_OPENAI_API_KEY or OPENAI_API_KEY in .env.local",
    },
    {
      route: "code" as const,
      model: "claude-sonnet-4-20250514",
      text: "Claude API key missing. Add CLAUDE_API_KEY in .env.local",
    },
  ])(
    "$route with $model and no key of its provider answers 500 with that provider's text",
    async ({ route, model, text }) => {
      // All three keys are removed, so the text shows which one was looked up: the one for the
      // requested model, not the default provider's.
      const keyless = await loadRoutes(
        standInSettings(standIn, {
          GEMINI_API_KEY: undefined,
          OPENAI_API_KEY: undefined,
          CLAUDE_API_KEY: undefined,
        }),
      );
      const response = await keyless[route](postJson("/api/x", { prompt: "p", model }));
      expect(response.status).toBe(500);
      expect(await response.json()).toEqual({ error: text });
    },
  );

  it("a model id of another provider still works", async () => {
    // A missing default key matters only once the default provider is needed; a model of another
    // provider does not touch it.
    const frames = await framesOf(
      await bare.chat(postJson("/api/ai-chat", { prompt: "p", model: "gpt-4o-mini" })),
    );
    expect(frames.at(-1)).toMatchObject({ done: true });
  });
});

describe("/api/ai", () => {
  // Covers a message that is absent, empty or not a string, and bodies that are valid JSON but not
  // an object. A mode alone does not make up for a missing message.
  it.each([
    {},
    { message: "" },
    { message: 5 },
    { message: ["hi"] },
    null,
    3,
    '"text"',
    ["message"],
    { mode: "chat" },
  ])("body %j gets 400", async (body) => {
    const response = await assistant(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: "message is required and must be a string" });
  });

  it("a body that is not JSON gets 500 with the reading failure's message", async () => {
    const response = await routes.assistant(postJson("/api/ai", "{not json"));
    // Unparseable JSON is a 500 on this route, whereas the chat and code routes answer 400 to it.
    expect(response.status).toBe(500);
    expect((await response.json()).error).toMatch(/JSON/);
  });

  // Modes match exactly and by letter case: "Code" and "ENHANCE" get the same plain-text session
  // as no mode at all. The toString row guards against a lookup that would find a property
  // inherited from Object.prototype and take it for a mode.
  it.each([
    {
      mode: "code",
      history: true,
      responseMimeType: "application/json",
      maxOutputTokens: 8192,
      temperature: 1,
    },
    {
      mode: "enhance",
      history: false,
      responseMimeType: "application/json",
      maxOutputTokens: 1000,
      temperature: 0.7,
    },
    { mode: "Code", history: false, responseMimeType: "text/plain", maxOutputTokens: 8192, temperature: 1 },
    {
      mode: "ENHANCE",
      history: false,
      responseMimeType: "text/plain",
      maxOutputTokens: 8192,
      temperature: 1,
    },
    {
      mode: undefined,
      history: false,
      responseMimeType: "text/plain",
      maxOutputTokens: 8192,
      temperature: 1,
    },
    {
      mode: "toString",
      history: false,
      responseMimeType: "text/plain",
      maxOutputTokens: 8192,
      temperature: 1,
    },
  ])(
    "mode $mode picks its session and sends the message as it came",
    async ({ mode, history, ...config }) => {
      // The reply is deliberately not JSON: even in the modes that ask for JSON, the assistant
      // returns the joined text without parsing it.
      standIn.script("gemini", { pieces: ["not ", "json"] });
      const response = await assistant({ message: "raw message", mode });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ reply: "not json" });
      // The remaining fields of the row, without mode and history, are the expected generation
      // config.
      expect(sentBody()).toMatchObject({
        generationConfig: config,
        contents: [
          ...(history ? codeExampleHistory : []),
          { role: "user", parts: [{ text: "raw message" }] },
        ],
      });
    },
  );

  it("answers an empty reply with an empty text, and two requests in a row independently", async () => {
    // Each argument after the provider is one reply, and they are used up one per request in
    // order.
    standIn.script("gemini", { pieces: [""] }, { pieces: ["second"] });
    expect(await (await assistant({ message: "one" })).json()).toEqual({ reply: "" });
    expect(await (await assistant({ message: "two" })).json()).toEqual({ reply: "second" });
    // The second request holds its own message alone, so no conversation is carried over from the
    // first.
    expect(sentBody(1).contents as unknown[]).toEqual([{ role: "user", parts: [{ text: "two" }] }]);
  });

  it("a provider failure is a 500 with its message", async () => {
    standIn.script("claude", {
      status: 400,
      body: { type: "error", error: { type: "invalid_request_error", message: "Bad model" } },
    });
    // The body names no model, so the provider comes from the AI_PROVIDER setting; the shared
    // routes would have called Gemini.
    const claudeRoutes = await loadRoutes(standInSettings(standIn, { AI_PROVIDER: "claude" }));
    const response = await claudeRoutes.assistant(postJson("/api/ai", { message: "m" }));
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: "Bad model" });
  });
});

// Every route answers every malformed body with a status and a JSON error, and leaves nothing hanging.
describe("bodies of the wrong shape", () => {
  // Raw strings rather than objects, because some of these are not JSON at all and must reach the
  // route unchanged.
  const BODIES: { name: string; raw: string }[] = [
    { name: "not JSON", raw: "{prompt:" },
    { name: "empty", raw: "" },
    { name: "null", raw: "null" },
    { name: "a list", raw: '["prompt"]' },
    { name: "a number", raw: "12" },
    { name: "a text", raw: '"prompt"' },
    { name: "prompt a number", raw: '{"prompt":5}' },
    { name: "prompt an object", raw: '{"prompt":{"text":"x"}}' },
    { name: "prompt a list", raw: '{"prompt":["a","b"]}' },
    { name: "model a number", raw: '{"prompt":"p","model":5}' },
    { name: "model an object", raw: '{"prompt":"p","model":{"id":"gpt"}}' },
    { name: "message an object", raw: '{"message":{"a":1},"mode":"code"}' },
    { name: "mode a number", raw: '{"message":"m","mode":7}' },
  ];
  // Lists just the departures from the default status. For example, a numeric model is 500 for
  // chat and code, but 200 for enhance, which ignores the model. "null" appears nowhere, so it
  // falls back to 400.
  const EXPECTED: Record<keyof Routes, Record<string, number>> = {
    chat: { "not JSON": 400, empty: 400, "model a number": 500, "model an object": 500 },
    code: { "not JSON": 400, empty: 400, "model a number": 500, "model an object": 500 },
    enhance: { "not JSON": 500, empty: 500, "model a number": 200, "model an object": 200 },
    assistant: { "not JSON": 500, empty: 500, "mode a number": 200 },
  };
  const DEFAULT_STATUS: Record<keyof Routes, number> = { chat: 400, code: 400, enhance: 400, assistant: 400 };
  // Crosses 4 routes with 13 bodies into 52 cases. A body aimed at another route is still useful:
  // one with a message but no prompt gives 400 on the prompt routes.
  const cases = (Object.keys(EXPECTED) as (keyof Routes)[]).flatMap((route) =>
    BODIES.map((body) => ({ route, ...body, status: EXPECTED[route][body.name] ?? DEFAULT_STATUS[route] })),
  );

  it.each(cases)("$route with $name answers $status", async ({ route, raw, status }) => {
    const unhandled = vi.fn();
    // A rejection that no one handles would not show in the response, so it is caught at process
    // level for the length of the case.
    process.on("unhandledRejection", unhandled);
    try {
      const response = await routes[route](postJson("/api/x", raw));
      expect(response.status).toBe(status);
      if (status === 200) {
        const frames = await framesOf(response);
        expect(frames.at(-1)).toMatchObject(route === "assistant" ? {} : { done: true });
        return;
      }
      expect(response.headers.get("content-type")).toContain("application/json");
      const body = await response.json();
      expect(typeof body.error).toBe("string");
      expect(body.error).not.toBe("");
      if (route === "enhance") expect(body.success).toBe(false);
    } finally {
      // Node reports unhandled rejections after the current microtasks, so one turn of the event
      // loop has to pass before the listener is removed. The finally block also runs after the
      // early return for status 200.
      await new Promise((resolve) => setImmediate(resolve));
      process.off("unhandledRejection", unhandled);
      expect(unhandled).not.toHaveBeenCalled();
    }
  });
});

describe("a reader who leaves mid-stream", () => {
  it.each([
    { route: "chat" as const, path: "/api/ai-chat" },
    { route: "code" as const, path: "/api/gen-ai-code" },
    { route: "enhance" as const, path: "/api/enhance-prompt" },
  ])("$route ends the provider request and logs nothing", async ({ route }) => {
    // The spies are set before the request and still pass calls through to the real console.
    const logged = [vi.spyOn(console, "error"), vi.spyOn(console, "warn")];
    try {
      // The pause between pieces leaves time to cancel while the second one is still outstanding.
      standIn.script("gemini", { pieces: ["first", "second", "third"], delayMs: 150 });
      const response = await routes[route](postJson("/api/x", { prompt: "p" }));
      const reader = response.body!.getReader();
      const { value } = await reader.read();
      // One read gives exactly one frame, so the client has left after the first piece and before
      // the second.
      expect(new TextDecoder().decode(value)).toBe('data: {"chunk":"first"}\n\n');
      await reader.cancel();
      await vi.waitFor(() => expect(standIn.requests()[0]?.disconnected).toBe(true));
      expect(standIn.requests()[0]?.completed).toBe(false);
      // A whole exchange through the same route after the cancelled one: whatever the cancel
      // would log has been logged by the time this one has ended.
      standIn.script("gemini", { pieces: ["later"] });
      await framesOf(await routes[route](postJson("/api/x", { prompt: "p" })));
      expect(standIn.requests()[1]?.completed).toBe(true);
      for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, or later tests would inherit the spies.
      for (const spy of logged) spy.mockRestore();
    }
  });

  it("an aborted request ends a whole-reply provider request before it answers", async () => {
    // This reply is fetched whole, so there is no stream to cancel and the abort signal is the one
    // way to end it. The delay is longer than the default one-second wait of waitFor, so a
    // disconnect seen below cannot come from the reply ending by itself.
    standIn.script("openai", { pieces: ["late"], delayMs: 2_000 });
    const controller = new AbortController();
    const pending = routes.chat(
      postJson("/api/ai-chat", { prompt: "p", model: "gpt-4o-mini" }, { signal: controller.signal }),
    );
    // Aborting before the provider request exists would test a different path, so the test waits
    // until it has been recorded.
    await vi.waitFor(() => expect(standIn.requests()).toHaveLength(1));
    controller.abort();
    await vi.waitFor(() => expect(standIn.requests()[0]?.disconnected).toBe(true));
    // The handler's promise resolves with an error reply; an abort does not make it reject.
    expect((await pending).status).toBe(500);
  });
});
