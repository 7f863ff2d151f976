import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createModelLayer } from "@/lib/ai/models";
import { readModelSettings } from "@/lib/ai/models/settings";
import { parseCodeReply } from "@/lib/workspace/code-reply";
import { modelStandInControl } from "@/local/models/control";
import { DEMO_LABEL } from "@/local/models/demo";
import type { ModelStandInServer } from "@/local/models/server";
import { standInSettings, startStandIn } from "./support";

let standIn: ModelStandInServer;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const layer = () => createModelLayer(readModelSettings(standInSettings(standIn) as NodeJS.ProcessEnv));

describe("model stand-in", () => {
  it("is scripted and read back over its control API from another process's point of view", async () => {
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
    await expect(control.script("mistral" as "openai", { pieces: [] })).rejects.toThrow(/400/);
  });

  it.each(["gemini-flash-lite-latest", "gpt-4o-mini", "claude-sonnet-4-20250514"])(
    "answers %s in demo mode: a labelled chat reply, and a valid project for a code prompt",
    async (modelId) => {
      const models = layer();
      const { response: chat } = await models.createChatSession(modelId).sendMessage("hello");
      expect(chat.text()).toContain(DEMO_LABEL);
      const { response: code } = await models.createCodeSession(modelId).sendMessage("make a page");
      const parsed = parseCodeReply(code.text());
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
