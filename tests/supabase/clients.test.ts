import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createServiceClient, createSessionCheckClient, createTokenClient } from "@/lib/supabase/server";
import { type RunningStandIn, startStandIn } from "./stand-in";

const SETTING_NAMES = [
  "NEXT_PUBLIC_SUPABASE_URL",
  "NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY",
  "SUPABASE_SERVICE_ROLE_KEY",
];
let running: RunningStandIn;

function useSettings(settings: Record<string, string>) {
  // Deleting before assigning makes a name left out of the argument truly unset, instead of
  // keeping its value from an earlier call. Passing an empty object therefore clears all three.
  for (const name of SETTING_NAMES) delete process.env[name];
  Object.assign(process.env, settings);
}

beforeAll(async () => {
  running = await startStandIn();
  await running
    .client(running.serviceRoleKey)
    .auth.admin.createUser({ email: "route@example.test", password: "route-password", email_confirm: true });
});
afterEach(() => useSettings({}));
afterAll(async () => {
  await running?.stop();
});

const configured = () => ({
  NEXT_PUBLIC_SUPABASE_URL: running.standIn.url,
  NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY: running.publishableKey,
  SUPABASE_SERVICE_ROLE_KEY: running.serviceRoleKey,
});

describe("server-side clients", () => {
  it("reads the settings of the running server at each call and keeps no session", async () => {
    useSettings(configured());
    const session = (
      await running
        .client(running.publishableKey)
        .auth.signInWithPassword({ email: "route@example.test", password: "route-password" })
    ).data.session!;

    const tokenClient = createTokenClient(session.access_token)!;
    expect((await tokenClient.auth.getUser()).data.user?.email).toBe("route@example.test");

    const checker = createSessionCheckClient()!;
    const installed = await checker.auth.setSession(session);
    expect(installed.data.user?.email).toBe("route@example.test");

    const service = createServiceClient("unavailable");
    // One user was created in setup, so one profile row and one listed user are expected; a test
    // that adds users here would change both counts.
    expect((await service.from("profiles").select("id")).data).toHaveLength(1);
    expect((await service.auth.admin.listUsers({ page: 1, perPage: 1000 })).data.users).toHaveLength(1);
    expect((await service.auth.getSession()).data.session).toBeNull();
  });

  it.each([
    { missing: "NEXT_PUBLIC_SUPABASE_URL", token: false, check: false, service: false },
    { missing: "NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY", token: false, check: false, service: true },
    { missing: "SUPABASE_SERVICE_ROLE_KEY", token: true, check: true, service: false },
  ])("without $missing", ({ missing, token, check, service }) => {
    useSettings({ ...configured(), [missing]: "" });
    // The token and check factories report a missing setting by returning undefined, while the
    // service factory throws an error carrying the message its caller passed in.
    expect(createTokenClient("token") !== undefined).toBe(token);
    expect(createSessionCheckClient() !== undefined).toBe(check);
    if (service) expect(createServiceClient("Supabase handoff service is unavailable")).toBeDefined();
    else
      expect(() => createServiceClient("Supabase handoff service is unavailable")).toThrow(
        "Supabase handoff service is unavailable",
      );
  });
});
