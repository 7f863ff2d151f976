import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startModelStandIn } from "@/local/models/server";
import { startPaystackStandIn } from "@/local/paystack/server";
import { replacedStandIns, standInSettings } from "@/local/real-services";
import type { StandIn } from "@/local/stand-in";

let dataDir: string;
let standIns: StandIn[];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-real-services-"));
  const options = { host: "127.0.0.1", port: 0, dataDir, log: () => {} };
  standIns = [await startModelStandIn(options), await startPaystackStandIn(options)];
});

afterAll(async () => {
  for (const standIn of standIns) await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the web servers' settings when the user gives real keys", () => {
  it.each<{ name: string; settings: Record<string, string>; replaced: string[] }>([
    { name: "no key", settings: { GEMINI_MODEL: "gemini-x", PAYSTACK_BASE_URL: "" }, replaced: [] },
    { name: "a model key", settings: { OPENAI_API_KEY: "sk-real" }, replaced: ["models"] },
    { name: "an empty Paystack key", settings: { PAYSTACK_SECRET_KEY: "" }, replaced: [] },
    { name: "a Paystack key", settings: { PAYSTACK_SECRET_KEY: "sk_live_real" }, replaced: ["paystack"] },
    {
      name: "both",
      settings: { CLAUDE_API_KEY: "claude-real", PAYSTACK_SECRET_KEY: "sk_live_real" },
      replaced: ["models", "paystack"],
    },
  ])("$name: replaces $replaced", ({ settings, replaced }) => {
    // The comparison includes order: with both keys given, "models" comes before "paystack".
    expect(replacedStandIns(settings)).toEqual(replaced);
  });

  it("with a real Paystack key, points no web server at the stand-in and keeps its key from the hosted copy", () => {
    // With nothing replaced, the Paystack address and its test key are both present. This proves
    // that their absence further down comes from the replacement.
    const all = standInSettings(standIns, []);
    expect(all.env.PAYSTACK_BASE_URL).toBe(standIns[1]!.url);
    expect(all.hostedEnv.PAYSTACK_SECRET_KEY).toMatch(/^sk_test_/);

    const { env, hostedEnv } = standInSettings(
      standIns,
      replacedStandIns({ PAYSTACK_SECRET_KEY: "sk_live_real" }),
    );
    // Only the model stand-in's settings stay.
    expect(env).toEqual(standIns[0]!.env);
    expect(hostedEnv).toEqual({});
  });
});
