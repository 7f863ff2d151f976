/*
 * Sends requests to the two Paystack route handlers inside the test process and checks their
 * replies, what they asked of Paystack and what they stored. A local Supabase server, a local
 * Paystack server and a recording site in the hosted site's role start once and are shared by the
 * tests, while the settings and the recorded requests are put back before each test. Most requests
 * go through one helper that also keeps the reply text, and the console spies add their lines to
 * the same list. The last test searches that list, so it must run after the others.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { POST as initializeRoute } from "@/app/api/paystack/initialize/route";
import { POST as verifyRoute } from "@/app/api/paystack/verify/route";
import { periodEnd } from "@/lib/billing/period";
import { paystackControl, type PaystackControl } from "@/local/paystack/control";
import { startPaystackServer, type PaystackStandIn } from "@/local/paystack/server";
import { MIGRATIONS_DIR } from "@/local/supabase/database";
import { startStandIn, type RunningStandIn } from "../supabase/stand-in";
import { newUser, startRecordingSite, type RecordingSite, type TestUser } from "./support";

/**
 * A loopback address that is not one of the desktop hosts, so a call with this default host is
 * answered by the route itself and not forwarded.
 */
const HOSTED_HOST = "127.0.0.2:3220";
const CONFIG_MISSING = { error: "Payment configuration is missing" };
const SETTING_NAMES = [
  "NEXT_PUBLIC_SUPABASE_URL",
  "NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY",
  "SUPABASE_SERVICE_ROLE_KEY",
  "PAYSTACK_SECRET_KEY",
  "PAYSTACK_BASE_URL",
  "HOSTED_SITE_ORIGIN",
];

/**
 * These four are assigned in `beforeAll`. The `it.each` tables are built earlier, while the file
 * is being collected, so a table can mention them only inside functions that run later.
 */
let supabase: RunningStandIn;
let paystack: PaystackStandIn;
let control: PaystackControl;
let hosted: RecordingSite;
/** Every reply text and console line of this file, searched for the secret key at the end. */
const seen: string[] = [];

/**
 * Works only once `beforeAll` has started the servers, since it reads their addresses and keys.
 * The overrides are spread last and win over the defaults; a call without any puts each setting
 * back, which also undoes what the test changed before.
 */
function useSettings(overrides: Record<string, string> = {}) {
  for (const name of SETTING_NAMES) delete process.env[name];
  Object.assign(process.env, {
    NEXT_PUBLIC_SUPABASE_URL: supabase.standIn.url,
    NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY: supabase.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: supabase.serviceRoleKey,
    PAYSTACK_SECRET_KEY: paystack.secretKey,
    PAYSTACK_BASE_URL: paystack.url,
    // The hosted copy knows itself as the hosted site; the relaying tests name the recording site.
    HOSTED_SITE_ORIGIN: `http://${HOSTED_HOST}`,
    ...overrides,
  });
}

interface CallOptions {
  /** The Host header; the address the framework hands the route always names "localhost". */
  host?: string;
  /**
   * Sent as `Bearer <token>`, unless `authorization` is given as well.
   */
  token?: string;
  /**
   * Sent exactly as given, for tests of the header's own form.
   */
  authorization?: string;
  /**
   * Left out it means `application/json`; null sends no content type at all.
   */
  contentType?: string | null;
  /** Sent as it stands when a text, else as JSON. */
  body?: unknown;
}

/**
 * Calls the handler as a plain function, with no HTTP server in between. The result holds the
 * reply both parsed and as raw text, because some tests compare the exact text. A reply that is
 * not JSON makes the helper itself throw.
 */
async function call(route: (request: Request) => Promise<Response>, path: string, options: CallOptions) {
  const { host = HOSTED_HOST, token, contentType = "application/json" } = options;
  const headers: Record<string, string> = { host };
  const authorization = options.authorization ?? (token ? `Bearer ${token}` : undefined);
  if (authorization !== undefined) headers.authorization = authorization;
  if (contentType) headers["content-type"] = contentType;
  const port = host.split(":")[1];
  const response = await route(
    new Request(`http://localhost${port ? `:${port}` : ""}${path}`, {
      method: "POST",
      headers,
      // Bytes rather than a text, which would make the request name a text content type of its own.
      body: new TextEncoder().encode(
        typeof options.body === "string" ? options.body : JSON.stringify(options.body ?? {}),
      ),
    }),
  );
  // A response body can be read only once, so the text is taken first and parsed from there. It is
  // saved before the parsing, so a reply that is no JSON is still searched for the key.
  const text = await response.text();
  seen.push(text);
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    body: JSON.parse(text) as Record<string, unknown>,
    text,
  };
}

const initialize = (options: CallOptions) => call(initializeRoute, "/api/paystack/initialize", options);
const verify = (options: CallOptions) => call(verifyRoute, "/api/paystack/verify", options);
/**
 * Cuts a reply down to the two parts that `toEqual` should compare, leaving out the content type
 * and the raw text.
 */
const answer = (reply: { status: number; body: unknown }) => ({ status: reply.status, body: reply.body });

/** A transaction opened at the stand-in directly, with fields the routes would never send. */
async function openTransaction(fields: Record<string, unknown>): Promise<{ reference: string; url: string }> {
  // The given fields are spread after the price, so they can replace it: `{ amount: 799 }` opens a
  // transaction of 799 USD, and `{ currency: "NGN" }` one of 2199 NGN.
  const response = await fetch(`${paystack.url}/transaction/initialize`, {
    method: "POST",
    headers: { Authorization: `Bearer ${paystack.secretKey}`, "Content-Type": "application/json" },
    body: JSON.stringify({ amount: 2199, currency: "USD", ...fields }),
  });
  const { data } = (await response.json()) as { data: { reference: string; authorization_url: string } };
  return { reference: data.reference, url: data.authorization_url };
}

/** Opens a transaction through the initialize route and, unless told otherwise, presses "Pay". */
async function routeTransaction(user: TestUser, plan = "pro", choice: "pay" | "cancel" | "none" = "pay") {
  // This goes through the real route and so needs settings with which it succeeds; tests that
  // break a setting do so after this call. It also leaves an initialize request among those
  // `control.requests()` returns, ahead of the verify request.
  const opened = await initialize({ token: user.token, body: { plan } });
  expect(opened.status).toBe(200);
  const url = opened.body.authorization_url as string;
  if (choice !== "none") await control.decide(url, choice);
  return opened.body.reference as string;
}

/**
 * A settled payment whose metadata the test chooses freely. By default the user's own address pays
 * Pro's full price, so a test changes only the one thing it is about.
 */
const paidTransaction = (
  user: TestUser,
  metadata: Record<string, unknown>,
  email = user.email,
  price: Record<string, unknown> = {},
) =>
  openTransaction({ email, metadata, ...price }).then(async (opened) => {
    // The payment is settled before the reference is handed out, so a verification cannot overtake
    // it.
    await control.decide(opened.url, "pay");
    return opened.reference;
  });

/**
 * The key comes from the running server and not from `process.env`, so the helper keeps working in
 * a test that gives the route a wrong service key.
 */
const service = () => supabase.client(supabase.serviceRoleKey);

/**
 * A snapshot of what the three tables hold for one user. The references are sorted, so that two
 * snapshots of the same rows compare equal; a user without a profiles row gets the plan
 * `undefined`.
 */
async function stored(user: TestUser) {
  const [subscriptions, profile, references] = await Promise.all([
    service().from("subscriptions").select("*").eq("user_id", user.id),
    service().from("profiles").select("plan").eq("id", user.id).maybeSingle(),
    service().from("payment_references").select("reference, plan").eq("user_id", user.id).order("reference"),
  ]);
  // A failed read carries no data and would look just like an empty table below, so the tests that
  // expect nothing recorded would pass for the wrong reason.
  for (const read of [subscriptions, profile, references]) expect(read.error).toBeNull();
  return {
    subscriptions: subscriptions.data ?? [],
    plan: profile.data?.plan as string | undefined,
    references: references.data ?? [],
  };
}

/**
 * The plan is "free" and not undefined because a new user already has a profiles row.
 */
const NOTHING_RECORDED = { subscriptions: [], plan: "free", references: [] };

/** The real migrations with the test's refused writes laid over them. */
const migrationsDir = mkdtempSync(path.join(os.tmpdir(), "varno-billing-migrations-"));
// Runs while the file loads, so the directory is complete before `beforeAll` hands it to the
// server. Copying keeps the extra file out of the real migrations directory.
for (const file of readdirSync(MIGRATIONS_DIR))
  copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(migrationsDir, file));
// The year 9999 puts this file last in name order, behind the migrations it is laid over.
copyFileSync(
  new URL("./fixtures/refused-writes.sql", import.meta.url),
  path.join(migrationsDir, "99991231000000_refused_writes.sql"),
);

beforeAll(async () => {
  // The three servers do not need one another to start, so they start side by side.
  [supabase, paystack, hosted] = await Promise.all([
    startStandIn({ migrationsDir }),
    startPaystackServer(),
    startRecordingSite(),
  ]);
  control = paystackControl(paystack.url);
  // The spies swallow the output as well as recording it: a console line added to a test for
  // debugging ends up in `seen` and not on the screen.
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      seen.push(args.map(String).join(" "));
    });
  }
});
// Tests read recorded requests by position, such as the first one, and expect empty lists where
// nothing was sent, so whatever the test before left must be gone. The hosted list is emptied in
// place, which keeps the array itself the same.
beforeEach(async () => {
  useSettings();
  await control.reset();
  hosted.received.length = 0;
});
afterEach(() => useSettings());
afterAll(async () => {
  vi.restoreAllMocks();
  // If the start-up fails, the variables are still undefined whatever their types say; the
  // optional calls let the cleanup go on to remove the directory.
  await Promise.all([supabase?.stop(), paystack?.close(), hosted?.close()]);
  rmSync(migrationsDir, { recursive: true, force: true });
});

// Where several things are wrong at once, the earliest test in the route decides the answer. The
// cases below therefore often carry a later fault too, which must not show.
describe("initialize failures, in the order of the table", () => {
  it("answers 503 without the secret key on a server that is not local, before the sign-in", async () => {
    // The call is also unsigned and names a plan that is refused, so a 503 can only come from the
    // settings being looked at first.
    useSettings({ PAYSTACK_SECRET_KEY: "" });
    expect(answer(await initialize({ body: { plan: "free" } }))).toEqual({
      status: 503,
      body: CONFIG_MISSING,
    });
    // The default host is no desktop host, so a missing key must not lead to forwarding either.
    expect(hosted.received).toEqual([]);
  });

  it.each([
    { name: "no Authorization header", authorization: undefined },
    { name: "a bare Bearer", authorization: "Bearer " },
    { name: "a forged token", authorization: "Bearer not.a.token" },
  ])("answers 401 for $name before it reads the body", async ({ authorization }) => {
    // Both traps would change the answer: a question to Paystack would end in 502 because of this
    // script, and reading the malformed body would end in 500. A 401 rules out both.
    await control.script("initialize", { status: 500, body: { status: false, message: "down" } });
    const reply = await initialize({ authorization, body: "{ not json" });
    expect(answer(reply)).toEqual({ status: 401, body: { error: "Sign in before choosing a paid plan" } });
    expect(await control.requests()).toEqual([]);
  });

  // Plan names are matched exactly, letter case included. "toString" and "__proto__" are names
  // that ordinary JavaScript objects inherit, so a price lookup that did not ask for the object's
  // own keys would find something there. 799 is Builder's price, not its name.
  it.each([["free"], ["Builder"], ["PRO"], [null], [undefined], ["toString"], ["__proto__"], [799]])(
    "answers 400 Invalid plan for the plan %j without asking Paystack",
    async (plan) => {
      const user = await newUser(supabase);
      await control.script("initialize", { status: 500, body: { status: false, message: "down" } });
      const reply = await initialize({ token: user.token, body: plan === undefined ? {} : { plan } });
      expect(answer(reply)).toEqual({ status: 400, body: { error: "Invalid plan" } });
      expect(await control.requests()).toEqual([]);
    },
  );

  // Paystack's message is passed on when there is one, and a fixed text is used otherwise. A reply
  // with HTTP status 200 still counts as refused when its body says `status: false`. The HTML page
  // gives 502 because its status is already a failure; unreadable text under status 200 gives 500
  // instead, as a later table shows.
  it.each([
    {
      name: "a refusal with a message",
      script: { status: 400, body: { status: false, message: "Currency not supported by merchant" } },
      error: "Currency not supported by merchant",
    },
    {
      name: "status false with an empty message",
      script: { status: 200, body: { status: false, message: "" } },
      error: "Unable to start payment",
    },
    {
      name: "a 5xx page that is no JSON",
      script: { status: 503, text: "<html>Service Unavailable</html>" },
      error: "Unable to start payment",
    },
  ])("answers 502 for $name", async ({ script, error }) => {
    const user = await newUser(supabase);
    await control.script("initialize", script);
    expect(answer(await initialize({ token: user.token, body: { plan: "pro" } }))).toEqual({
      status: 502,
      body: { error },
    });
  });

  it("answers 502 with Paystack's own text when the secret key is wrong", async () => {
    const user = await newUser(supabase);
    // Nothing is scripted here: the local Paystack server itself turns the key down. The user is
    // made through Supabase, which this setting does not touch.
    useSettings({ PAYSTACK_SECRET_KEY: "sk_test_not-the-stand-ins" });
    expect(answer(await initialize({ token: user.token, body: { plan: "builder" } }))).toEqual({
      status: 502,
      body: { error: "Invalid key" },
    });
  });

  // The array, the null and the quoted text are valid JSON, so the parser lets them through and a
  // separate test for an object has to refuse them. The other messages come from the runtime's
  // parser and from `fetch`, so only a telling part of them is matched.
  it.each([
    { name: "a body that is no JSON", body: "plan=pro", error: /JSON/ },
    { name: "a JSON array", body: "[]", error: /^The request body must be a JSON object$/ },
    { name: "JSON null", body: "null", error: /^The request body must be a JSON object$/ },
    { name: "a JSON text", body: '"pro"', error: /^The request body must be a JSON object$/ },
    { name: "Paystack hanging up", script: { hangUpAfterMs: 20 }, error: /fetch failed/ },
    { name: "a success reply that is no JSON", script: { status: 200, text: "OK" }, error: /JSON/ },
  ])("answers 500 with the failure's own message for $name", async ({ body, script, error }) => {
    const user = await newUser(supabase);
    if (script) await control.script("initialize", script);
    // Rows without a body get a valid one, so that only the script can fail. The "JSON null" row
    // holds the text "null", which `??` does not replace.
    const reply = await initialize({ token: user.token, body: body ?? { plan: "pro" } });
    expect(reply.status).toBe(500);
    // The reply must hold the message and nothing beside it, such as a stack trace.
    expect(Object.keys(reply.body)).toEqual(["error"]);
    expect(reply.body.error).toMatch(error);
  });
});

describe("bodies refused unread", () => {
  const ROUTES = [
    { route: "initialize", send: initialize, body: { plan: "pro" } },
    { route: "verify", send: verify, body: { reference: "ref_1" } },
  ];
  // `pad` is the number of spaces put behind the JSON. The first case adds none, so its content
  // type is the only thing wrong with it.
  const CASES = [
    {
      name: "a text/plain body",
      contentType: "text/plain",
      pad: 0,
      status: 415,
      error: "Request body must be application/json",
    },
    {
      name: "a body over 1 MB",
      contentType: "application/json",
      pad: 1024 * 1024,
      status: 413,
      error: "Request body is too large",
    },
  ];

  // Two routes times two refusals give four tests.
  it.each(ROUTES.flatMap((route) => CASES.map((refusal) => ({ ...route, ...refusal }))))(
    "$route answers $status for $name, and asks Paystack nothing",
    async ({ send, body, contentType, pad, status, error }) => {
      const user = await newUser(supabase);
      // Spaces after the value leave the JSON valid, so only the size can be the reason for a
      // refusal: `{"plan":"pro"}` has 14 bytes, and with 1,048,576 spaces the body comes to
      // 1,048,590.
      const text = JSON.stringify(body) + " ".repeat(pad);
      expect(answer(await send({ token: user.token, contentType, body: text }))).toEqual({
        status,
        body: { error },
      });
      expect(await control.requests()).toEqual([]);
    },
  );
});

describe("initialize", () => {
  it("sends Paystack exactly the server's fields, whatever else the body names", async () => {
    const user = await newUser(supabase);
    // Apart from the plan, each field tries to replace something the server decides: price,
    // currency, payer, return address and owner. None of these values may appear in what is sent
    // on.
    const reply = await initialize({
      token: user.token,
      body: {
        plan: "builder",
        amount: 1,
        currency: "NGN",
        email: "someone-else@example.test",
        callback_url: "https://elsewhere.example.test/",
        metadata: { user_id: "another-user" },
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toMatch(/^application\/json/);
    // The names are compared as an ordered list, so a further field in the reply would fail too.
    expect(Object.keys(reply.body)).toEqual(["authorization_url", "reference"]);
    expect(reply.body.authorization_url).toMatch(new RegExp(`^${paystack.url}/checkout/`));

    const [sent] = await control.requests();
    expect(sent).toMatchObject({ call: "initialize", authorized: true, contentType: "application/json" });
    // Compared as text and not as an object, so that an extra field, a missing one or a changed
    // order fails. The amount is 799 although the body asked for 1.
    expect(sent!.bodyText).toBe(
      JSON.stringify({
        email: user.email,
        amount: 799,
        currency: "USD",
        callback_url: `http://${HOSTED_HOST}/billing/complete?plan=builder`,
        metadata: { user_id: user.id, plan: "builder", billing_interval: "month" },
      }),
    );
  });

  it("charges 2199 for Pro and, on a site that does not know its own origin, returns to the request's, scheme included", async () => {
    // With no origin of its own configured, the route has to build the return address from the
    // request.
    useSettings({ HOSTED_SITE_ORIGIN: "" });
    const user = await newUser(supabase);
    // The helper `call` builds plain HTTP addresses only, and this test needs an https one. The
    // expected return address takes its scheme from the request's address and its host and port
    // from the Host header, not "localhost". The lower-case `bearer` with two spaces shows that
    // the header's form is read leniently.
    const response = await initializeRoute(
      new Request("https://localhost:8443/api/paystack/initialize", {
        method: "POST",
        headers: {
          host: "pay.varno.example:8443",
          authorization: `bearer  ${user.token}`,
          "content-type": "application/json",
        },
        body: JSON.stringify({ plan: "pro" }),
      }),
    );
    expect(response.status).toBe(200);
    const sent = JSON.parse((await control.requests())[0]!.bodyText) as Record<string, unknown>;
    expect(sent).toMatchObject({
      amount: 2199,
      callback_url: "https://pay.varno.example:8443/billing/complete?plan=pro",
      metadata: { plan: "pro" },
    });
  });
});

describe("the return address on a site that knows its own origin", () => {
  const SITE = "https://pay.varno.example";

  // The Host header has to equal the configured host, with letter case ignored and the port
  // counted. The last row begins with the site's full name but belongs to another domain, so a
  // comparison of the beginning alone would let it pass.
  it.each([
    { host: "pay.varno.example", returnsTo: `${SITE}/billing/complete?plan=pro` },
    { host: "PAY.varno.Example", returnsTo: `${SITE}/billing/complete?plan=pro` },
    { host: "elsewhere.example", returnsTo: undefined },
    { host: "pay.varno.example:8443", returnsTo: undefined },
    { host: "pay.varno.example.elsewhere.example", returnsTo: undefined },
  ])("called as $host returns to $returnsTo", async ({ host, returnsTo }) => {
    // The site sits behind a proxy that ends TLS: the request itself arrives over plain HTTP.
    useSettings({ HOSTED_SITE_ORIGIN: SITE });
    const user = await newUser(supabase);
    const reply = await initialize({ host, token: user.token, body: { plan: "pro" } });
    const sent = await control.requests();
    // An accepted host only opens the way: the address sent to Paystack is built from the
    // configured origin, so it says https although the request came over http, and the lower-case
    // name although the caller wrote `PAY.varno.Example`.
    if (returnsTo) {
      expect(reply.status).toBe(200);
      expect(JSON.parse(sent[0]!.bodyText)).toMatchObject({ callback_url: returnsTo });
    } else {
      expect(answer(reply)).toEqual({
        status: 400,
        body: { error: "The request names a host that is not this site" },
      });
      // The refusal has to come before Paystack is asked, or a transaction would be left open with
      // no one to pay it.
      expect(sent).toEqual([]);
    }
  });
});

describe("verify failures, in the order of the table", () => {
  // Verifying needs both keys: one to ask Paystack, the other to write the record.
  it.each([{ missing: "PAYSTACK_SECRET_KEY" }, { missing: "SUPABASE_SERVICE_ROLE_KEY" }])(
    "answers 503 without $missing on a server that is not local, before the sign-in",
    async ({ missing }) => {
      useSettings({ [missing]: "" });
      // No token is sent, and "a/b" is a malformed reference; neither may be answered before the
      // missing setting.
      expect(answer(await verify({ body: { reference: "a/b" } }))).toEqual({
        status: 503,
        body: CONFIG_MISSING,
      });
    },
  );

  it("answers 401 without a signed-in user, whatever the reference", async () => {
    expect(answer(await verify({ authorization: "Bearer forged", body: { reference: "a/b" } }))).toEqual({
      status: 401,
      body: { error: "Sign in to verify payment" },
    });
  });

  // The reference becomes the last part of the path in Paystack's verify call, where a slash, a
  // question mark, a percent sign or dots could turn it into another address. Values that are not
  // texts are refused in the same way.
  it.each([[undefined], [""], ["a/b"], ["a b"], ["../x"], ["ref%2Fx"], ["ref?x=1"], ["ré"], [42], [null]])(
    "answers 400 Invalid payment reference for %j without asking Paystack",
    async (reference) => {
      const user = await newUser(supabase);
      const reply = await verify({ token: user.token, body: reference === undefined ? {} : { reference } });
      expect(answer(reply)).toEqual({ status: 400, body: { error: "Invalid payment reference" } });
      expect(await control.requests()).toEqual([]);
    },
  );

  // The route asks whether the payment was completed, then whose it is, then which plan it names.
  // An unpaid transaction of another user must therefore answer 400 and not 403.
  const NOT_COMPLETED = { status: 400, error: "Payment was not completed" };
  const MISMATCH = { status: 403, error: "Payment account mismatch" };
  const INVALID_PAID_PLAN = { status: 400, error: "Invalid paid plan" };
  const UNDERPAID = { status: 400, error: "Payment amount does not cover the plan" };
  // The transactions that are not completed are another user's, and the mismatched ones name no paid
  // plan, so that only the row's own test can give the answer.
  it.each([
    { name: "an unknown reference", refused: NOT_COMPLETED, reference: async () => "no-such-reference" },
    {
      name: "an unpaid transaction",
      refused: NOT_COMPLETED,
      // The rows hold functions because the table is built before any user or server exists; the
      // test calls them with the two users it has just made.
      reference: (_user: TestUser, other: TestUser) => routeTransaction(other, "pro", "none"),
    },
    {
      name: "a cancelled transaction",
      refused: NOT_COMPLETED,
      reference: (_user: TestUser, other: TestUser) => routeTransaction(other, "pro", "cancel"),
    },
    {
      name: "a 5xx from Paystack",
      refused: NOT_COMPLETED,
      reference: async (_user: TestUser, other: TestUser) => {
        const reference = await routeTransaction(other);
        // Scripted only after the payment has gone through. Without the script this payment would
        // be answered with 403, as it belongs to the other user, so the 400 can only come from the
        // failed reply.
        await control.script("verify", {
          status: 500,
          body: { status: false, message: "An error occurred" },
        });
        return reference;
      },
    },
    {
      name: "status false on a paid transaction",
      refused: NOT_COMPLETED,
      reference: async (_user: TestUser, other: TestUser) => {
        const reference = await routeTransaction(other);
        // `patch` changes just the named fields of the server's real reply. The data inside still
        // describes a successful payment, yet the outer `status` is enough to refuse it.
        await control.script("verify", { patch: { status: false } });
        return reference;
      },
    },
    {
      name: "a transaction state of another letter case",
      refused: NOT_COMPLETED,
      reference: async (_user: TestUser, other: TestUser) => {
        const reference = await routeTransaction(other);
        // The state is compared exactly, so "Success" does not count as "success".
        await control.script("verify", { patch: { data: { status: "Success" } } });
        return reference;
      },
    },
    {
      name: "another user's paid transaction",
      refused: MISMATCH,
      reference: (_user: TestUser, other: TestUser) => routeTransaction(other, "pro"),
    },
    {
      name: "the caller's address with another user id and no paid plan",
      refused: MISMATCH,
      // The right address alone is not enough; the user id in the metadata has to match too.
      reference: (user: TestUser, other: TestUser) =>
        paidTransaction(user, { user_id: other.id, plan: "free" }),
    },
    {
      name: "the caller's user id paid from another address",
      refused: MISMATCH,
      // The counterpart: the metadata names the caller and a paid plan, but the address that paid
      // is the other user's.
      reference: (user: TestUser, other: TestUser) =>
        paidTransaction(user, { user_id: user.id, plan: "pro" }, other.email),
    },
    {
      name: "paid metadata without a plan",
      refused: INVALID_PAID_PLAN,
      // The price paid is the default 2199, which covers either plan, so the amount cannot be what
      // is refused here.
      reference: (user: TestUser) => paidTransaction(user, { user_id: user.id }),
    },
    {
      name: "paid metadata with the plan free",
      refused: INVALID_PAID_PLAN,
      reference: (user: TestUser) => paidTransaction(user, { user_id: user.id, plan: "free" }),
    },
    {
      name: "paid metadata with the plan Pro",
      refused: INVALID_PAID_PLAN,
      // Plan names from Paystack's metadata are matched as strictly as those in a request.
      reference: (user: TestUser) => paidTransaction(user, { user_id: user.id, plan: "Pro" }),
    },
    {
      name: "Pro paid at the Builder price",
      refused: UNDERPAID,
      // 799 would pay for Builder, but the metadata says Pro, which costs 2199. The plan and the
      // amount have to be judged together.
      reference: (user: TestUser) =>
        paidTransaction(user, { user_id: user.id, plan: "pro" }, user.email, { amount: 799 }),
    },
    {
      name: "Builder paid with one cent",
      refused: UNDERPAID,
      reference: (user: TestUser) =>
        paidTransaction(user, { user_id: user.id, plan: "builder" }, user.email, { amount: 1 }),
    },
    {
      name: "Pro's price paid in another currency",
      refused: UNDERPAID,
      // The number 2199 is right and only the currency differs, so comparing amounts alone would
      // accept this payment.
      reference: (user: TestUser) =>
        paidTransaction(user, { user_id: user.id, plan: "pro" }, user.email, { currency: "NGN" }),
    },
  ])(
    "answers $refused.status $refused.error for $name and records nothing",
    async ({ reference, refused }) => {
      // Both users are new, so an empty record at the end cannot be the leftover of another test.
      const [user, other] = await Promise.all([newUser(supabase), newUser(supabase, "other")]);
      const reply = await verify({ token: user.token, body: { reference: await reference(user, other) } });
      expect(answer(reply)).toEqual({ status: refused.status, body: { error: refused.error } });
      expect(await stored(user)).toEqual(NOTHING_RECORDED);
    },
  );

  it.each([
    {
      name: "a database that refuses the service key",
      settings: { SUPABASE_SERVICE_ROLE_KEY: "sb_secret_wrong" },
    },
    { name: "Paystack hanging up", script: { hangUpAfterMs: 20 } },
    { name: "a success reply that is no JSON", script: { status: 200, text: "verified" } },
  ])(
    "answers 500 with the failure's own message for $name and records nothing",
    async ({ settings, script }) => {
      const user = await newUser(supabase);
      // Opened and paid while the settings are still whole, so that the failure falls into the
      // verification and not into the preparation.
      const reference = await routeTransaction(user);
      if (script) await control.script("verify", script);
      // Rows without `settings` pass undefined here, which falls back to the default argument and
      // leaves the normal settings in place.
      useSettings(settings);
      const reply = await verify({ token: user.token, body: { reference } });
      expect(reply.status).toBe(500);
      expect(Object.keys(reply.body)).toEqual(["error"]);
      // The wording comes from whichever library failed, so only its being a text is fixed.
      expect(reply.body.error).toEqual(expect.any(String));
      useSettings();
      expect(await stored(user)).toEqual(NOTHING_RECORDED);
    },
  );
});

describe("verify", () => {
  it("records the plan in both tables, all nine columns, with a period of one calendar month", async () => {
    const user = await newUser(supabase);
    // An earlier row (as the control room writes it) is overwritten whole.
    await service().from("subscriptions").insert({ user_id: user.id, plan: "builder", status: "active" });
    const reference = await routeTransaction(user, "pro");
    // Taken after the payment and before the verification. The period starts when the payment is
    // verified, so its start may not lie before this moment.
    const before = Date.now();
    const reply = await verify({ token: user.token, body: { reference } });
    expect(reply.status).toBe(200);
    // The exact text is compared, so the reply can neither gain a field nor change their order
    // unnoticed.
    expect(reply.text).toBe('{"ok":true,"plan":"pro"}');

    const { subscriptions, plan } = await stored(user);
    expect(plan).toBe("pro");
    expect(subscriptions).toHaveLength(1);
    const row = subscriptions[0]!;
    // Opening the transaction was recorded as well, so the initialize request has to be filtered
    // out first.
    const [paid] = (await control.requests()).filter((request) => request.call === "verify");
    expect(paid).toMatchObject({ authorized: true, path: `/transaction/verify/${reference}` });
    expect(row).toMatchObject({
      user_id: user.id,
      plan: "pro",
      status: "active",
      billing_interval: "month",
      provider: "paystack",
      provider_subscription_id: reference,
    });
    expect(row.provider_customer_id).toMatch(/^CUS_/);
    const start = new Date(row.current_period_start as string);
    expect(start.getTime()).toBeGreaterThanOrEqual(before);
    // Both sides go through `Date`, since the database may write the same moment in another form.
    // The end is worked out from the stored start, so the test does not depend on when it runs; a
    // start on 31 January 2025, for example, ends on 3 March.
    expect(new Date(row.current_period_end as string).toISOString()).toBe(periodEnd(start).toISOString());
  });

  it("passes an address written in another letter case and writes a missing customer code as null", async () => {
    const user = await newUser(supabase);
    // The payer's address is in capitals while the account's is not; the two must still count as
    // the same.
    const reference = await paidTransaction(
      user,
      { user_id: user.id, plan: "builder" },
      user.email.toUpperCase(),
    );
    // The patch reaches only the customer code, so the address next to it stays as paid and the
    // ownership test still passes.
    await control.script("verify", { patch: { data: { customer: { customer_code: null } } } });
    expect(answer(await verify({ token: user.token, body: { reference } }))).toEqual({
      status: 200,
      body: { ok: true, plan: "builder" },
    });
    const { subscriptions, plan } = await stored(user);
    expect(plan).toBe("builder");
    expect(subscriptions[0]).toMatchObject({ plan: "builder", provider_customer_id: null });
  });

  it("records the subscription of a user without a profiles row", async () => {
    const user = await newUser(supabase);
    // With the row gone, the plan has nowhere to be written in `profiles`. That must neither fail
    // the verification nor create the row.
    await service().from("profiles").delete().eq("id", user.id);
    const reference = await routeTransaction(user, "builder");
    expect(answer(await verify({ token: user.token, body: { reference } }))).toEqual({
      status: 200,
      body: { ok: true, plan: "builder" },
    });
    const { subscriptions, plan } = await stored(user);
    expect(plan).toBeUndefined();
    expect(subscriptions).toMatchObject([{ plan: "builder", provider_subscription_id: reference }]);
  });

  it("starts no new period for a reference already on record and writes nothing, a later plan change kept", async () => {
    const user = await newUser(supabase);
    const reference = await routeTransaction(user, "pro");
    expect((await verify({ token: user.token, body: { reference } })).status).toBe(200);
    // The control room takes the plan away; the old payment does not bring it back.
    await service().from("profiles").update({ plan: "free" }).eq("id", user.id);
    // The snapshot holds the subscription row whole, with both period dates, so a period started
    // anew would show up in the comparison.
    const before = await stored(user);

    const again = await verify({ token: user.token, body: { reference } });
    // The reply names the plan that was paid for, not the one the profile holds now.
    expect(answer(again)).toEqual({ status: 200, body: { ok: true, plan: "pro" } });
    expect(await stored(user)).toEqual(before);
    // Makes sure the snapshot really shows the plan taken away and the reference on record;
    // otherwise two equal but wrong snapshots would pass.
    expect(before).toMatchObject({ plan: "free", references: [{ reference, plan: "pro" }] });
  });

  it("gives a payment one period only: an older reference verified after a newer one changes nothing", async () => {
    const user = await newUser(supabase);
    const first = await routeTransaction(user, "pro");
    expect(answer(await verify({ token: user.token, body: { reference: first } }))).toEqual({
      status: 200,
      body: { ok: true, plan: "pro" },
    });
    // The second payment replaces the first in the single subscription row. That row alone
    // therefore no longer tells that the first reference was used; the `payment_references` table
    // does.
    const second = await routeTransaction(user, "builder");
    expect(answer(await verify({ token: user.token, body: { reference: second } }))).toEqual({
      status: 200,
      body: { ok: true, plan: "builder" },
    });
    const afterSecond = await stored(user);
    expect(afterSecond.subscriptions).toMatchObject([{ plan: "builder", provider_subscription_id: second }]);
    expect(afterSecond.plan).toBe("builder");

    // Repeated, because a first replay might alter the record in a way that lets the next one
    // through.
    for (let round = 0; round < 2; round++) {
      const replay = await verify({ token: user.token, body: { reference: first } });
      // The caller is told "pro", the plan of the first payment, while the tables go on saying
      // "builder".
      expect(answer(replay)).toEqual({ status: 200, body: { ok: true, plan: "pro" } });
      expect(await stored(user)).toEqual(afterSecond);
    }
  });

  it("refuses a reference that is on record for another user", async () => {
    const [user, other] = await Promise.all([newUser(supabase), newUser(supabase, "other")]);
    const reference = await routeTransaction(user, "pro");
    // Written straight into the table, since verifying would refuse this pairing. The transaction
    // itself belongs to the caller and passes the tests on address and user id, so only the
    // recorded owner can cause the refusal.
    const claimed = await service()
      .from("payment_references")
      .insert({ reference, user_id: other.id, plan: "pro" });
    expect(claimed.error).toBeNull();
    expect(answer(await verify({ token: user.token, body: { reference } }))).toEqual({
      status: 403,
      body: { error: "Payment account mismatch" },
    });
    expect(await stored(user)).toEqual(NOTHING_RECORDED);
  });

  it("leaves exactly one period after 20 concurrent verifications of one reference", async () => {
    const user = await newUser(supabase);
    const reference = await routeTransaction(user, "builder");
    // All 20 calls are started before any reply is awaited, so they compete for the same record.
    // The ones that come too late must answer like any repeated verification, with success and not
    // with an error about a duplicate.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => verify({ token: user.token, body: { reference } })),
    );
    expect(replies.map(answer)).toEqual(Array(20).fill({ status: 200, body: { ok: true, plan: "builder" } }));
    const { subscriptions, plan } = await stored(user);
    expect(plan).toBe("builder");
    expect(subscriptions).toHaveLength(1);
    const start = new Date(subscriptions[0]!.current_period_start as string);
    expect(new Date(subscriptions[0]!.current_period_end as string).getTime()).toBe(
      periodEnd(start).getTime(),
    );

    // The competing calls may leave only one row for the reference.
    expect((await stored(user)).references).toEqual([{ reference, plan: "builder" }]);

    // One more call once the race is over: the whole row is compared, so a shifted start or end
    // would fail.
    await verify({ token: user.token, body: { reference } });
    expect((await stored(user)).subscriptions).toEqual(subscriptions);
  });

  it.each(["payment_references", "subscriptions", "profiles"])(
    "answers 500 and leaves all three tables as they were when the database refuses the write to %s",
    async (table) => {
      const user = await newUser(supabase);
      // Gives each of the three tables something to lose: a recorded reference, a Builder
      // subscription and a Builder profile.
      const earlier = await routeTransaction(user, "builder");
      expect((await verify({ token: user.token, body: { reference: earlier } })).status).toBe(200);
      const before = await stored(user);
      const reference = await routeTransaction(user, "pro");
      // The refusal is tied to one table and one user, so it does not reach the writes of other
      // users.
      const refusal = await service().from("refused_writes").insert({ table_name: table, user_id: user.id });
      expect(refusal.error).toBeNull();

      const reply = await verify({ token: user.token, body: { reference } });
      expect(answer(reply)).toEqual({
        status: 500,
        body: { error: `the database refused this write to ${table}` },
      });
      // The writes have to succeed or be undone together. Otherwise a refusal in one table could
      // leave the new reference recorded without its subscription, and a later attempt would be
      // taken for a repeat.
      expect(await stored(user)).toEqual(before);

      // The refused reference is not spent: once the database takes the writes, it gives its period.
      await service().from("refused_writes").delete().eq("user_id", user.id);
      expect(answer(await verify({ token: user.token, body: { reference } }))).toEqual({
        status: 200,
        body: { ok: true, plan: "pro" },
      });
      expect(await stored(user)).toMatchObject({
        plan: "pro",
        subscriptions: [{ plan: "pro", provider_subscription_id: reference }],
      });
    },
  );
});

describe("forwarding from the desktop app's local server", () => {
  const DESKTOP_HOSTS = ["127.0.0.1:3210", "localhost:3210"];
  const useRelaySettings = (origin: string, overrides: Record<string, string>) =>
    useSettings({ HOSTED_SITE_ORIGIN: origin, ...overrides });

  beforeEach(() => {
    // The status 418 and this content type are ones the routes do not produce themselves, so
    // seeing them in a reply proves that it came from the hosted site. This is set in a hook
    // because `hosted` has no value yet while the tests are being collected.
    hosted.answer = {
      status: 418,
      contentType: "application/problem+json",
      body: '{"error":"from the hosted site"}',
    };
  });

  // Two hosts times two routes give four tests.
  it.each(
    DESKTOP_HOSTS.flatMap((host) => [
      { host, route: "initialize" as const },
      { host, route: "verify" as const },
    ]),
  )("forwards $route called as $host without a secret key, unsigned too", async ({ host, route }) => {
    useRelaySettings(hosted.url, { PAYSTACK_SECRET_KEY: "" });
    const send = route === "initialize" ? initialize : verify;
    // The uneven spaces would vanish if the relay parsed the body and wrote it out again, so they
    // show that it is passed on as it came.
    const body = '{ "plan":"pro",  "reference": "kept as sent" }';
    // The odd header has to arrive unchanged, and a call without one must not gain one; judging
    // the sign-in is left to the hosted site.
    for (const authorization of ["bEaReR  a-token-as-given", undefined]) {
      const reply = await send({ host, authorization, body });
      expect([reply.status, reply.contentType, reply.text]).toEqual([
        418,
        "application/problem+json",
        '{"error":"from the hosted site"}',
      ]);
    }
    expect(
      hosted.received.map(({ method, path, headers, bodyText }) => ({
        method,
        path,
        authorization: headers.authorization,
        contentType: headers["content-type"],
        bodyText,
      })),
    ).toEqual(
      ["bEaReR  a-token-as-given", undefined].map((authorization) => ({
        method: "POST",
        path: `/api/paystack/${route}`,
        authorization,
        contentType: "application/json",
        bodyText: body,
      })),
    );
    // The caller's own Host header must not travel along, as it would name the desktop address to
    // the hosted site.
    expect(hosted.received[0]!.headers.host).toBe(new URL(hosted.url).host);
    expect(await control.requests()).toEqual([]);
  });

  // Host and port have to match as a whole: these rows have another port, no port, another
  // loopback address, another name, and finally a port that merely begins with 3210.
  it.each(["127.0.0.1:3000", "127.0.0.1", "127.0.0.2:3210", "desktop.example.test:3210", "localhost:32100"])(
    "answers 503 itself when called as %s",
    async (host) => {
      useRelaySettings(hosted.url, { PAYSTACK_SECRET_KEY: "" });
      expect(answer(await initialize({ host, body: { plan: "pro" } }))).toEqual({
        status: 503,
        body: CONFIG_MISSING,
      });
      expect(answer(await verify({ host, body: { reference: "r" } }))).toEqual({
        status: 503,
        body: CONFIG_MISSING,
      });
      expect(hosted.received).toEqual([]);
    },
  );

  it("forwards only verify when the local server has the secret key but no service key", async () => {
    // Opening a payment does not need the service key, so that route can still do its work
    // locally, while verifying cannot.
    useRelaySettings(hosted.url, { SUPABASE_SERVICE_ROLE_KEY: "" });
    const user = await newUser(supabase);
    const opened = await initialize({ host: "127.0.0.1:3210", token: user.token, body: { plan: "builder" } });
    expect(opened.status).toBe(200);
    // The payer returns to the desktop address over http, although the configured origin is the
    // hosted site's: a desktop host is exempt from the rule that the host must match that origin.
    expect(JSON.parse((await control.requests())[0]!.bodyText)).toMatchObject({
      callback_url: "http://127.0.0.1:3210/billing/complete?plan=builder",
    });
    expect(
      (await verify({ host: "127.0.0.1:3210", token: user.token, body: { reference: "r" } })).status,
    ).toBe(418);
    expect(hosted.received.map((request) => request.path)).toEqual(["/api/paystack/verify"]);
  });

  it("names application/json for a hosted reply without a content type", async () => {
    useRelaySettings(hosted.url, { PAYSTACK_SECRET_KEY: "" });
    // Replaces the answer set by the hook above and leaves out the content type, for which the
    // relay has to fill in a default.
    hosted.answer = { status: 200, body: '{"ok":true,"plan":"pro"}' };
    const reply = await verify({
      host: "127.0.0.1:3210",
      contentType: "application/json; charset=utf-8",
      body: '{"reference":"r"}',
    });
    expect([reply.status, reply.contentType, reply.text]).toEqual([
      200,
      "application/json",
      '{"ok":true,"plan":"pro"}',
    ]);
    // The charset is no reason to refuse the request, and it is passed on with the type.
    expect(hosted.received[0]!.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  describe("bodies the relay refuses at once, sending the hosted site nothing", () => {
    const MB = 1024 * 1024;
    /** A body that sends `bytes` in pieces of 64 KB and then never ends, as a slow or hostile caller's. */
    function endlessBody(bytes: number) {
      // Shared with the test, which reads from it how much was handed out and whether the reader
      // gave up.
      const state = { sent: 0, cancelled: false };
      const stream = new ReadableStream<Uint8Array>({
        pull: async (controller) => {
          // A promise that never settles leaves the stream open but silent. Closing it instead
          // would let a relay that waits for the end of the body pass the test.
          if (state.sent >= bytes) return new Promise<void>(() => {});
          const piece = new Uint8Array(64 * 1024).fill(0x20);
          state.sent += piece.byteLength;
          controller.enqueue(piece);
        },
        // Runs when the reader abandons the stream, which is how the test learns that the rest of
        // the body was turned away.
        cancel: () => {
          state.cancelled = true;
        },
      });
      return { stream, state };
    }

    // The content type alone decides the first two rows. The third declares no length, so the
    // relay has to count as it reads; the fourth sends only 64 KB but declares 300 MB, so the
    // declared length has to be enough to refuse it.
    it.each([
      { name: "a text/plain body", contentType: "text/plain", bytes: 64 * 1024, status: 415 },
      { name: "a body without a content type", contentType: null, bytes: 64 * 1024, status: 415 },
      { name: "an undeclared body over 1 MB", contentType: "application/json", bytes: 2 * MB, status: 413 },
      {
        name: "a body that declares over 1 MB",
        contentType: "application/json",
        declared: 300 * MB,
        bytes: 64 * 1024,
        status: 413,
      },
    ])("$name: $status", async ({ contentType, bytes, declared, status }) => {
      useRelaySettings(hosted.url, { PAYSTACK_SECRET_KEY: "" });
      for (const route of [initializeRoute, verifyRoute]) {
        const body = endlessBody(bytes);
        const headers: Record<string, string> = { host: "127.0.0.1:3210", authorization: "Bearer a-token" };
        if (contentType) headers["content-type"] = contentType;
        if (declared) headers["content-length"] = String(declared);
        // The handler is called directly, so the same address serves for both routes. Node accepts
        // a stream as a request body only together with `duplex: "half"`, which the cast lets past
        // the type.
        const request = new Request("http://localhost:3210/api/paystack/verify", {
          method: "POST",
          headers,
          body: body.stream,
          duplex: "half",
        } as RequestInit);
        // A relay that waited for the end of this body would never answer. The timer turns that
        // into a failure with a clear message after five seconds.
        const reply = await Promise.race([
          route(request),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error("the relay waited for the whole body")), 5_000),
          ),
        ]);
        expect(reply.status).toBe(status);
        expect(await reply.json()).toEqual({
          error: status === 413 ? "Request body is too large" : "Request body must be application/json",
        });
        // The cancelling may come shortly after the reply, so it is polled for.
        await vi.waitFor(() => expect(body.state.cancelled).toBe(true));
        // The limit of 1 MB is 16 pieces of 64 KB. The 17th crosses it and the stream may already
        // have fetched an 18th, which makes 1 MB plus 128 KB. A body of a single piece cannot send
        // more than its own 64 KB.
        expect(body.state.sent).toBeLessThanOrEqual(Math.min(bytes, MB + 128 * 1024));
      }
      expect(hosted.received).toEqual([]);
    });
  });

  // In the second row the configured origin is the very host being called, so forwarding would
  // send the request back to the same server again and again. In the first, the message is
  // whatever the failed connection gives.
  it.each([
    { name: "cannot be reached", origin: "http://127.0.0.1:1", error: expect.any(String) },
    {
      name: "is this server itself",
      origin: "http://localhost:3210",
      error: "HOSTED_SITE_ORIGIN names this server",
    },
  ])("answers 500 itself when the hosted site $name", async ({ origin, error }) => {
    useRelaySettings(origin, { PAYSTACK_SECRET_KEY: "" });
    expect(answer(await initialize({ host: "localhost:3210", body: { plan: "pro" } }))).toEqual({
      status: 500,
      body: { error },
    });
  });
});

describe("the payment record", () => {
  it("is out of reach of the publishable key and of a user's own token", async () => {
    const user = await newUser(supabase);
    const reference = await routeTransaction(user, "pro");
    // One client carries only the publishable key, the other adds the signed-in user's token, so
    // both levels of access are tried.
    for (const client of [
      supabase.client(supabase.publishableKey),
      supabase.client(supabase.publishableKey, { Authorization: `Bearer ${user.token}` }),
    ]) {
      // 42501 is PostgreSQL's code for insufficient privilege. An empty list would not do, as it
      // would mean that the table can be read.
      expect((await client.from("payment_references").select("*")).error).toMatchObject({ code: "42501" });
      // The arguments are complete and name the user's own paid transaction, so the missing
      // permission is the only ground for refusal.
      const recorded = await client.rpc("record_payment", {
        p_reference: reference,
        p_user_id: user.id,
        p_plan: "pro",
        p_customer_code: null,
        p_period_start: new Date().toISOString(),
        p_period_end: new Date().toISOString(),
      });
      expect(recorded.error).toMatchObject({ code: "42501" });
    }
    expect(await stored(user)).toEqual(NOTHING_RECORDED);
  });
});

describe("the secret key", () => {
  it("appears in no reply and no console line of any of the calls above", () => {
    // Guards against a search through an empty list, which would find nothing and pass. It also
    // means that this test fails when it is run on its own.
    expect(seen.length).toBeGreaterThan(50);
    expect(seen.filter((text) => text.includes(paystack.secretKey))).toEqual([]);
  });
});
