import { createHash, randomBytes } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningStandIn, startStandIn } from "./stand-in";

let running: RunningStandIn;
let service: SupabaseClient;
let userIds: string[];

/**
 * Hashes 32 fresh random bytes into 64 hex digits, so separate calls give separate codes and tests
 * sharing the table do not collide by accident. A test that wants a collision has to keep one
 * result and use it twice.
 */
const newCodeHash = () => createHash("sha256").update(randomBytes(32).toString("base64url")).digest("hex");
/** A well-formed desktop challenge; the table takes no handoff without one. */
const CHALLENGE = "c".repeat(43);

beforeAll(async () => {
  running = await startStandIn();
  service = running.client(running.serviceRoleKey);
  userIds = [];
  // The users are created one after another, which fixes the positions: ada is 0, bea is 1 and cyd
  // is 2. Each name also goes into the metadata, and the profile test later expects bea's as her
  // display name.
  for (const name of ["ada", "bea", "cyd"]) {
    const { data } = await service.auth.admin.createUser({
      email: `${name}@example.test`,
      password: "secret-pass",
      email_confirm: true,
      user_metadata: { full_name: name },
    });
    userIds.push(data.user!.id);
  }
});
afterAll(async () => {
  await running?.stop();
});

/**
 * Goes around the Supabase client to show the reply as sent. The merged headers come after the
 * spread of init, because init's own headers would otherwise replace the keys; a caller can still
 * override single ones. An empty body becomes undefined, since JSON.parse throws on an empty
 * string.
 */
async function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  const response = await fetch(`${running.standIn.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: running.serviceRoleKey,
      Authorization: `Bearer ${running.serviceRoleKey}`,
      "Content-Type": "application/json",
      ...init.headers,
    },
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? (JSON.parse(text) as unknown) : undefined,
  };
}

describe("table calls of the service role", () => {
  it("inserts a handoff and reads back the expiry the database set, 90 seconds after creation", async () => {
    const codeHash = newCodeHash();
    const inserted = await service
      .from("desktop_auth_handoffs")
      .insert({ code_hash: codeHash, encrypted_session: "iv.tag.text", code_challenge: CHALLENGE })
      .select("expires_at")
      .single();
    expect(inserted.error).toBeNull();
    // The reply must hold the selected column and nothing else, so the other columns of the new
    // row are not sent back.
    expect(Object.keys(inserted.data!)).toEqual(["expires_at"]);
    const stored = await service
      .from("desktop_auth_handoffs")
      .select("created_at, expires_at, redeemed_at")
      .eq("code_hash", codeHash)
      .single();
    // Both times come from the same stored row, so the clock of the test process has no part in
    // the comparison.
    expect(Date.parse(stored.data!.expires_at) - Date.parse(stored.data!.created_at)).toBe(90_000);
    expect(stored.data!.redeemed_at).toBeNull();
  });

  it("gives the single-object error when no row or several rows match, and undoes such a write", async () => {
    const none = await service
      .from("profiles")
      .select("id")
      .eq("id", "00000000-0000-0000-0000-000000000000")
      .single();
    expect(none.error).toMatchObject({
      code: "PGRST116",
      message: "Cannot coerce the result to a single JSON object",
      details: "The result contains 0 rows",
    });
    expect(none.status).toBe(406);

    const hashes = [newCodeHash(), newCodeHash()];
    // Two valid rows are inserted, but single() accepts exactly one in the reply. The error
    // therefore arises after the insert, and the empty read that follows shows that the write was
    // rolled back with it.
    const two = await service
      .from("desktop_auth_handoffs")
      .insert(
        hashes.map((code_hash) => ({
          code_hash,
          encrypted_session: "iv.tag.text",
          code_challenge: CHALLENGE,
        })),
      )
      .select("expires_at")
      .single();
    expect(two.error?.code).toBe("PGRST116");
    const left = await service.from("desktop_auth_handoffs").select("id").in("code_hash", hashes);
    expect(left.data).toEqual([]);
  });

  it("upserts one subscription row per user, keeping the columns a later write leaves out", async () => {
    // Three writes hit the same user: a full row, a full row with "pro" and "ref_2", then one
    // carrying just the plan and status. onConflict names the column that decides whether a write
    // inserts or updates.
    const userId = userIds[0]!;
    const full = {
      user_id: userId,
      plan: "builder",
      status: "active",
      billing_interval: "month",
      provider: "paystack",
      provider_customer_id: null,
      provider_subscription_id: "ref_1",
      current_period_start: "2027-01-31T10:00:00.000Z",
      current_period_end: "2027-03-03T10:00:00.000Z",
    };
    expect((await service.from("subscriptions").upsert(full, { onConflict: "user_id" })).error).toBeNull();
    expect(
      (
        await service
          .from("subscriptions")
          .upsert({ ...full, plan: "pro", provider_subscription_id: "ref_2" }, { onConflict: "user_id" })
      ).error,
    ).toBeNull();
    expect(
      (
        await service
          .from("subscriptions")
          .upsert({ user_id: userId, plan: "free", status: "active" }, { onConflict: "user_id" })
      ).error,
    ).toBeNull();
    const rows = await service
      .from("subscriptions")
      .select("plan, status, provider, provider_subscription_id, current_period_end")
      .eq("user_id", userId);
    // The plan comes from the third write, while "ref_2" and the period end survive from the
    // second because the third did not mention them. The time returns with the offset +00:00 in
    // place of the Z and milliseconds that were sent.
    expect(rows.data).toEqual([
      {
        plan: "free",
        status: "active",
        provider: "paystack",
        provider_subscription_id: "ref_2",
        current_period_end: "2027-03-03T10:00:00+00:00",
      },
    ]);
  });

  it("updates a profile by id, and an update that matches no row is no error", async () => {
    expect((await service.from("profiles").update({ plan: "pro" }).eq("id", userIds[1]!)).error).toBeNull();
    expect(
      (
        await service
          .from("profiles")
          .update({ plan: "pro" })
          .eq("id", "00000000-0000-0000-0000-000000000000")
      ).error,
    ).toBeNull();
    const profiles = await service.from("profiles").select("id, plan, display_name, created_at");
    expect(profiles.data?.find((profile) => profile.id === userIds[1])).toMatchObject({
      plan: "pro",
      display_name: "bea",
    });
    // Exactly one "pro" profile shows that the update with the unmatched id changed no other row.
    // Another test giving a profile this plan earlier in the file would break the count.
    expect(profiles.data?.filter((profile) => profile.plan === "pro")).toHaveLength(1);
  });

  it("filters usage rows from a date on, counts workspaces exactly, orders and deletes administrators", async () => {
    const usage = [
      { user_id: userIds[0], usage_date: "2027-01-01", runtime_seconds: 10, ai_requests: 1 },
      { user_id: userIds[0], usage_date: "2027-01-31", runtime_seconds: 20, ai_requests: 2 },
      { user_id: userIds[1], usage_date: "2027-02-01", runtime_seconds: 30, ai_requests: 3 },
    ];
    expect((await service.from("daily_usage").insert(usage)).error).toBeNull();
    // The bound is inclusive: the row dated 2027-01-31 stays and the one from 2027-01-01 drops
    // out. With ascending order the result equals the input without its first element.
    const window = await service
      .from("daily_usage")
      .select("user_id, runtime_seconds, ai_requests, usage_date")
      .gte("usage_date", "2027-01-31")
      .order("usage_date", { ascending: true });
    expect(window.data).toEqual(usage.slice(1));

    expect(
      (
        await service
          .from("workspaces")
          .insert([{ user_id: userIds[0] }, { user_id: userIds[1] }, { title: "no owner" }])
      ).error,
    ).toBeNull();
    // head asks for the count without the rows, hence null data beside a count of 3. The number is
    // that of the rows inserted just above, so it holds only while no earlier test leaves
    // workspaces behind.
    const counted = await service.from("workspaces").select("*", { count: "exact", head: true });
    expect(counted).toMatchObject({ error: null, data: null, count: 3 });

    // The address "second" is created first on purpose of the ordering check: sorting by creation
    // time gives second, first, whereas sorting by address would give the reverse.
    for (const email of ["second@example.test", "first@example.test"]) {
      expect(
        (
          await service.rpc("create_admin_account", {
            new_email: email,
            new_password: "admin-password",
            new_display_name: email,
          })
        ).error,
      ).toBeNull();
    }
    const admins = await service
      .from("admin_users")
      .select("id, email, display_name, must_change_password, created_at")
      .order("created_at", { ascending: true });
    expect(admins.data?.map((admin) => admin.email)).toEqual(["second@example.test", "first@example.test"]);
    expect((await service.from("admin_users").delete().eq("id", admins.data![0]!.id)).error).toBeNull();
    expect(
      (await service.from("admin_users").delete().eq("id", "00000000-0000-0000-0000-000000000000")).error,
    ).toBeNull();
    expect((await service.from("admin_users").select("email")).data).toEqual([
      { email: "first@example.test" },
    ]);
  });
});

describe("error shapes of the REST service", () => {
  // Signed with the server's own secret and expired ten seconds ago, so the expiry is what is
  // wrong with the token, not its signature. It is built on demand because the secret and user ids
  // exist only after setup.
  const expiredToken = async () =>
    new SignJWT({ role: "authenticated", sub: userIds[0] })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(new TextEncoder().encode(running.secrets.jwtSecret));

  const post = (body: string) => ({ method: "POST", body });

  // The case, the status and code it gets, the path below the service and the request.
  it.each<[string, number, string, string, Parameters<typeof raw>[1]?]>([
    ["an unknown table", 404, "PGRST205", "nope?select=*"],
    ["an unknown column", 400, "42703", "profiles?select=id,secret"],
    ["an unknown filter column", 400, "42703", "profiles?secret=eq.1"],
    ["an unknown operator", 400, "PGRST100", "profiles?plan=near.free"],
    ["a value of the wrong type", 400, "22P02", "profiles?id=eq.not-a-uuid"],
    ["a body that is not JSON", 400, "PGRST102", "workspaces", post("{oops")],
    ["an unknown body column", 400, "PGRST204", "workspaces", post('{"owner":"x"}')],
    ["a plan that is not a plan", 400, "23502", "subscriptions", post('{"plan":"gold"}')],
    ["a delete without a filter", 400, "21000", "admin_users", { method: "DELETE" }],
    ["an unknown procedure", 404, "PGRST202", "rpc/drop_everything", post("{}")],
    [
      "a procedure with a wrong argument",
      404,
      "PGRST202",
      "rpc/redeem_desktop_auth_handoff",
      post('{"code":"x"}'),
    ],
  ])("answers %s with status %i and code %s", async (_name, status, code, path, init) => {
    // The path and request go out as written in the table, without the Supabase client adding to
    // them. Cases without a request default to a GET with the service role's headers.
    const reply = await raw(path, init);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code, message: expect.any(String) });
    // toMatchObject ignores additional keys, so the key list is compared separately: an error body
    // has exactly these four, with details and hint present even where they have nothing to say.
    expect(Object.keys(reply.body as object).sort()).toEqual(["code", "details", "hint", "message"]);
  });

  it("refuses a duplicate handoff code with a conflict and a wrong plan with the check", async () => {
    const codeHash = newCodeHash();
    await service
      .from("desktop_auth_handoffs")
      .insert({ code_hash: codeHash, encrypted_session: "a.b.c", code_challenge: CHALLENGE });
    // Only the code hash has to be unique here; the session text and challenge repeat as well, but
    // the two-row insert in the earlier test shares them without a conflict.
    const duplicate = await service
      .from("desktop_auth_handoffs")
      .insert({ code_hash: codeHash, encrypted_session: "a.b.c", code_challenge: CHALLENGE });
    expect(duplicate).toMatchObject({ status: 409, error: { code: "23505" } });
    // The profile already exists and just its plan changes, so the value itself is what gets
    // refused: 23514 is PostgreSQL's code for a violated check constraint.
    const badPlan = await service.from("profiles").update({ plan: "gold" }).eq("id", userIds[2]!);
    expect(badPlan).toMatchObject({ status: 400, error: { code: "23514" } });
  });

  it("refuses requests without a project key, with an unknown key and with an expired token", async () => {
    // Uses fetch directly because raw() would add a valid key. A missing key and an unknown one
    // both give 401, so the message is what tells them apart.
    const missing = await fetch(`${running.standIn.url}/rest/v1/profiles`);
    expect(missing.status).toBe(401);
    expect(await missing.json()).toMatchObject({ message: "No API key found in request" });
    const unknown = await fetch(`${running.standIn.url}/rest/v1/profiles`, {
      headers: { apikey: "sb_publishable_made_up" },
    });
    expect(unknown.status).toBe(401);
    expect(await unknown.json()).toMatchObject({ message: "Invalid API key" });

    // The project key is valid here and the Authorization header alone carries the expired token.
    // That gets the request past the key check, and the refusal comes with a PGRST code in place
    // of the plain key messages above.
    const expired = running.client(running.publishableKey, {
      Authorization: `Bearer ${await expiredToken()}`,
    });
    const reply = await expired.from("profiles").select("id");
    expect(reply).toMatchObject({ status: 401, error: { code: "PGRST303", message: "JWT expired" } });
  });
});
