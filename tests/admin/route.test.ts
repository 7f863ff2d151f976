/*
 * Drives the admin route through its GET and POST requests against a running service, and checks
 * both the replies and the rows left in the database. The service fixture, the first administrator
 * and that administrator's cookie are set up once and shared by all the groups. Some tests
 * redirect the route's service settings, which are shared too, and so must put them back before
 * they end. The groups also share the tables, so accounts made in an early group can upset a later
 * expectation. The last group holds back replies through a relay to fix the order of two
 * overlapping requests.
 */
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Relay, startRelay } from "./relay";
import {
  type AdminFixture,
  cookieFor,
  currentStamp,
  routeClient,
  sessionCookieOf,
  signIn,
  startAdminFixture,
  unstampedCookieFor,
} from "./support";

const NEW_PASSWORD = "a-new-admin-password";
let fixture: AdminFixture;
let root: { id: string; email: string };
let rootCookie: string;
/**
 * Made with the default secret. Tests about a missing or different secret build a client of their
 * own, so this one stays usable throughout.
 */
const route = routeClient();

/**
 * Takes the text between the first "=" and the first "." and parses it as base64url JSON, so
 * "name=abc.def" decodes "abc". The signature is not checked here; what a payload says proves
 * nothing about whether the route would accept it.
 */
const decodedSession = (cookie: string) =>
  JSON.parse(Buffer.from(cookie.split("=")[1]!.split(".")[0]!, "base64url").toString("utf8")) as Record<
    string,
    unknown
  >;

async function passwordHashOf(email: string): Promise<string> {
  // Reads the table directly with the service client. With single(), data is null unless exactly
  // one row matches, so an unknown address makes the property read below throw instead of yielding
  // an empty hash.
  const { data } = await fixture.service
    .from("admin_users")
    .select("password_hash")
    .eq("email", email)
    .single();
  return (data as { password_hash: string }).password_hash;
}

beforeAll(async () => {
  fixture = await startAdminFixture();
  const login = await route.post({ action: "login", ...fixture.firstAdmin });
  const { admin } = (await login.json()) as { admin: { id: string; email: string } };
  root = { id: admin.id, email: admin.email };
  const changed = await route.post(
    { action: "change-password", password: NEW_PASSWORD },
    sessionCookieOf(login),
  );
  expect(changed.status).toBe(200);
  // The cookie must come from the password change and not from the login above it: a change ends
  // the sessions issued earlier, so the login's cookie would be refused by the tests that follow.
  rootCookie = sessionCookieOf(changed)!;
}, 60_000);
afterAll(async () => {
  fixture.pointAtService();
  await fixture?.stop();
});

describe("login", () => {
  it("answers the administrator and a signed cookie that carries no secret or hash", async () => {
    fixture.pointAtService();
    const response = await route.post({ action: "login", email: root.email, password: NEW_PASSWORD });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      admin: { id: root.id, email: root.email, displayName: "Administrator", mustChangePassword: false },
    });
    expect(response.headers.get("cache-control")).toBeNull();
    // Forty-three base64url characters are the unpadded form of a 32-byte signature. Max-Age is in
    // seconds, so 86400 is one day, the same span that the payload's exp is checked against in
    // milliseconds further down.
    expect(response.headers.get("set-cookie")).toMatch(
      /^varno_admin_session=[\w-]+\.[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/; Max-Age=86400; Secure$/,
    );
    const cookie = sessionCookieOf(response)!;
    // The comparison covers the order of the keys as well as their names, so adding a field to the
    // session payload fails here until it is listed on purpose.
    expect(Object.keys(decodedSession(cookie))).toEqual([
      "id",
      "email",
      "mustChangePassword",
      "exp",
      "stamp",
    ]);
    expect(cookie).not.toContain("$2");
    expect(response.headers.get("set-cookie")).not.toContain(fixture.running.serviceRoleKey);
  });

  it.each([
    {
      case: "wrong password",
      password: "wrong",
      service: "up",
      secret: true,
      status: 401,
      error: "Invalid admin credentials",
    },
    {
      case: "wrong password, no secret",
      password: "wrong",
      service: "up",
      secret: false,
      status: 401,
      error: "Invalid admin credentials",
    },
    {
      case: "right password, no secret",
      password: NEW_PASSWORD,
      service: "up",
      secret: false,
      status: 503,
      error: "ADMIN_SESSION_SECRET is missing",
    },
    {
      case: "no service-role key",
      password: NEW_PASSWORD,
      service: "no key",
      secret: true,
      status: 503,
      error: "Supabase service configuration is missing",
    },
  ])("$case: $status", async ({ password, service, secret, status, error }) => {
    // The "no key" row keeps the service address but withholds its key. An empty string given to
    // routeClient stands for a route with no secret. Together the two rows without a secret fix an
    // order: a wrong password still gets 401, and the missing setting shows as 503 only when the
    // password is right.
    fixture.pointAtService(undefined, service !== "no key");
    const response = await routeClient(secret ? undefined : "").post({
      action: "login",
      email: root.email,
      password,
    });
    // Restored before the expectations, because a failed one throws and would otherwise leave the
    // later tests without a service key.
    fixture.pointAtService();
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("answers 503 with the failure's message when the procedure call fails", async () => {
    // Nothing is expected to listen at this address, so fetch itself rejects. That differs from an
    // error reply by the service, and the text of the rejection has to reach the caller.
    fixture.pointAtService("http://127.0.0.1:9");
    const response = await route.post({ action: "login", email: root.email, password: NEW_PASSWORD });
    fixture.pointAtService();
    expect(response.status).toBe(503);
    expect(((await response.json()) as { error?: string }).error).toMatch(/fetch failed/);
  });
});

describe("a session that must change its password first", () => {
  let waiting: { id: string; email: string };
  beforeAll(async () => {
    const { data } = await fixture.service.rpc("create_admin_account", {
      new_email: "waiting@example.test",
      new_password: "waiting-password",
      new_display_name: "Waiting",
    });
    // The procedure answers a list of rows, here with the one new administrator in it.
    const { id, email } = (data as { id: string; email: string }[])[0]!;
    waiting = { id, email };
  });
  afterAll(async () => {
    // A later test expects the first administrator to be the only one in the table, so this
    // account has to go.
    await fixture.service.from("admin_users").delete().eq("id", waiting.id);
  });
  // Builds the cookie directly, without a sign-in, and reads the stamp from the database on each
  // call, so the session is current at the moment it is used. What the tests then see comes from
  // mustChangePassword alone.
  const mustChange = async () =>
    cookieFor({
      ...waiting,
      mustChangePassword: true,
      stamp: await currentStamp(fixture.service, waiting.id),
    });

  it("reads the dashboard and is refused every action but the password change and sign-out", async () => {
    const dashboard = await route.get(await mustChange());
    expect(dashboard.status).toBe(200);
    expect(((await dashboard.json()) as { admin: unknown }).admin).toEqual({
      ...waiting,
      mustChangePassword: true,
    });
    // The list includes "rename", which an unrestricted session gets answered with 400 as unknown.
    // Its 403 here shows that the restriction is applied before the action's name is judged.
    for (const action of [
      "set-plan",
      "create-user",
      "create-admin",
      "update-admin",
      "delete-admin",
      "rename",
    ]) {
      const refused = await route.post(
        { action, userId: waiting.id, plan: "pro", id: "x" },
        await mustChange(),
      );
      // Comparing the action along with the status makes a failure name the action that caused it.
      expect([action, refused.status]).toEqual([action, 403]);
      expect(((await refused.json()) as { error?: string }).error).toBeTruthy();
    }
    const logout = await route.post({ action: "logout" }, await mustChange());
    expect(logout.status).toBe(200);
    // The empty value with Max-Age=0 is what makes a browser drop the cookie at once.
    expect(logout.headers.get("set-cookie")).toBe(
      "varno_admin_session=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0",
    );
  });

  it("changes the password only from ten characters on, into a bcrypt hash, and lifts the restriction", async () => {
    const { data } = await fixture.service.rpc("create_admin_account", {
      new_email: "fresh@example.test",
      new_password: "first-password",
      new_display_name: "Fresh",
    });
    const fresh = (data as { id: string; email: string }[])[0]!;
    const cookie = await signIn("fresh@example.test", "first-password");
    expect(decodedSession(cookie).mustChangePassword).toBe(true);

    // The nine-character string lies just under the limit. The number has ten digits but is
    // refused as well, so the value must be a string; the same ten digits as text are accepted
    // below.
    for (const password of [undefined, "", "123456789", 1234567890]) {
      const short = await route.post({ action: "change-password", password }, cookie);
      expect(short.status).toBe(400);
      expect(await short.json()).toEqual({ error: "Password must be at least 10 characters" });
      expect(short.headers.get("set-cookie")).toBeNull();
    }
    const before = Date.now();
    const changed = await route.post({ action: "change-password", password: "1234567890" }, cookie);
    expect(await changed.json()).toEqual({
      ok: true,
      admin: { id: fresh.id, email: "fresh@example.test", mustChangePassword: false },
    });
    const renewed = decodedSession(sessionCookieOf(changed)!);
    expect(renewed.mustChangePassword).toBe(false);
    // The route sets the expiry somewhere between the two clock readings, so exp must lie one day
    // after that interval. With a start at 1,000 ms and an end at 1,250 ms, it may be anything
    // from 86,401,000 to 86,401,250.
    expect(renewed.exp).toBeGreaterThanOrEqual(before + 86_400_000);
    expect(renewed.exp).toBeLessThanOrEqual(Date.now() + 86_400_000);

    const hash = await passwordHashOf("fresh@example.test");
    // A bcrypt hash is the version, a cost of 10, and then 53 characters, of which 22 are the salt
    // and 31 the digest.
    expect(hash).toMatch(/^\$2[abxy]\$10\$.{53}$/);
    expect(hash).not.toContain("1234567890");
    await expect(signIn("fresh@example.test", "first-password")).rejects.toThrow("401");
    expect(decodedSession(await signIn("fresh@example.test", "1234567890")).mustChangePassword).toBe(false);
    // This proves that the first administrator's session is unrestricted, and it also removes the
    // account, which the later check of the whole table depends on.
    const allowed = await route.post({ action: "delete-admin", id: fresh.id }, rootCookie);
    expect(allowed.status).toBe(200);
  });
});

describe("requests without a usable session or setting", () => {
  it.each([
    { body: { action: "logout" } },
    { body: { action: "set-plan", userId: "x", plan: "pro" } },
    { body: { action: "rename" } },
    { body: {} },
    { body: [1, 2] },
    { body: "5" },
  ])("POST $body without a session: 401, no cookie", async ({ body }) => {
    // Bodies that are no usable action, such as an empty object, a list or the bare JSON number 5,
    // get the same 401 as real actions. The session is therefore judged before the content of the
    // body, and sign-out is no exception.
    const response = await route.post(body);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: "Unauthorized" });
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("refuses a valid cookie once the route has no secret, and a tampered one always", async () => {
    expect((await routeClient("").get(rootCookie)).status).toBe(401);
    expect((await routeClient("").post({ action: "logout" }, rootCookie)).status).toBe(401);
    expect((await routeClient("another-secret").get(rootCookie)).status).toBe(401);
    expect((await route.get()).status).toBe(401);
    // The last character of 32 bytes in unpadded base64url has its two low bits at zero, which
    // gives an index divisible by four. The letter x has index 49, so the altered text cannot
    // equal the cookie as it was issued.
    expect(await (await route.get(`${rootCookie.slice(0, -1)}x`)).json()).toEqual({ error: "Unauthorized" });
  });

  it("answers 500 without the service-role key, also for logout, and clears no cookie", async () => {
    fixture.pointAtService(undefined, false);
    // The replies are gathered first and judged after the key is back. The cookie is valid, so the
    // 500 comes from the missing setting; sign-out must not clear the cookie when it could not
    // reach the database.
    const replies = [
      await route.post({ action: "logout" }, rootCookie),
      await route.post({ action: "set-plan", userId: root.id, plan: "pro" }, rootCookie),
      await route.get(rootCookie),
    ];
    fixture.pointAtService();
    for (const reply of replies) {
      expect(reply.status).toBe(500);
      expect(await reply.json()).toEqual({ error: "Supabase service configuration is missing" });
      expect(reply.headers.get("set-cookie")).toBeNull();
    }
  });

  it("answers a body that is not JSON with 400, and an action of another name with 400", async () => {
    // A string is sent as it stands, which lets this body arrive malformed. The session cookie is
    // needed, since without one the reply would be 401 before the body mattered.
    const broken = await route.post("{not json", rootCookie);
    expect([broken.status, await broken.json()]).toEqual([400, { error: "Invalid JSON body" }]);
    const unknown = await route.post({ action: "rename" }, rootCookie);
    expect([unknown.status, await unknown.json()]).toEqual([400, { error: "Unknown action" }]);
  });
});

describe("actions", () => {
  let userId: string;
  beforeAll(async () => {
    const { data } = await fixture.service.auth.admin.createUser({
      email: "member@example.test",
      email_confirm: true,
    });
    userId = data.user!.id;
  });

  it.each([
    { plan: "Pro", userId: "user" },
    { plan: "gold", userId: "user" },
    { plan: undefined, userId: "user" },
    { plan: "pro", userId: "" },
    { plan: "pro", userId: undefined },
    { plan: "pro", userId: 42 },
  ])("set-plan with plan $plan and user $userId: 400", async ({ plan, userId: given }) => {
    // The rows of the table are built while the tests are being collected, before beforeAll has
    // set userId. The word "user" therefore marks where the real id goes in; other values pass
    // unchanged. The "Pro" row shows that plan names are matched by exact case.
    const response = await route.post(
      { action: "set-plan", plan, userId: given === "user" ? userId : given },
      rootCookie,
    );
    expect([response.status, await response.json()]).toEqual([400, { error: "Invalid plan or user" }]);
  });

  it("set-plan writes the profile's plan and only the subscription's plan, user and status", async () => {
    // The row starts as past_due, with a provider and an interval, so the test can tell the
    // columns that set-plan rewrites from those it must leave alone.
    await fixture.service.from("subscriptions").insert({
      user_id: userId,
      plan: "pro",
      status: "past_due",
      provider: "paystack",
      billing_interval: "monthly",
    });
    for (const plan of ["builder", "free"]) {
      const response = await route.post({ action: "set-plan", userId, plan }, rootCookie);
      expect(await response.json()).toEqual({ ok: true });
      const profile = await fixture.service.from("profiles").select("plan").eq("id", userId).single();
      const subscription = await fixture.service
        .from("subscriptions")
        .select("plan, status, provider, billing_interval")
        .eq("user_id", userId)
        .single();
      expect(profile.data).toEqual({ plan });
      expect(subscription.data).toEqual({
        plan,
        status: "active",
        provider: "paystack",
        billing_interval: "monthly",
      });
    }
  });

  it("set-plan answers the database's failure with 500", async () => {
    // This id is a non-empty string, so it passes the route's own check that answers 400 and fails
    // only in the database, where the column type rejects it.
    const response = await route.post({ action: "set-plan", userId: "not-a-uuid", plan: "pro" }, rootCookie);
    expect(response.status).toBe(500);
    expect(((await response.json()) as { error: string }).error).toMatch(/uuid/);
  });

  it("create-user makes a confirmed account with the full name, and relays the service's refusal", async () => {
    const body = {
      action: "create-user",
      email: "made@example.test",
      password: "made-password",
      name: "Made Here",
    };
    const response = await route.post(body, rootCookie);
    const { user } = (await response.json()) as {
      user: { email: string; email_confirmed_at: string | null; user_metadata: Record<string, unknown> };
    };
    expect(response.status).toBe(200);
    expect(user.email).toBe("made@example.test");
    expect(user.email_confirmed_at).toBeTruthy();
    expect(user.user_metadata.full_name).toBe("Made Here");
    // The same body a second time makes the service refuse the address as taken, and its own
    // message is passed on with a 500.
    const again = await route.post(body, rootCookie);
    expect(again.status).toBe(500);
    expect(((await again.json()) as { error: string }).error).toMatch(/already been registered/);
  });

  it("creates, updates and removes administrators, but never the caller itself", async () => {
    const created = await route.post(
      { action: "create-admin", email: "second@example.test", password: "x", name: "Second" },
      rootCookie,
    );
    const { admin } = (await created.json()) as {
      admin: { id: string; email: string; must_change_password: boolean };
    };
    expect(admin).toMatchObject({
      email: "second@example.test",
      display_name: "Second",
      must_change_password: true,
    });
    const hash = await passwordHashOf("second@example.test");
    expect(hash).toMatch(/^\$2[abxy]\$10\$/);

    // Empty strings for the password and the name mean "leave as it is"; only the address is
    // replaced, and the display name stays "Second".
    const updated = await route.post(
      { action: "update-admin", id: admin.id, email: "renamed@example.test", password: "", name: "" },
      rootCookie,
    );
    expect(((await updated.json()) as { admin: unknown }).admin).toMatchObject({
      id: admin.id,
      email: "renamed@example.test",
      display_name: "Second",
    });
    // The hash must be the identical text. Bcrypt draws a new salt each time, so even hashing the
    // same password again would show up as a difference here.
    expect(await passwordHashOf("renamed@example.test")).toBe(hash);

    const empty = await route.post({ action: "create-admin" }, rootCookie);
    expect([empty.status, await empty.json()]).toEqual([
      500,
      { error: "An administrator needs an e-mail address and a password" },
    ]);

    const own = await route.post({ action: "delete-admin", id: root.id }, rootCookie);
    expect([own.status, await own.json()]).toEqual([
      400,
      { error: "You cannot remove your own admin account" },
    ]);
    // The same id is removed twice and then one that was never there is tried. All three answer
    // ok, so a repeated removal is harmless to the caller and does not report whether a row
    // existed.
    for (const id of [admin.id, admin.id, "00000000-0000-4000-8000-000000000000"]) {
      expect(await (await route.post({ action: "delete-admin", id }, rootCookie)).json()).toEqual({
        ok: true,
      });
    }
    // This looks at the whole table, so it holds only while the groups above remove the
    // administrators they create. The groups below leave some behind and have to stay below.
    const { data } = await fixture.service.from("admin_users").select("email");
    expect(data).toEqual([{ email: root.email }]);
  });
});

describe("failed sign-ins", () => {
  const login = (email: string, password: string, client: string, on = route) =>
    on.post({ action: "login", email, password }, undefined, client);
  // The clock stops when the response arrives, before its body is read.
  const timed = async (attempt: () => Promise<Response>) => {
    const started = performance.now();
    const response = await attempt();
    return { response, time: performance.now() - started };
  };
  // Sorts a copy and leaves the caller's list in order. For an even count it takes the upper of
  // the two middle values: the sixth smallest of ten, the fourth smallest of six.
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

  it("counts ten in one time band, then refuses that address and client with 429 until they leave the window", async () => {
    const client = "198.51.100.1";
    // Two instances of the site: the count is the database's, not one process's.
    const instances = [route, routeClient()];
    const timings: number[] = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      // Even attempts go to the first instance and odd ones to the second, five each. A count kept
      // per instance would stand at five after the loop, and the refusals below would not come.
      const { response, time } = await timed(() =>
        login(root.email, `wrong-${attempt}`, client, instances[attempt % 2]),
      );
      expect(response.status).toBe(401);
      timings.push(time);
    }
    const middle = median(timings);
    // The larger of the two bounds applies: a median of 50 ms allows 250 ms, and a median of 300
    // ms allows 900 ms. The 200 ms margin keeps ordinary jitter from failing quick runs, while a
    // delay that grows with the number of failures would still be noticed.
    for (const time of timings) expect(time).toBeLessThan(Math.max(3 * middle, middle + 200));

    // The right password is refused as well, so once the limit is reached the reply does not tell
    // whether a guess was correct.
    for (const password of ["wrong-again", NEW_PASSWORD]) {
      const refused = await login(root.email, password, client);
      expect([refused.status, await refused.json()]).toEqual([
        429,
        { error: "Too many failed sign-in attempts; try again later" },
      ]);
      expect(refused.headers.get("set-cookie")).toBeNull();
    }
    // Another first hop behind the same proxy is another client.
    expect((await login(root.email, NEW_PASSWORD, "198.51.100.2")).status).toBe(200);
    // Capitals in the address share the same count. The successful sign-in from the other client
    // just before has not cleared this client's failures either.
    expect((await login(root.email.toUpperCase(), NEW_PASSWORD, client)).status).toBe(429);

    const { data } = await fixture.service.from("admin_login_failures").select("id").eq("client", client);
    // Ten wrong passwords and three refused attempts came from this client, yet there are ten
    // rows: a refused attempt adds none, so trying again does not prolong the block.
    expect(data).toHaveLength(10);
    // Moves the rows one second beyond fifteen minutes, 901,000 ms into the past, in place of
    // waiting for the window to pass.
    const longAgo = new Date(Date.now() - 15 * 60_000 - 1000).toISOString();
    await fixture.service.from("admin_login_failures").update({ failed_at: longAgo }).eq("client", client);
    expect((await login(root.email, NEW_PASSWORD, client)).status).toBe(200);
  });

  it("lets exactly ten of fifteen simultaneous wrong attempts through to the password check", async () => {
    // All fifteen start before any has been answered. If the count were read first and the failure
    // written only after the password check, more than ten could see a count below the limit. The
    // client is used by no other test, so the count starts at zero.
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, attempt) => login(root.email, `guess-${attempt}`, "198.51.100.3")),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([
      ...Array(10).fill(401),
      ...Array(5).fill(429),
    ]);
  });

  it("counts and times an unknown address as it does an administrator's", async () => {
    const known: number[] = [];
    const unknown: number[] = [];
    // The two kinds of attempt alternate, so a change in the machine's load affects both medians
    // alike. Six rounds stay under the limit of ten; a refusal would skew the timing.
    for (let attempt = 0; attempt < 6; attempt++) {
      known.push((await timed(() => login(root.email, "not-it", "203.0.113.1"))).time);
      unknown.push((await timed(() => login("nobody@example.test", "not-it", "203.0.113.2"))).time);
    }
    // Unhashed, an unknown address was answered many times faster than an administrator's.
    expect(median(unknown)).toBeGreaterThan(0.6 * median(known));
    // Six failures of this address and client are already on record. Four more bring the count to
    // ten and still get 401, and the fifth is refused.
    const refusals = [];
    for (let attempt = 0; attempt < 5; attempt++)
      refusals.push((await login("nobody@example.test", "not-it", "203.0.113.2")).status);
    expect(refusals).toEqual([401, 401, 401, 401, 429]);
  });

  it("keeps a record of the same small size for an attempt whatever the length of the address typed", async () => {
    const client = "203.0.113.3";
    // The address is 500,013 characters long, while the stored key may have at most 64, so its
    // size cannot follow what was typed.
    const address = `${"a".repeat(500_000)}@example.test`;
    expect((await login(address, "not-it", client)).status).toBe(401);
    const { data } = await fixture.service
      .from("admin_login_failures")
      .select("email_key")
      .eq("client", client);
    const keys = (data ?? []).map((row: { email_key: string }) => row.email_key);
    expect(keys).toHaveLength(1);
    expect(keys[0]!.length).toBeLessThanOrEqual(64);
  });
});

describe("sessions that end", () => {
  /** A new administrator past its first password change, with the session that the change issued. */
  async function activeAdmin(email: string) {
    const { data } = await fixture.service.rpc("create_admin_account", {
      new_email: email,
      new_password: "first-password",
      new_display_name: "",
    });
    const { id } = (data as { id: string }[])[0]!;
    const first = await signIn(email, "first-password");
    // The account's password is "second-password" from here on, which the callers rely on to sign
    // in again. The first session is superseded, so the cookie returned is the one from this
    // reply.
    const changed = await route.post({ action: "change-password", password: "second-password" }, first);
    return { id, email, cookie: sessionCookieOf(changed)! };
  }
  const unauthorizedReply = async (response: Response) => [response.status, await response.json()];
  // Tries a read and a write with the cookie, then looks in the table, because a 401 alone would
  // not show that nothing was created. The address is the same on every call, so one administrator
  // wrongly created would make later calls fail too.
  const refusedEverywhere = async (cookie: string) => {
    expect(await unauthorizedReply(await route.get(cookie))).toEqual([401, { error: "Unauthorized" }]);
    const create = await route.post(
      { action: "create-admin", email: "made-by-a-stale-session@example.test", password: "x" },
      cookie,
    );
    expect(await unauthorizedReply(create)).toEqual([401, { error: "Unauthorized" }]);
    const { data } = await fixture.service
      .from("admin_users")
      .select("id")
      .eq("email", "made-by-a-stale-session@example.test");
    expect(data).toEqual([]);
  };

  it("ends, on sign-out, that session and every copy issued before it, but not the next sign-in", async () => {
    const leaving = await activeAdmin("leaving@example.test");
    const second = await signIn(leaving.email, "second-password");
    // Confirms that the cookie worked beforehand; without this, the refusals below could have some
    // other cause.
    expect((await route.get(leaving.cookie)).status).toBe(200);
    // The sign-out is sent with the second cookie, yet the first must end as well: it applies to
    // the administrator and not to a single cookie.
    expect((await route.post({ action: "logout" }, second)).status).toBe(200);
    await refusedEverywhere(leaving.cookie);
    await refusedEverywhere(second);
    expect((await route.get(await signIn(leaving.email, "second-password"))).status).toBe(200);
  });

  it("ends the older sessions on a password change, own or by another administrator, and keeps the new one", async () => {
    const changing = await activeAdmin("changing@example.test");
    const other = await signIn(changing.email, "second-password");
    const changed = await route.post({ action: "change-password", password: "third-password" }, other);
    const renewed = sessionCookieOf(changed)!;
    await refusedEverywhere(changing.cookie);
    await refusedEverywhere(other);
    expect((await route.get(renewed)).status).toBe(200);

    const rename = { action: "update-admin", id: changing.id, email: "", name: "Renamed" };
    // An update with an empty password changes only the name and must leave the session alive. The
    // same update with a password in it, two lines on, ends that session.
    expect((await route.post({ ...rename, password: "" }, rootCookie)).status).toBe(200);
    expect((await route.get(renewed)).status).toBe(200);
    expect((await route.post({ ...rename, password: "fourth-password" }, rootCookie)).status).toBe(200);
    await refusedEverywhere(renewed);
    expect((await route.get(await signIn(changing.email, "fourth-password"))).status).toBe(200);
  });

  it("refuses the session of a removed administrator, and of one that never existed", async () => {
    const removed = await activeAdmin("removed@example.test");
    expect((await route.post({ action: "delete-admin", id: removed.id }, rootCookie)).status).toBe(200);
    await refusedEverywhere(removed.cookie);
    // The signature is valid but no such administrator exists, so the refusal has to come from
    // looking in the database and not from the cookie itself.
    const never = cookieFor({
      id: "00000000-0000-4000-8000-000000000000",
      email: "never@example.test",
      mustChangePassword: false,
      stamp: randomUUID(),
    });
    await refusedEverywhere(never);
    // The password is long enough, which leaves the session as the only reason for a refusal.
    const change = await route.post({ action: "change-password", password: "long-enough-password" }, never);
    expect(await unauthorizedReply(change)).toEqual([401, { error: "Unauthorized" }]);
  });

  it.each([
    { spelling: "upper case", id: () => root.id.toUpperCase() },
    { spelling: "braces", id: () => `{${root.id}}` },
    { spelling: "no hyphens, upper case", id: () => root.id.replace(/-/g, "").toUpperCase() },
    {
      spelling: "a hyphen after every four digits",
      // Puts a hyphen after each group of four unless the text ends there, so "aaaabbbbcccc"
      // becomes "aaaa-bbbb-cccc" and the 32 digits become eight groups. The ids are functions
      // because root is not yet set when the table is built.
      id: () => root.id.replace(/-/g, "").replace(/(.{4})(?!$)/g, "$1-"),
    },
  ])("refuses to remove the caller's own id written with $spelling", async ({ id }) => {
    // PostgreSQL reads these spellings as the same uuid. Comparing the text with the session's id
    // would find them different and let the deletion through, so the comparison has to see past
    // the spelling.
    const own = await route.post({ action: "delete-admin", id: id() }, rootCookie);
    expect(await unauthorizedReply(own)).toEqual([
      400,
      { error: "You cannot remove your own admin account" },
    ]);
    const { data } = await fixture.service.from("admin_users").select("id").eq("id", root.id);
    expect(data).toEqual([{ id: root.id }]);
  });

  describe("judged by no clock", () => {
    let relay: Relay;
    beforeAll(async () => {
      relay = await startRelay(fixture.running.standIn.url);
    });
    afterAll(async () => {
      await relay?.close();
    });

    /** Holds the reply to the next request of `path` once the database has answered it. */
    function holdReplyOf(path: string) {
      // Both are assigned before the function returns, because a promise runs its executor at
      // once. Call this before sending the request, and call release afterwards, or the held
      // request never finishes.
      let answered!: () => void;
      let release!: () => void;
      const hasAnswered = new Promise<void>((resolve) => (answered = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      relay.beforeReply = async (replied) => {
        if (replied !== path) return;
        // The hook removes itself at the first match, so one reply is held and later requests for
        // the same path pass freely.
        relay.beforeReply = undefined;
        answered();
        await released;
      };
      return { hasAnswered, release };
    }

    /** Signs in through a web server whose clock runs `aheadMs` ahead of the others'. */
    async function signInAhead(email: string, password: string, aheadMs: number) {
      // Keeps the real clock before it is replaced; calling Date.now inside the replacement would
      // call the replacement again without end. The spy affects the whole process, so nothing else
      // that needs the right time should run meanwhile.
      const realNow = Date.now.bind(Date);
      const clock = vi.spyOn(Date, "now").mockImplementation(() => realNow() + aheadMs);
      try {
        // The await matters: without it, finally would put the clock back as soon as the sign-in
        // had started, not when it had finished.
        return await signIn(email, password);
      } finally {
        clock.mockRestore();
      }
    }

    const passwordChanges = [
      {
        change: "its own password change",
        run: (admin: { cookie: string }) =>
          route.post({ action: "change-password", password: "third-password" }, admin.cookie),
      },
      {
        change: "a new password set by another administrator",
        run: (admin: { id: string }) =>
          route.post(
            { action: "update-admin", id: admin.id, email: "", password: "third-password", name: "" },
            rootCookie,
          ),
      },
    ];

    it.each([
      ...passwordChanges.map(({ change, run }) => ({ ending: change, run })),
      {
        ending: "a sign-out on a server with the right time",
        run: (admin: { cookie: string }) => route.post({ action: "logout" }, admin.cookie),
      },
    ])("refuses a session signed by a server 5 s ahead after $ending", async ({ ending, run }) => {
      // Turns the description into a distinct address for each row; "its own password change"
      // gives the name "ahead-its-own-password-change".
      const admin = await activeAdmin(`ahead-${ending.replace(/\W+/g, "-")}@example.test`);
      // By its own clock this session is issued about five seconds later than the change that
      // follows. Comparing times would take it for the newer of the two and keep it, so only a
      // check that uses no time can refuse it.
      const ahead = await signInAhead(admin.email, "second-password", 5000);
      expect((await route.get(ahead)).status).toBe(200);
      expect((await run(admin)).status).toBe(200);
      await refusedEverywhere(ahead);
    });

    it.each(passwordChanges)(
      "refuses a sign-in that verified the old password before $change",
      async ({ change, run }) => {
        const admin = await activeAdmin(`racing-${change.replace(/\W+/g, "-")}@example.test`);
        const verified = holdReplyOf("/rest/v1/rpc/verify_admin_login");
        // Only the sign-in goes through the relay. Once the database has verified the old password
        // and the reply is being held, the route is pointed back, so the password change can run
        // to its end while the sign-in waits.
        fixture.pointAtService(relay.url);
        const signingIn = route.post({ action: "login", email: admin.email, password: "second-password" });
        await verified.hasAnswered;
        fixture.pointAtService();
        expect((await run(admin)).status).toBe(200);
        verified.release();
        const late = await signingIn;
        // The late sign-in still succeeds, as its password was right when checked. What must not
        // work is the cookie it hands out, which belongs to the state before the change.
        expect(late.status).toBe(200);
        await refusedEverywhere(sessionCookieOf(late)!);
      },
    );

    it("changes nothing when the session ends while its password change is under way", async () => {
      const admin = await activeAdmin("interrupted@example.test");
      // Holds the answer that says the session is current. The sign-out then happens between that
      // check and the writing of the new password, a gap that the check alone cannot cover.
      const checked = holdReplyOf("/rest/v1/rpc/admin_session_is_current");
      fixture.pointAtService(relay.url);
      const changing = route.post({ action: "change-password", password: "third-password" }, admin.cookie);
      await checked.hasAnswered;
      fixture.pointAtService();
      expect((await route.post({ action: "logout" }, admin.cookie)).status).toBe(200);
      checked.release();
      const changed = await changing;
      // The reply is 400 and not 401 because the session had already passed its check; the write
      // itself found it ended and changed nothing. The sign-ins below confirm that the old
      // password still holds.
      expect([changed.status, await changed.json()]).toEqual([400, { error: "Password was not changed" }]);
      expect(changed.headers.get("set-cookie")).toBeNull();
      await expect(signIn(admin.email, "third-password")).rejects.toThrow("401");
      expect((await route.get(await signIn(admin.email, "second-password"))).status).toBe(200);
    });

    it("refuses a validly signed token that carries no stamp, as tokens were issued before", async () => {
      const admin = await activeAdmin("unstamped@example.test");
      // The administrator exists and the signature is valid, so the missing stamp is the one thing
      // left to refuse.
      await refusedEverywhere(
        unstampedCookieFor({ id: admin.id, email: admin.email, mustChangePassword: false }),
      );
    });
  });
});
