import { createHash } from "node:crypto";
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIGRATIONS_DIR } from "@/local/supabase/database";
import { startSupabaseStandIn } from "@/local/supabase/server";
import { type RunningStandIn, startStandIn } from "./stand-in";

describe("a data folder across restarts", () => {
  let running: RunningStandIn;
  afterAll(async () => {
    await running?.stop();
  });

  it("keeps accounts, rows and keys, applies each migration once and hashes passwords with bcrypt cost 10", async () => {
    running = await startStandIn({
      firstAdministrator: { email: "root@example.test", password: "first-password" },
    });
    const service = running.client(running.serviceRoleKey);
    await service.auth.admin.createUser({
      email: "kept@example.test",
      password: "kept-password",
      email_confirm: true,
    });
    await service.from("workspaces").insert({ title: "kept" });
    // Taken before the restart, because `running.standIn` gives the new instance afterwards.
    const firstUrl = running.standIn.url;
    const { env, hostedEnv } = running.standIn;

    // Same folder, but another password for the same administrator. The login with first-password
    // further down shows that an existing administrator is left as it was.
    await running.restart({
      firstAdministrator: { email: "root@example.test", password: "a-different-password" },
    });
    // Only the address may differ: port 0 lets the system choose a port at each start, while the
    // keys must come back unchanged, or sessions and clients set up earlier would stop working.
    expect(running.standIn.env).toEqual({ ...env, NEXT_PUBLIC_SUPABASE_URL: running.standIn.url });
    expect(running.standIn.hostedEnv).toEqual(hostedEnv);
    expect(running.standIn.url).not.toBe(firstUrl);
    // A client keeps the address it was made with, so the one from before the restart would call
    // the closed port.
    const again = running.client(running.serviceRoleKey);
    expect(
      (
        await running
          .client(running.publishableKey)
          .auth.signInWithPassword({ email: "kept@example.test", password: "kept-password" })
      ).error,
    ).toBeNull();
    expect((await again.from("workspaces").select("title")).data).toEqual([{ title: "kept" }]);
    expect(
      (
        await again.rpc("verify_admin_login", {
          login_email: "root@example.test",
          login_password: "first-password",
        })
      ).data,
    ).toHaveLength(1);
    const migrations = readdirSync(MIGRATIONS_DIR).filter((file) => file.endsWith(".sql"));
    // The log array spans both starts. One line for each file, in name order, therefore means that
    // the first start applied them all and the second applied none again.
    expect(running.logs.filter((line) => line.startsWith("applied migration"))).toEqual(
      migrations.sort().map((file) => `applied migration ${file}`),
    );

    // The database folder is opened directly below, and PGlite allows only one instance on a
    // folder at a time, so the server has to let go of it first.
    await running.standIn.close();
    const db = await PGlite.create({
      dataDir: path.join(running.dataDir, "postgres"),
      extensions: { pgcrypto },
    });
    try {
      const hashes = await db.query<{ encrypted_password: string }>(
        "select encrypted_password from auth.users",
      );
      // The one account made through the auth API is the only user, and its hash carries the same
      // `$2a$10$` prefix, bcrypt at cost 10.
      expect(hashes.rows).toEqual([{ encrypted_password: expect.stringMatching(/^\$2a\$10\$/) }]);
    } finally {
      await db.close();
    }
    // Leaves a live instance behind for `afterAll`, whose `stop` closes the current one before it
    // deletes the folder.
    await running.restart();
  });

  // Starts with the first migration alone to get a folder in the older shape, then restarts with
  // the full set to upgrade it in place.
  it("takes a folder made before desktop challenges: its old handoffs go, and new ones need the verifier", async () => {
    const firstOnly = mkdtempSync(path.join(tmpdir(), "varno-migrations-"));
    // Migrations apply in name order, so the first name after sorting is the one a new folder
    // starts from.
    const [first] = readdirSync(MIGRATIONS_DIR).sort();
    copyFileSync(path.join(MIGRATIONS_DIR, first!), path.join(firstOnly, first!));
    const older = await startStandIn({ migrationsDir: firstOnly });
    try {
      // Makes a new client at each call, since the address changes with the restart in the middle
      // of this test.
      const service = () => older.client(older.serviceRoleKey);
      const codeHash = "a".repeat(64);
      // Success without a `code_challenge` confirms that the older schema is in force; the full
      // one demands that column.
      expect(
        (
          await service()
            .from("desktop_auth_handoffs")
            .insert({ code_hash: codeHash, encrypted_session: "a.b.c" })
        ).error,
      ).toBeNull();
      // `restart` does not remember the options of the first start, so without `migrationsDir` the
      // default folder applies and the remaining migrations run.
      await older.restart();
      expect((await service().from("desktop_auth_handoffs").select("code_hash")).data).toEqual([]);
      const verifier = "v".repeat(43);
      const challenge = createHash("sha256").update(verifier).digest("base64url");
      // The same code hash can be used again because the upgrade removed the old row.
      await service()
        .from("desktop_auth_handoffs")
        .insert({ code_hash: codeHash, encrypted_session: "a.b.c", code_challenge: challenge });
      const redeemed = await service().rpc("redeem_desktop_auth_handoff", {
        p_code_hash: codeHash,
        p_code_verifier: verifier,
      });
      expect(redeemed.data).toEqual([expect.objectContaining({ code_hash: codeHash })]);
    } finally {
      await older.stop();
      rmSync(firstOnly, { recursive: true, force: true });
    }
  });
});

describe("keys, settings and the first administrator", () => {
  let running: RunningStandIn;
  beforeAll(async () => {
    running = await startStandIn();
  });
  afterAll(async () => {
    await running?.stop();
  });

  it("makes a 46-character publishable key and keeps the secrets in an owner-only file that the log names but never prints", () => {
    // The prefix `sb_publishable_` has 15 characters, and 15 + 31 = 46.
    expect(running.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{31}$/);
    expect(running.standIn.env).toEqual({
      NEXT_PUBLIC_SUPABASE_URL: running.standIn.url,
      NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY: running.publishableKey,
    });
    expect(running.standIn.hostedEnv).toEqual({
      SUPABASE_SERVICE_ROLE_KEY: running.serviceRoleKey,
      ADMIN_SESSION_SECRET: running.secrets.adminSessionSecret,
    });
    // `mode` also holds the file type, so the mask keeps just the nine permission bits. 0o600
    // means read and write for the owner and nothing for group or others.
    expect(statSync(running.standIn.secretsFile).mode & 0o777).toBe(0o600);
    const log = running.logs.join("\n");
    expect(log).toContain(running.publishableKey);
    expect(log).toContain(running.standIn.secretsFile);
    // The publishable key may appear in the log, as it is meant for browsers; these three may not,
    // whatever line they would turn up in.
    for (const secret of [
      running.serviceRoleKey,
      running.secrets.adminSessionSecret,
      running.secrets.jwtSecret,
    ])
      expect(log).not.toContain(secret);
  });

  it("makes no administrator without the two settings, and says how to make one", () => {
    expect(
      running.logs.some(
        (line) => line.includes("VARNO_LOCAL_ADMIN_EMAIL") && line.includes("VARNO_LOCAL_ADMIN_PASSWORD"),
      ),
    ).toBe(true);
  });

  it("makes the first administrator from the two settings of the environment", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "varno-supabase-env-"));
    // This test passes no administrator option. `startSupabaseStandIn` has to take both values
    // from the environment, so they must be set before it is called.
    process.env.VARNO_LOCAL_ADMIN_EMAIL = "boss@example.test";
    process.env.VARNO_LOCAL_ADMIN_PASSWORD = "boss-password";
    const standIn = await startSupabaseStandIn({ host: "127.0.0.1", port: 0, dataDir, log: () => {} });
    try {
      // Sends the service key in `apikey` alone, with no Authorization header, and must still be
      // served as the service role.
      const reply = await fetch(`${standIn.url}/rest/v1/rpc/verify_admin_login`, {
        method: "POST",
        headers: {
          apikey: standIn.hostedEnv!.SUPABASE_SERVICE_ROLE_KEY!,
          "Content-Type": "application/json",
        },
        body: JSON.stringify({ login_email: "boss@example.test", login_password: "boss-password" }),
      });
      expect(await reply.json()).toEqual([
        expect.objectContaining({ email: "boss@example.test", must_change_password: true }),
      ]);
    } finally {
      // The environment belongs to the whole process, so the settings are removed even after a
      // failure, lest later starts pick them up.
      delete process.env.VARNO_LOCAL_ADMIN_EMAIL;
      delete process.env.VARNO_LOCAL_ADMIN_PASSWORD;
      await standIn.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("answers browsers' preflights and reads the outbox over HTTP", async () => {
    // A browser sends this request by itself before a cross-origin call and attaches no key, so it
    // must succeed without one.
    const preflight = await fetch(`${running.standIn.url}/auth/v1/token?grant_type=password`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:3210",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "apikey, authorization, content-type, x-client-info",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("apikey");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");

    await running.client(running.publishableKey).auth.signUp({
      email: "mail@example.test",
      password: "mail-password",
      options: { emailRedirectTo: "http://127.0.0.1:3210/auth/callback" },
    });
    const mails = await (await fetch(`${running.standIn.url}/__outbox?to=mail@example.test`)).json();
    expect(mails).toEqual([
      expect.objectContaining({
        to: "mail@example.test",
        link: expect.stringContaining("/auth/v1/verify?token="),
      }),
    ]);
    // The link is also written to the log, where a developer without a mailbox can find it.
    expect(running.logs.some((line) => line.includes(mails[0].link))).toBe(true);
  });

  it("answers 200 parallel requests, losing none", async () => {
    const service = running.client(running.serviceRoleKey);
    // Even indexes insert and odd ones read, which mixes 100 writes with 100 reads in flight
    // together.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        index % 2 === 0
          ? service.from("workspaces").insert({ title: `parallel ${index}` })
          : service.from("workspaces").select("id").limit(1),
      ),
    );
    expect(replies.filter((reply) => reply.error !== null)).toEqual([]);
    // PostgREST accepts `*` as the wildcard in `like`, and the count comes back without rows.
    // Anything under 100 would mean a write that was confirmed but lost.
    const stored = await service
      .from("workspaces")
      .select("*", { count: "exact", head: true })
      .like("title", "parallel *");
    expect(stored.count).toBe(100);
  });

  // Shared by the cases where only the code matters; `toMatchObject` lets the reply hold further
  // fields.
  const VALIDATION_FAILED = { code: "validation_failed" };
  // The case, the status and body shape it gets, the path and the body sent (an empty object unless given).
  it.each<[string, number, Record<string, unknown>, string, string?]>([
    ["an auth body that is not JSON", 400, { code: "bad_json" }, "/auth/v1/token?grant_type=password", "{"],
    [
      "an unknown grant",
      400,
      { code: "validation_failed", message: "unsupported_grant_type" },
      "/auth/v1/token?grant_type=magic",
    ],
    ["a sign-in without credentials", 400, VALIDATION_FAILED, "/auth/v1/token?grant_type=password", "[]"],
    [
      "a code exchange without a verifier",
      400,
      VALIDATION_FAILED,
      "/auth/v1/token?grant_type=pkce",
      '{"auth_code":"x"}',
    ],
    ["an unknown sign-out scope", 400, VALIDATION_FAILED, "/auth/v1/logout?scope=everyone"],
    ["an unknown path", 404, { message: "no Route matched with those values" }, "/storage/v1/object"],
    ["a malformed table name", 404, { code: "PGRST205" }, "/rest/v1/%E0%A4%A"],
    [
      "an oversized body",
      413,
      { message: expect.any(String) },
      "/rest/v1/workspaces",
      `{"title":"${"x".repeat(1_100_000)}"}`,
    ],
  ])("answers %s with %i and the service's shape", async (_name, status, shape, address, body = "{}") => {
    // Bare `fetch` is needed because a client would not send such bodies or paths: "{" is cut-off
    // JSON, `%E0%A4%A` ends in an incomplete escape that cannot be decoded, and the oversized
    // title alone is 1,100,000 characters.
    const reply = await fetch(`${running.standIn.url}${address}`, {
      method: "POST",
      headers: { apikey: running.publishableKey, "Content-Type": "application/json" },
      body,
    });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject(shape);
    // After each bad request an ordinary query must still work, so that one faulty call cannot
    // take the server down for the others.
    expect((await running.client(running.serviceRoleKey).from("profiles").select("id")).error).toBeNull();
  });

  it("refuses the consent page for another provider and sends a wrong address back to the site with the error", async () => {
    const other = await fetch(
      `${running.standIn.url}/auth/v1/authorize?provider=gitlab&redirect_to=http://127.0.0.1:3210/`,
    );
    expect(other.status).toBe(400);
    expect(await other.json()).toMatchObject({
      code: "validation_failed",
      message: "Unsupported provider: provider is not enabled",
    });
    // With `redirect: "manual"` the redirect itself is returned and its target can be read,
    // instead of `fetch` trying to open the site's address.
    const badLink = await fetch(
      `${running.standIn.url}/auth/v1/verify?token=nope&type=signup&redirect_to=http://127.0.0.1:3210/auth/callback`,
      { redirect: "manual" },
    );
    // The error travels in the fragment, after `#`, with spaces written as `+`.
    expect(badLink.headers.get("location")).toBe(
      "http://127.0.0.1:3210/auth/callback#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired",
    );
  });
});
