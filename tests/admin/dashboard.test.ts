import type { User } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAdminDashboard, usageCutoffDate } from "@/lib/admin/dashboard";
import { createServiceClient } from "@/lib/supabase/server";
import type { AdminDashboard } from "@/lib/types";
import { type DashboardRead, type Relay, startRelay } from "./relay";
import {
  type AdminFixture,
  cookieFor,
  currentStamp,
  makeAccounts,
  routeClient,
  startAdminFixture,
} from "./support";

let fixture: AdminFixture;
let relay: Relay;
let accountIds: string[];
const route = routeClient();
// The first administrator's id, under an address that only the cookie carries.
const SESSION = { id: "", email: "from-the-cookie@example.test", mustChangePassword: false };
let stamp: string;
/**
 * A function, because the id and the stamp are filled in by beforeAll. A cookie built while the
 * file loads would carry an empty id and no stamp.
 */
const sessionCookie = () => cookieFor({ ...SESSION, stamp });

beforeAll(async () => {
  fixture = await startAdminFixture();
  // single() gives an error unless exactly one row matches, so this has to run before a case adds
  // the second administrator.
  const { data } = await fixture.service.from("admin_users").select("id").single();
  SESSION.id = (data as { id: string }).id;
  stamp = await currentStamp(fixture.service, SESSION.id);
  accountIds = await makeAccounts(fixture.service, 1001, "account");
  relay = await startRelay(fixture.running.standIn.url);
}, 120_000);
afterAll(async () => {
  await relay?.close();
  await fixture?.stop();
});

describe("usage window", () => {
  // The window goes back 30 days by UTC date, and the time of day does not count. From 1 March
  // 2026, 28 days lead to 1 February and two more to 30 January; the leap day of 2024 makes it 31
  // January.
  it.each([
    { now: "2026-03-31T00:00:00.000Z", cutoff: "2026-03-01" },
    { now: "2026-03-31T23:59:59.999Z", cutoff: "2026-03-01" },
    { now: "2026-03-01T00:00:00.000Z", cutoff: "2026-01-30" },
    { now: "2026-03-01T23:59:59.999Z", cutoff: "2026-01-30" },
    { now: "2024-03-01T12:00:00.000Z", cutoff: "2024-01-31" },
  ])("asked at $now it starts on $cutoff", ({ now, cutoff }) => {
    expect(usageCutoffDate(Date.parse(now))).toBe(cutoff);
  });

  it("takes the usage rows from the cutoff date on, with the clock fixed on 31 March", async () => {
    const [first, second] = accountIds as [string, string];
    const rows = [
      { user_id: first, usage_date: "2026-02-28", ai_requests: 100, runtime_seconds: 1 },
      { user_id: first, usage_date: "2026-03-01", ai_requests: 3, runtime_seconds: 2 },
      { user_id: second, usage_date: "2026-03-31", ai_requests: 4, runtime_seconds: 5 },
    ];
    expect((await fixture.service.from("daily_usage").insert(rows)).error).toBeNull();
    const dashboard = await loadAdminDashboard(
      createServiceClient("missing"),
      { ...SESSION, exp: 0, stamp },
      Date.parse("2026-03-31T18:30:00Z"),
    );
    // For 31 March the cutoff is 1 March, so the row of 28 February drops out and the one dated on
    // the cutoff itself stays.
    expect(dashboard.usage).toEqual(rows.slice(1));
  });
});

describe("dashboard", () => {
  it("lists the first 1000 accounts with their profiles, the counts and the administrators", async () => {
    const listed = (await fixture.service.auth.admin.listUsers({ page: 1, perPage: 1000 })).data.users;
    const [bare, named] = listed as [User, User];
    // Without its profile row the first account must come back with the four account fields alone,
    // while the second gains the three profile fields.
    await fixture.service.from("profiles").delete().eq("id", bare.id);
    await fixture.service.from("profiles").update({ plan: "pro", display_name: "Second" }).eq("id", named.id);
    await fixture.service.from("workspaces").insert([{ title: "one" }, { title: "two" }]);
    await fixture.service.rpc("create_admin_account", {
      new_email: "later@example.test",
      new_password: "p",
      new_display_name: "",
    });

    const response = await route.get(sessionCookie());
    expect(response.status).toBe(200);
    const dashboard = (await response.json()) as AdminDashboard;
    // Comparing key lists fixes the order of the fields and rules out extra ones, here and for the
    // users and administrators below.
    expect(Object.keys(dashboard)).toEqual(["admin", "users", "usage", "workspaceCount", "admins"]);
    expect(dashboard.admin).toEqual(SESSION);
    expect(dashboard.users).toHaveLength(1000);
    expect(dashboard.users.map((user) => user.id)).toEqual(listed.map((user) => user.id));

    const withoutProfile = dashboard.users.find((user) => user.id === bare.id);
    expect(withoutProfile && Object.keys(withoutProfile)).toEqual(["id", "email", "lastSignIn", "createdAt"]);
    const withProfile = dashboard.users.find((user) => user.id === named.id)!;
    expect(Object.keys(withProfile)).toEqual([
      "id",
      "email",
      "lastSignIn",
      "createdAt",
      "plan",
      "display_name",
      "created_at",
    ]);
    expect(withProfile).toMatchObject({
      email: named.email,
      plan: "pro",
      display_name: "Second",
    });

    expect(dashboard.workspaceCount).toBe(2);
    expect(dashboard.admins.map((admin) => admin.email)).toEqual(["root@example.test", "later@example.test"]);
    expect(Object.keys(dashboard.admins[0]!)).toEqual([
      "id",
      "email",
      "display_name",
      "must_change_password",
      "created_at",
    ]);
    // Searching the serialised reply covers nested objects as well, whichever list such a column
    // might slip into.
    expect(JSON.stringify(dashboard)).not.toContain("password_hash");
  });

  it("issues its five reads together, and the session check beside them", async () => {
    fixture.pointAtService(relay.url);
    relay.delayMs = 100;
    // Drops earlier arrivals so that the list holds this request's reads alone.
    relay.arrivals.length = 0;
    const response = await route.get(sessionCookie());
    relay.delayMs = 0;
    fixture.pointAtService();
    expect(response.status).toBe(200);
    // Reads issued together may arrive in any order, hence the sort.
    expect(relay.arrivals.map((arrival) => arrival.path).sort()).toEqual([
      "/auth/v1/admin/users",
      "/rest/v1/admin_users",
      "/rest/v1/daily_usage",
      "/rest/v1/profiles",
      "/rest/v1/rpc/admin_session_is_current",
      "/rest/v1/workspaces",
    ]);
    // With replies held for 100 ms, a read that waited for another one would arrive after at least
    // one answer and break the row of zeros.
    expect(relay.arrivals.map((arrival) => arrival.answeredBefore)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // Several reads fail at once to show which error wins. Leaving out the one reported in the row
  // above brings up the next: profiles, then usage, admins and accounts.
  it.each<{ failing: DashboardRead[]; error: string }>([
    { failing: ["accounts", "profiles", "usage", "workspaces", "admins"], error: "profiles failed" },
    { failing: ["accounts", "usage", "admins"], error: "usage failed" },
    { failing: ["accounts", "admins"], error: "admins failed" },
    { failing: ["accounts"], error: "accounts failed" },
  ])("with $failing failing it answers 500 with $error", async ({ failing, error }) => {
    fixture.pointAtService(relay.url);
    relay.failing = new Set(failing);
    const response = await route.get(sessionCookie());
    // The relay and the fixture outlive the case, so both settings are put back before anything
    // can throw in an assertion.
    relay.failing = new Set();
    fixture.pointAtService();
    expect([response.status, await response.json()]).toEqual([500, { error }]);
  });

  it("answers 500 when the workspace count fails", async () => {
    fixture.pointAtService(relay.url);
    relay.failing = new Set(["workspaces", "admins"]);
    const response = await route.get(sessionCookie());
    relay.failing = new Set();
    fixture.pointAtService();
    expect(response.status).toBe(500);
  });
});
