import { createHash, randomBytes } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningStandIn, startStandIn } from "./stand-in";

const TABLES = [
  "profiles",
  "subscriptions",
  "daily_usage",
  "workspaces",
  "admin_users",
  "desktop_auth_handoffs",
  "admin_login_failures",
];
/**
 * Each entry pairs a function with a full set of named arguments, because PostgREST finds a
 * function by its argument names and a wrong set would fail before the permission check is
 * reached.
 */
const PROCEDURES: [string, Record<string, unknown>][] = [
  ["verify_admin_login", { login_email: "root@example.test", login_password: "first-password" }],
  [
    "change_admin_password",
    { admin_id: "00000000-0000-0000-0000-000000000000", new_password: "another-password" },
  ],
  [
    "create_admin_account",
    { new_email: "intruder@example.test", new_password: "intruder-pass", new_display_name: "Intruder" },
  ],
  [
    "update_admin_account",
    {
      admin_id: "00000000-0000-0000-0000-000000000000",
      new_email: "",
      new_password: "",
      new_display_name: "",
    },
  ],
  ["redeem_desktop_auth_handoff", { p_code_hash: "0".repeat(64), p_code_verifier: "v".repeat(43) }],
  [
    "admin_session_is_current",
    { admin_id: "00000000-0000-0000-0000-000000000000", stamp: "00000000-0000-0000-0000-000000000000" },
  ],
];

let running: RunningStandIn;
let service: SupabaseClient;
let userClient: SupabaseClient;

/**
 * 32 random bytes are 256 bits, which at 6 bits a character make 43 base64url characters without
 * padding.
 */
const newVerifier = () => randomBytes(32).toString("base64url");
/**
 * The hash is taken over the verifier's text, not over the bytes it encodes. A SHA-256 digest is
 * also 32 bytes, so a challenge has 43 characters just like a verifier.
 */
const challengeOf = (verifier: string) => createHash("sha256").update(verifier).digest("base64url");
const newCodeHash = () => createHash("sha256").update(randomBytes(32).toString("base64url")).digest("hex");

// The member is created with a confirmed address so that the password sign-in below gives a
// session at once, without a mail link.
beforeAll(async () => {
  running = await startStandIn({
    firstAdministrator: { email: "root@example.test", password: "first-password" },
  });
  service = running.client(running.serviceRoleKey);
  await service.auth.admin.createUser({
    email: "member@example.test",
    password: "member-pass",
    email_confirm: true,
    user_metadata: { full_name: "Member" },
  });
  const session = (
    await running
      .client(running.publishableKey)
      .auth.signInWithPassword({ email: "member@example.test", password: "member-pass" })
  ).data.session!;
  // The key stays the publishable one, but the explicit Authorization header carries the member's
  // token, so requests run as `authenticated` and not as `anon`.
  userClient = running.client(running.publishableKey, { Authorization: `Bearer ${session.access_token}` });
});
afterAll(async () => {
  // If the start itself failed, `running` is still undefined, and the optional call keeps that
  // first error from being followed by a second one.
  await running?.stop();
});

describe("access of the page roles", () => {
  // A function, not a constant: the body of `describe` runs while tests are collected, before
  // `beforeAll` has set `running` and `userClient`.
  const roles = () => [
    { role: "anon", client: running.client(running.publishableKey), status: 401 },
    { role: "authenticated", client: userClient, status: 403 },
  ];

  it.each(TABLES)("refuses every read and write of %s to anon and authenticated", async (table) => {
    for (const { client, status } of roles()) {
      const read = await client.from(table).select("*");
      // 42501 is PostgreSQL's code for insufficient privilege. PostgREST reports it as 401 to an
      // anonymous caller and as 403 to one with a valid token, hence the status kept beside each
      // role.
      expect(read).toMatchObject({ status, error: { code: "42501" }, data: null });
      const write = await client.from(table).insert({});
      expect(write).toMatchObject({ status, error: { code: "42501" } });
      const remove = await client.from(table).delete().neq("id", "00000000-0000-0000-0000-000000000000");
      expect(remove).toMatchObject({ status, error: { code: "42501" } });
    }
    // The service role must still reach the same table, which shows that the refusals depend on
    // the role. `head: true` asks for the count alone, without rows.
    const served = await service.from(table).select("*", { count: "exact", head: true });
    expect(served.error).toBeNull();
  });

  it.each(PROCEDURES)("refuses %s to the publishable key and to a user's token", async (name, args) => {
    for (const { client, status } of roles()) {
      const { error, status: answered } = await client.rpc(name, args);
      expect(answered).toBe(status);
      expect(error).toMatchObject({ code: "42501", message: `permission denied for function ${name}` });
    }
    // Looks past the error reply to the data: had `create_admin_account` run in spite of it, the
    // intruder's row would be here.
    expect(
      (await service.from("admin_users").select("email").eq("email", "intruder@example.test")).data,
    ).toEqual([]);
  });
});

describe("administrator procedures", () => {
  it("verifies the first administrator, who must change its password, and stores only a bcrypt hash of cost 10", async () => {
    const login = await service.rpc("verify_admin_login", {
      login_email: " ROOT@example.test ",
      login_password: "first-password",
    });
    expect(login.data).toEqual([
      {
        id: expect.any(String),
        email: "root@example.test",
        display_name: "Administrator",
        must_change_password: true,
        session_stamp: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      },
    ]);
    // A wrong password, an empty one and an unknown address all give the same empty list, so the
    // reply does not tell which part was wrong.
    for (const [email, password] of [
      ["root@example.test", "wrong-password"],
      ["root@example.test", ""],
      ["nobody@example.test", "first-password"],
    ]) {
      expect(
        (await service.rpc("verify_admin_login", { login_email: email, login_password: password })).data,
      ).toEqual([]);
    }
    const stored = await service
      .from("admin_users")
      .select("password_hash")
      .eq("email", "root@example.test")
      .single();
    // In a bcrypt hash the text after `$2a$` is the cost, here 10, meaning 2^10 = 1024 rounds.
    expect(stored.data!.password_hash).toMatch(/^\$2a\$10\$/);
    expect(stored.data!.password_hash).not.toContain("first-password");
  });

  it("changes a password, clears the must-change mark and answers false when nothing changed", async () => {
    const created = await service.rpc("create_admin_account", {
      new_email: "changer@example.test",
      new_password: "old-password",
      new_display_name: "Changer",
    });
    // The function returns a set of rows, so even a single new account arrives as a list of one.
    const admin = (created.data as { id: string; must_change_password: boolean }[])[0]!;
    expect(admin.must_change_password).toBe(true);

    expect(
      (await service.rpc("change_admin_password", { admin_id: admin.id, new_password: "new-password-1" }))
        .data,
    ).toBe(true);
    // An empty password changes nothing and answers false. The login with new-password-1 at the
    // end shows that the earlier change survived this call.
    expect((await service.rpc("change_admin_password", { admin_id: admin.id, new_password: "" })).data).toBe(
      false,
    );
    expect(
      (
        await service.rpc("change_admin_password", {
          admin_id: "00000000-0000-0000-0000-000000000000",
          new_password: "new-password-1",
        })
      ).data,
    ).toBe(false);

    expect(
      (
        await service.rpc("verify_admin_login", {
          login_email: "changer@example.test",
          login_password: "old-password",
        })
      ).data,
    ).toEqual([]);
    const login = await service.rpc("verify_admin_login", {
      login_email: "changer@example.test",
      login_password: "new-password-1",
    });
    // The mark was true on creation and is false now, so choosing a new password is what cleared
    // it.
    expect(login.data).toEqual([expect.objectContaining({ must_change_password: false })]);
  });

  it("refuses a second administrator with the same address, in any letter case", async () => {
    await service.rpc("create_admin_account", {
      new_email: "twin@example.test",
      new_password: "twin-password",
      new_display_name: "Twin",
    });
    const again = await service.rpc("create_admin_account", {
      new_email: "TWIN@example.test",
      new_password: "twin-password",
      new_display_name: "Twin",
    });
    expect(again.error?.message).toBe("An administrator with this e-mail address already exists");
    expect(
      (await service.from("admin_users").select("id").ilike("email", "twin@example.test")).data,
    ).toHaveLength(1);
  });

  it("updates only the fields given, keeping empty and missing ones", async () => {
    const created = await service.rpc("create_admin_account", {
      new_email: "editable@example.test",
      new_password: "edit-password",
      new_display_name: "Editable",
    });
    const id = (created.data as { id: string }[])[0]!.id;
    // The cases run in order on one account, each starting from what the one before left. The name
    // becomes "Renamed" in the first and stays so through a null and then an empty string; the
    // password changes only in the second and must still work after the address moves in the
    // third.
    const cases = [
      {
        args: { new_email: "", new_password: "", new_display_name: "Renamed" },
        email: "editable@example.test",
        name: "Renamed",
        password: "edit-password",
      },
      {
        args: { new_email: null, new_password: "fresh-password", new_display_name: null },
        email: "editable@example.test",
        name: "Renamed",
        password: "fresh-password",
      },
      {
        args: { new_email: "moved@example.test", new_password: null, new_display_name: "" },
        email: "moved@example.test",
        name: "Renamed",
        password: "fresh-password",
      },
    ];
    for (const { args, email, name, password } of cases) {
      const updated = await service.rpc("update_admin_account", { admin_id: id, ...args });
      expect(updated.error).toBeNull();
      expect(updated.data).toEqual([expect.objectContaining({ id, email, display_name: name })]);
      // The expected row above covers id, address and name only, so a login is what proves which
      // password is in force.
      expect(
        (await service.rpc("verify_admin_login", { login_email: email, login_password: password })).data,
      ).toHaveLength(1);
    }
    const unknown = await service.rpc("update_admin_account", {
      admin_id: "00000000-0000-0000-0000-000000000000",
      new_email: "x@example.test",
      new_password: "",
      new_display_name: "",
    });
    // An unknown id gives an empty list and no error; on an error `data` would be null.
    expect(unknown.data).toEqual([]);
  });
});

describe("desktop handoff redemption", () => {
  const VERIFIER = newVerifier();
  // `extra` is spread last, so a test can override any default column. Each call makes a fresh
  // code hash, which keeps handoffs of different tests apart, while all share the challenge of
  // `VERIFIER`.
  async function insertHandoff(extra: Record<string, unknown> = {}) {
    const codeHash = newCodeHash();
    const { error } = await service.from("desktop_auth_handoffs").insert({
      code_hash: codeHash,
      encrypted_session: "iv.tag.sealed",
      code_challenge: challengeOf(VERIFIER),
      ...extra,
    });
    expect(error).toBeNull();
    return codeHash;
  }
  // The default also applies when `undefined` is passed, which the table of cases below relies on
  // for entries without a verifier.
  const redeem = (codeHash: string, verifier = VERIFIER) =>
    service.rpc("redeem_desktop_auth_handoff", { p_code_hash: codeHash, p_code_verifier: verifier });

  it("returns a live handoff's row once and marks it redeemed", async () => {
    const codeHash = await insertHandoff();
    const first = await redeem(codeHash);
    expect(first.data).toEqual([
      expect.objectContaining({
        code_hash: codeHash,
        encrypted_session: "iv.tag.sealed",
        redeemed_at: expect.any(String),
      }),
    ]);
    expect((await redeem(codeHash)).data).toEqual([]);
  });

  it("gives exactly one row to 20 concurrent redeems of one code", async () => {
    const codeHash = await insertHandoff();
    // All 20 calls are started before any is awaited, so they compete for the same unredeemed row.
    const replies = await Promise.all(Array.from({ length: 20 }, () => redeem(codeHash)));
    // The 19 losers must get an empty answer, not a lock or serialization error.
    expect(replies.every((reply) => reply.error === null)).toBe(true);
    // Sorting the row counts makes the check independent of who wins: nineteen zeros, then a
    // single 1.
    expect(replies.map((reply) => (reply.data as unknown[]).length).sort()).toEqual([
      ...Array(19).fill(0),
      1,
    ]);
  });

  // `extra` is a function so that the expiry, one second in the past, is worked out when the test
  // runs and not at collection. Returning undefined means that no handoff is inserted. The
  // challenge used as a verifier has the right length, but its own hash does not equal the stored
  // challenge.
  it.each([
    { name: "an expired handoff", extra: () => ({ expires_at: new Date(Date.now() - 1000).toISOString() }) },
    { name: "an unknown code", extra: () => undefined },
    { name: "another desktop's verifier", extra: () => ({}), verifier: newVerifier() },
    { name: "the challenge sent as the verifier", extra: () => ({}), verifier: challengeOf(VERIFIER) },
  ])("gives no row for $name", async ({ extra, verifier }) => {
    const values = extra();
    const codeHash = values ? await insertHandoff(values) : newCodeHash();
    expect((await redeem(codeHash, verifier)).data).toEqual([]);
    // A failed attempt must not use up the handoff: the row has to stay unredeemed.
    if (values) {
      const row = await service
        .from("desktop_auth_handoffs")
        .select("redeemed_at")
        .eq("code_hash", codeHash)
        .single();
      expect(row.data).toEqual({ redeemed_at: null });
    }
  });

  // JSON drops undefined values, so the first case sends no challenge and breaks the not-null rule
  // (23502). The others break a check constraint (23514): 42 characters is one short, and 42 plus
  // "=" has the right length of 43 but a character outside the base64url alphabet.
  it.each([
    ["no challenge", { code_challenge: undefined }, "23502"],
    ["a challenge of 42 characters", { code_challenge: "c".repeat(42) }, "23514"],
    ["a challenge with padding", { code_challenge: `${"c".repeat(42)}=` }, "23514"],
  ])("refuses a handoff with %s", async (_, extra, code) => {
    const { error } = await service
      .from("desktop_auth_handoffs")
      .insert({ code_hash: newCodeHash(), encrypted_session: "iv.tag.sealed", ...extra });
    expect(error?.code).toBe(code);
  });
});
