/*
 * Runs the model layer over real HTTP and checks which provider is chosen, what it is sent, and
 * how replies and failures come back. The usual path is to build a layer from settings that point
 * at a shared local server, make a session, drain its stream with collect, and then read the
 * requests the server recorded. Replies that matter to a test are scripted before the message is
 * sent. The shared server is reset before each test, so request counts and indexes refer to that
 * test alone. The tests of broken, endless or finely split streams start an HTTP server of their
 * own and point the Gemini base URL at it.
 */
import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chatGenerationConfig,
  codeExampleHistory,
  codeGenerationConfig,
  createModelLayer,
} from "@/lib/ai/models";
import { readModelSettings } from "@/lib/ai/models/settings";
import type { ModelSession } from "@/lib/types";
import type { ModelStandInServer } from "@/local/models/server";
import { standInSettings, startStandIn } from "./support";

/**
 * The three texts are expected both when making a session throws and when a default session
 * rejects, so a change of wording has to be made in one place here. Claude's text names a single
 * variable, the other two name a public and a private one.
 */
const GEMINI_MISSING =
  "Gemini API key missing. Add NEXT_PUBLIC_GEMINI_API_KEY or GEMINI_API_KEY in .env.local";
const OPENAI_MISSING =
  "OpenAI API key missing. Add NEXT_PUBLIC_OPENAI_API_KEY or OPENAI_API_KEY in .env.local";
const CLAUDE_MISSING = "Claude API key missing. Add CLAUDE_API_KEY in .env.local";

let standIn: ModelStandInServer;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

/**
 * Each call reads fresh settings and builds a new layer, so overrides never carry over from one
 * test to the next. Passing undefined for a name is how the tests below take a key away.
 */
const layerWith = (overrides: Record<string, string | undefined> = {}) =>
  createModelLayer(readModelSettings(standInSettings(standIn, overrides) as NodeJS.ProcessEnv));

/**
 * Sends one message and reads the stream to its end. A failure to start and a failure halfway both
 * reject the returned promise, so callers can test either with rejects. Empty pieces are kept,
 * which lets a test compare the exact sequence.
 */
async function collect(session: ModelSession, message: string | string[] = "hello") {
  const { stream } = await session.sendMessageStream(message);
  const pieces: string[] = [];
  for await (const piece of stream) pieces.push(piece.text());
  return pieces;
}

/** Provider and model name of the one request the stand-in got. */
function sentTo() {
  // Only the first request is looked at, so a caller that cares about repeats must count them
  // itself. Gemini carries the model in the path, not in the body:
  // "/v1beta/models/gemini-flash-lite-latest:streamGenerateContent" gives
  // "gemini-flash-lite-latest", the part between "models/" and the colon.
  const [request] = standIn.requests();
  if (!request) throw new Error("no request reached the stand-in");
  const body = request.body as { model?: string };
  const geminiModel = /models\/([^:]+):/.exec(request.url)?.[1];
  return { provider: request.provider, model: request.provider === "gemini" ? geminiModel : body.model };
}

describe("provider choice", () => {
  // The rows fix the order of precedence. A lower-case "claude-" or "gpt-" id picks its provider;
  // any other id leaves the choice to AI_PROVIDER, compared without regard to case, and an unknown
  // or absent setting means Gemini. That is why "Claude-3" goes to Gemini, and why
  // "gemini-2.5-pro" goes to OpenAI when the setting says so. An undefined, null or empty id takes
  // the chosen provider's default model.
  it.each([
    {
      modelId: "claude-opus-4-20250514",
      aiProvider: undefined,
      provider: "claude",
      model: "claude-opus-4-20250514",
    },
    { modelId: "gpt-4o-mini", aiProvider: undefined, provider: "openai", model: "gpt-4o-mini" },
    { modelId: undefined, aiProvider: undefined, provider: "gemini", model: "gemini-flash-lite-latest" },
    { modelId: "", aiProvider: undefined, provider: "gemini", model: "gemini-flash-lite-latest" },
    { modelId: null, aiProvider: undefined, provider: "gemini", model: "gemini-flash-lite-latest" },
    { modelId: undefined, aiProvider: "OpenAI", provider: "openai", model: "gpt-5-mini" },
    { modelId: undefined, aiProvider: "oPeNaI", provider: "openai", model: "gpt-5-mini" },
    { modelId: undefined, aiProvider: "CLAUDE", provider: "claude", model: "claude-sonnet-4-20250514" },
    { modelId: undefined, aiProvider: "mistral", provider: "gemini", model: "gemini-flash-lite-latest" },
    { modelId: "Claude-3", aiProvider: undefined, provider: "gemini", model: "Claude-3" },
    { modelId: "GPT-4", aiProvider: "claude", provider: "claude", model: "GPT-4" },
    { modelId: "gemini-2.5-pro", aiProvider: "openai", provider: "openai", model: "gemini-2.5-pro" },
  ])(
    "model $modelId with AI_PROVIDER $aiProvider goes to $provider as $model",
    async ({ modelId, aiProvider, provider, model }) => {
      const layer = layerWith({ AI_PROVIDER: aiProvider });
      expect(await collect(layer.createChatSession(modelId))).not.toHaveLength(0);
      expect(sentTo()).toEqual({ provider, model });
    },
  );

  it("takes the default model names from the settings", async () => {
    // Both the provider and its default name come from settings here, because the session is made
    // without an id.
    const layer = layerWith({ AI_PROVIDER: "claude", CLAUDE_MODEL: "claude-3-haiku" });
    await collect(layer.createChatSession(undefined));
    expect(sentTo()).toEqual({ provider: "claude", model: "claude-3-haiku" });
  });

  // The array would turn into the plain text "gpt-4o" if it were coerced to a string, so the check
  // has to be on the type and not on the converted value.
  it.each([5, true, ["gpt-4o"], { id: "gpt-4o" }])(
    "refuses the model id %j before any request",
    (modelId) => {
      // The throw is synchronous, at the making of the session, so the call is wrapped in a
      // function and not awaited.
      expect(() => layerWith().createChatSession(modelId)).toThrow("The model id must be a string");
      expect(standIn.requests()).toHaveLength(0);
    },
  );
});

describe("missing keys", () => {
  // In the last row the setting says OpenAI but the id says Claude, and the Claude key is the one
  // missed: the key that counts belongs to the provider finally chosen.
  it.each([
    { modelId: undefined, aiProvider: undefined, missing: "GEMINI_API_KEY", text: GEMINI_MISSING },
    { modelId: "gpt-4o-mini", aiProvider: undefined, missing: "OPENAI_API_KEY", text: OPENAI_MISSING },
    {
      modelId: "claude-opus-4-20250514",
      aiProvider: "openai",
      missing: "CLAUDE_API_KEY",
      text: CLAUDE_MISSING,
    },
  ])("making a session without $missing fails with its text", ({ modelId, aiProvider, missing, text }) => {
    // The computed name removes just one key and leaves the other providers' keys in place, so the
    // error cannot come from a different provider.
    const layer = layerWith({ AI_PROVIDER: aiProvider, [missing]: undefined });
    expect(() => layer.createCodeSession(modelId)).toThrow(text);
    expect(standIn.requests()).toHaveLength(0);
  });

  it.each([
    { aiProvider: undefined, missing: "GEMINI_API_KEY", text: GEMINI_MISSING },
    { aiProvider: "openai", missing: "OPENAI_API_KEY", text: OPENAI_MISSING },
    { aiProvider: "claude", missing: "CLAUDE_API_KEY", text: CLAUDE_MISSING },
  ])(
    "a default session without $missing is still obtained and fails on every operation",
    async ({ aiProvider, missing, text }) => {
      const layer = layerWith({ AI_PROVIDER: aiProvider, [missing]: undefined });
      // The three functions are taken off the layer and called without it, so they must not depend
      // on "this". Obtaining a default session must not throw even without a key; the error waits
      // until a message is sent, and then arrives as a rejection.
      for (const obtain of [layer.chatSession, layer.codeSession, layer.enhanceSession]) {
        const session = obtain();
        await expect(session.sendMessage("hi")).rejects.toThrow(text);
        await expect(session.sendMessageStream("hi")).rejects.toThrow(text);
      }
      expect(standIn.requests()).toHaveLength(0);
    },
  );
});

describe("what each provider is sent", () => {
  it("Gemini gets the whole config, the example history and the new turn, with the key only in its header", async () => {
    const layer = layerWith();
    await collect(layer.createCodeSession(undefined), "build a shop");
    const [request] = standIn.requests();
    expect(request?.url).toBe("/v1beta/models/gemini-flash-lite-latest:streamGenerateContent?alt=sse");
    expect(request?.headers["x-goog-api-key"]).toBe("local-demo-key");
    expect(request?.url).not.toContain("local-demo-key");
    // Nothing but these two fields: the client's own options stay on this side.
    expect(request?.body).toEqual({
      generationConfig: { ...codeGenerationConfig },
      contents: [...codeExampleHistory, { role: "user", parts: [{ text: "build a shop" }] }],
    });
  });

  // Each id must come back as exactly one path. "/" is sent as "%2F", and an id that already reads
  // "%2F" is sent as "%252F", so it is encoded again and not taken as a finished escape. Without
  // the encoding, "?" or "#" would cut the path short and the action after the colon would be
  // lost.
  it.each(["/", "?", "#", "%2F", "a/b:generateContent?key=x#", "models/x", "x%2F%2E%2E"])(
    "the Gemini model id %j travels as one encoded path segment",
    async (modelId) => {
      await collect(layerWith().createChatSession(modelId));
      const paths = standIn.requests().map((request) => request.url);
      expect(paths).toEqual([`/v1beta/models/${encodeURIComponent(modelId)}:streamGenerateContent?alt=sse`]);
    },
  );

  // Percent-encoding leaves dots as they are, so ".." would survive it and URL resolution could
  // climb out of the models path. The rule is wider than that segment: "a..b" is refused too.
  it.each(["..", "../../x#", "a..b"])(
    "the Gemini model id %j is refused before any request",
    async (modelId) => {
      // Making the session must succeed here, since a synchronous throw would escape the rejects
      // check; the refusal comes when the message is sent.
      await expect(collect(layerWith().createChatSession(modelId))).rejects.toThrow();
      expect(standIn.requests()).toHaveLength(0);
    },
  );

  it("Gemini sends a message of two texts as two parts of one user turn", async () => {
    await collect(layerWith().createChatSession(undefined), ["rules", "Original prompt: x"]);
    expect(standIn.requests()[0]?.body).toMatchObject({
      contents: [{ role: "user", parts: [{ text: "rules" }, { text: "Original prompt: x" }] }],
    });
  });

  it("the OpenAI code request asks for a JSON object and starts with the example turns as user and assistant", async () => {
    standIn.script("openai", { pieces: ['{"projectTitle":"x"}'] });
    expect(await collect(layerWith().createCodeSession("gpt-4o-mini"), "make it")).toEqual([
      '{"projectTitle":"x"}',
    ]);
    const [request] = standIn.requests();
    const body = request?.body as Record<string, unknown>;
    expect(request?.headers.authorization).toBe("Bearer local-demo-key");
    // Compares the whole body, so an extra field fails the test as surely as a missing one. The
    // example turns are expected trimmed, and "model" becomes "assistant".
    expect(body).toEqual({
      model: "gpt-4o-mini",
      messages: [
        { role: "user", content: codeExampleHistory[0]?.parts[0]?.text?.trim() },
        { role: "assistant", content: codeExampleHistory[1]?.parts[0]?.text?.trim() },
        { role: "user", content: "make it" },
      ],
      temperature: 1,
      top_p: 0.95,
      max_tokens: 8192,
      response_format: { type: "json_object" },
    });
  });

  it("the OpenAI chat request carries no response_format and no history", async () => {
    await collect(layerWith().createChatSession("gpt-4o-mini"));
    const body = standIn.requests()[0]?.body as Record<string, unknown>;
    expect(body).not.toHaveProperty("response_format");
    expect(body.messages).toEqual([{ role: "user", content: "hello" }]);
  });

  it("the Claude request has the version header, the key header and only the named fields", async () => {
    await collect(layerWith().createModelSession(chatGenerationConfig, [], "claude-opus-4-20250514"));
    const [request] = standIn.requests();
    expect(request?.url).toBe("/v1/messages");
    // Headers are matched in part because the HTTP client adds its own, while the body below must
    // match in full.
    expect(request?.headers).toMatchObject({
      "x-api-key": "local-demo-key",
      "anthropic-version": "2023-06-01",
      "content-type": "application/json",
    });
    expect(request?.body).toEqual({
      model: "claude-opus-4-20250514",
      max_tokens: 8192,
      temperature: 1,
      messages: [{ role: "user", content: "hello" }],
    });
  });

  it("history conversion drops turns that are empty after joining; OpenAI trims, Claude keeps white space", async () => {
    // The parts of a turn are joined with a newline and a part without text counts as empty, so
    // the first turn becomes "  first " plus a newline. OpenAI gets it trimmed to "first", Claude
    // gets it as joined. The turn of three spaces is dropped for both, although Claude's text is
    // otherwise left untrimmed.
    const history = [
      { role: "user", parts: [{ text: "  first " }, {}] },
      { role: "model", parts: [{ text: "   " }] },
      { role: "model", parts: [{ text: "answer" }] },
    ];
    const layer = layerWith();
    await collect(layer.createModelSession(chatGenerationConfig, history, "gpt-x"));
    await collect(layer.createModelSession(chatGenerationConfig, history, "claude-x"));
    // The requests are told apart by the order in which the two sessions were drained.
    const [openAi, claude] = standIn
      .requests()
      .map((request) => (request.body as { messages: unknown[] }).messages);
    expect(openAi).toEqual([
      { role: "user", content: "first" },
      { role: "assistant", content: "answer" },
      { role: "user", content: "hello" },
    ]);
    expect(claude).toEqual([
      { role: "user", content: "  first \n" },
      { role: "assistant", content: "answer" },
      { role: "user", content: "hello" },
    ]);
  });

  it("two sessions in a row each send only their own turn after the history", async () => {
    const layer = layerWith();
    await collect(layer.createCodeSession(undefined), "first");
    await collect(layer.createCodeSession(undefined), "second");
    const contents = standIn.requests().map((request) => (request.body as { contents: unknown[] }).contents);
    // The example history is one shared array. If a session added its turns to it, "first" would
    // show up in the second request and the length below would grow past 2.
    expect(contents[1]).toEqual([...codeExampleHistory, { role: "user", parts: [{ text: "second" }] }]);
    expect(codeExampleHistory).toHaveLength(2);
  });
});

describe("one exchange, one request", () => {
  it("a Gemini stream that breaks after a piece carrying a continuation token is not resumed", async () => {
    let requests = 0;
    const provider = createServer((request, response) => {
      requests += 1;
      // The body is read and thrown away, as its content does not matter to this server.
      request.resume();
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      const piece = {
        candidates: [{ content: { role: "model", parts: [{ text: "a" }] }, continuationToken: "t1" }],
      };
      // The socket is destroyed only in the write's callback, after the piece has been handed
      // over. The response is never ended properly, so the client sees a broken stream and not a
      // short but complete one.
      response.write(`data: ${JSON.stringify(piece)}\r\n\r\n`, () => response.socket?.destroy());
    });
    // Port 0 lets the system pick a free port, which is read back from address() once listening
    // has begun.
    await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = provider.address() as AddressInfo;
      const layer = layerWith({ GEMINI_BASE_URL: `http://127.0.0.1:${port}` });
      await expect(collect(layer.createChatSession(undefined))).rejects.toThrow();
      // The token in the piece would be the cue for a second request; a count of 1 shows that the
      // break is reported instead.
      expect(requests).toBe(1);
    } finally {
      provider.close();
    }
  });
});

describe("an event that never ends", () => {
  it("fails the Gemini stream once it passes the bound, and ends the provider's connection", async () => {
    const sockets: Socket[] = [];
    const piece = "a".repeat(64 * 1024);
    const provider = createServer((request, response) => {
      sockets.push(request.socket);
      request.resume();
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      // Opens an event and a JSON string that are never closed, so the reader never meets the
      // blank line that would end the event.
      response.write('data: {"candidates":[{"content":{"parts":[{"text":"');
      const pump = () => {
        // Writes until the buffer is full, then waits for "drain" before going on, so this server
        // does not pile up memory itself. Both checks of destroyed stop the pump once the client
        // has gone. Sixty-four pieces of 64 KiB make 4 MiB, so the bound is reached quickly.
        while (!response.destroyed && response.write(piece));
        if (!response.destroyed) response.once("drain", pump);
      };
      pump();
    });
    await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = provider.address() as AddressInfo;
      const started = Date.now();
      const layer = layerWith({ GEMINI_BASE_URL: `http://127.0.0.1:${port}` });
      await expect(collect(layer.createChatSession(undefined))).rejects.toThrow(
        "The model provider sent an event longer than 4 MB",
      );
      expect(Date.now() - started).toBeLessThan(5_000);
      // A single connection means the failure did not lead to another attempt.
      expect(sockets).toHaveLength(1);
      // The client's hang-up reaches this side a little later, so the state is polled.
      await vi.waitFor(() => expect(sockets[0]?.destroyed).toBe(true));
    } finally {
      // close() alone stops new connections but leaves an active one open, and the endless
      // response would keep it active if the test failed early.
      provider.closeAllConnections();
      provider.close();
    }
  });

  it.each(["\r\n\r\n", "\n\n"])(
    "reads 6 MB of short events ended by %j, the ends split across reads",
    async (eventEnd) => {
      // 2,000 texts of a little over 3,000 characters come to about 6 MB, more than the 4 MB bound
      // in total but far below it one by one. The bound must therefore count per event and start
      // again after each. The index in front of each text makes a lost or swapped event visible.
      const texts = Array.from({ length: 2_000 }, (_, index) => `${index}:${"c".repeat(3_000)}`);
      const stream = Buffer.from(
        texts
          .map(
            (text) =>
              `data: ${JSON.stringify({ candidates: [{ content: { parts: [{ text }] } }] })}${eventEnd}`,
          )
          .join(""),
      );
      const provider = createServer(async (request, response) => {
        request.resume();
        response.writeHead(200, { "Content-Type": "text/event-stream" });
        // The slice size does not match the length of an event, so the cuts fall at shifting
        // places, including inside the event ends. Waiting for setImmediate between writes gives
        // each slice a chance to travel alone.
        for (let offset = 0; offset < stream.length; offset += 4_093) {
          response.write(stream.subarray(offset, offset + 4_093));
          await new Promise((resolve) => setImmediate(resolve));
        }
        response.end();
      });
      await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
      try {
        const { port } = provider.address() as AddressInfo;
        const layer = layerWith({ GEMINI_BASE_URL: `http://127.0.0.1:${port}` });
        expect(await collect(layer.createChatSession(undefined))).toEqual(texts);
      } finally {
        provider.close();
      }
    },
  );

  it("reads a piece of a few megabytes whole", async () => {
    // 3 MiB in one event stays under the 4 MB bound, so a long but permitted piece must pass
    // unshortened. The spaces around its neighbours must survive as well.
    const text = "b".repeat(3 * 1024 * 1024);
    standIn.script("gemini", { pieces: ["start ", text, " end"] });
    expect(await collect(layerWith().createChatSession(undefined))).toEqual(["start ", text, " end"]);
  });
});

describe("replies", () => {
  it("Gemini pieces arrive in order; OpenAI and Claude replies arrive as one piece", async () => {
    // The empty last piece is expected back from Gemini, so empty pieces are passed on and not
    // filtered out.
    standIn.script("gemini", { pieces: ["a", "b", ""] });
    standIn.script("claude", { pieces: ["first block, ", "second block"] });
    standIn.script("openai", { pieces: ["whole", " reply"] });
    const layer = layerWith();
    expect(await collect(layer.createChatSession(undefined))).toEqual(["a", "b", ""]);
    // The reply is requested as a stream here too, but the scripted blocks come back joined into a
    // single piece.
    expect(await collect(layer.createChatSession("claude-x"))).toEqual(["first block, second block"]);
    expect(await collect(layer.createChatSession("gpt-x"))).toEqual(["whole reply"]);
  });

  // Three ways to hold no text: an empty list of choices, a content block that is not text, and no
  // content field at all. Each must give "" and not throw.
  it.each([
    {
      modelId: "gpt-x",
      provider: "openai" as const,
      body: { id: "x", object: "chat.completion", choices: [] },
    },
    {
      modelId: "claude-x",
      provider: "claude" as const,
      body: { id: "x", type: "message", content: [{ type: "tool_use" }] },
    },
    { modelId: "claude-x", provider: "claude" as const, body: { id: "x", type: "message" } },
  ])("an empty $provider reply gives the empty text", async ({ modelId, provider, body }) => {
    standIn.script(provider, { status: 200, body });
    const { response } = await layerWith().createChatSession(modelId).sendMessage("hi");
    expect(response.text()).toBe("");
  });

  it.each([
    {
      body: { type: "error", error: { type: "overloaded_error", message: "Overloaded" } },
      text: "Overloaded",
    },
    { body: { type: "error", error: { type: "overloaded_error" } }, text: "Claude request failed" },
    { body: {}, text: "Claude request failed" },
  ])("a Claude failure reply $body fails with $text", async ({ body, text }) => {
    standIn.script("claude", { status: 529, body });
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer message that contains it.
    await expect(layerWith().createChatSession("claude-x").sendMessageStream("hi")).rejects.toThrow(
      new Error(text),
    );
  });

  it("OpenAI and Gemini failures keep the client library's message", async () => {
    standIn.script("openai", {
      status: 429,
      body: { error: { message: "Rate limit reached", type: "requests", code: "rate_limit_exceeded" } },
    });
    standIn.script("gemini", {
      status: 400,
      body: { error: { code: 400, message: "Model not found", status: "NOT_FOUND" } },
    });
    const layer = layerWith();
    await expect(layer.createChatSession("gpt-x").sendMessage("hi")).rejects.toThrow("Rate limit reached");
    await expect(layer.createChatSession(undefined).sendMessageStream("hi")).rejects.toThrow(
      "Model not found",
    );
  });

  it("Gemini sendMessage answers from generateContent with the whole text", async () => {
    // The same two pieces would come separately from a stream; sendMessage must return them joined
    // as "one two".
    standIn.script("gemini", { pieces: ["one ", "two"] });
    const { response } = await layerWith().chatSession().sendMessage("hi");
    expect(response.text()).toBe("one two");
    expect(standIn.requests()[0]?.url).toBe("/v1beta/models/gemini-flash-lite-latest:generateContent");
  });
});

describe("the client libraries' own environment variables", () => {
  // Where a value is free text it contains "from-env", and the custom header names contain "leak",
  // so one search of a recorded request finds them. The switches set to "true" and the log level
  // carry no such mark; the address checks and the console spy cover those.
  const LIBRARY_VARIABLES = {
    OPENAI_CUSTOM_HEADERS: "x-leaked-header: from-env\nx-other-leak: from-env",
    OPENAI_ORG_ID: "org-from-env",
    OPENAI_PROJECT_ID: "proj-from-env",
    OPENAI_ADMIN_KEY: "admin-from-env",
    OPENAI_WEBHOOK_SECRET: "whsec-from-env",
    OPENAI_LOG: "debug",
    GOOGLE_API_KEY: "google-key-from-env",
    GOOGLE_GENAI_USE_VERTEXAI: "true",
    GOOGLE_GENAI_USE_ENTERPRISE: "true",
    GOOGLE_CLOUD_PROJECT: "project-from-env",
    GOOGLE_CLOUD_LOCATION: "location-from-env",
  };
  let saved: Record<string, string | undefined>;
  // The function returned from beforeEach is run by Vitest as cleanup after the test, so the
  // variables are put back even when an assertion fails.
  beforeEach(() => {
    saved = Object.fromEntries(Object.keys(LIBRARY_VARIABLES).map((name) => [name, process.env[name]]));
    Object.assign(process.env, LIBRARY_VARIABLES);
    return () => {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an entry of process.env would store the text "undefined", so a
        // variable that was absent before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    };
  });

  it("shape none of the requests", async () => {
    // Set before any client is made, so debug output caused by the log level would be caught from
    // the start.
    const logged = vi.spyOn(console, "debug").mockImplementation(() => {});
    const layer = layerWith();
    await collect(layer.createChatSession("gpt-4o-mini"));
    await collect(layer.createChatSession(undefined));
    // Streaming and plain requests use different addresses, so Gemini is called both ways.
    await layer.createChatSession(undefined).sendMessage("hi");
    const [openAi, geminiStream, gemini] = standIn.requests();
    expect(openAi?.provider).toBe("openai");
    expect(openAi?.headers.authorization).toBe("Bearer local-demo-key");
    expect(geminiStream?.url).toBe("/v1beta/models/gemini-flash-lite-latest:streamGenerateContent?alt=sse");
    expect(gemini?.url).toBe("/v1beta/models/gemini-flash-lite-latest:generateContent");
    for (const request of [openAi, geminiStream, gemini]) {
      expect(request?.headers).not.toHaveProperty("openai-organization");
      expect(request?.headers).not.toHaveProperty("openai-project");
      expect(JSON.stringify(request)).not.toMatch(/from-env|leak/);
    }
    expect(geminiStream?.headers["x-goog-api-key"]).toBe("local-demo-key");
    expect(logged).not.toHaveBeenCalled();
  });
});
