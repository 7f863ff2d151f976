import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { POST } from "@/app/api/auth/desktop-handoff/route";
import { hashHandoffCode, sealHandoffSession } from "@/lib/accounts/handoff-seal";
import type { SessionTokens } from "@/lib/types";
import { type RunningStandIn, startStandIn } from "../supabase/stand-in";

/**
 * Differs from the local server's address, so requests carrying this Host take the hosted path.
 */
const HOSTED_HOST = "127.0.0.2:3220";
const LOCAL_HOST = "127.0.0.1:3210";
const FAILED = { status: 500, error: "Unable to complete sign-in handoff" };
/**
 * Malformed, unknown, already used and wrongly verified codes all get this same reply, so a caller
 * cannot tell from it which of them applied.
 */
const REFUSED = { status: 410, error: "Invalid, expired, or already-used sign-in handoff" };
const NO_CHALLENGE = {
  status: 400,
  error:
    "The desktop sign-in challenge is missing or invalid. Start the sign-in from the Varno Dev desktop app.",
};

/**
 * 32 random bytes give 43 base64url characters without padding, just long enough: the tests below
 * expect 42 to be refused.
 */
const newVerifier = () => randomBytes(32).toString("base64url");
/**
 * Hashes the verifier's text, not its decoded bytes. The 32-byte digest is again 43 characters
 * long, so a challenge also has the form of a verifier.
 */
const challengeOf = (verifier: string) => createHash("sha256").update(verifier).digest("base64url");
/** The verifier of "this desktop", and the challenge its sign-in carried. */
const VERIFIER = newVerifier();
const CHALLENGE = challengeOf(VERIFIER);

interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A loopback server that records every request and answers with whatever the test sets. */
async function startRecorder() {
  const requests: Recorded[] = [];
  // Stays as the last test set it: beforeEach empties the recorded requests but does not reset the
  // answer, so a test that depends on a relayed reply must set its own.
  let answer = { status: 200, body: "{}", contentType: "application/json" as string | undefined };
  const server: Server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (piece: string) => (body += piece));
    // The request is recorded once its whole body has arrived and before the answer goes out, so a
    // caller that has its reply can rely on finding the entry.
    request.on("end", () => {
      requests.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      // An undefined content type leaves the header out, which lets a test see what the relay puts
      // in its place.
      if (answer.contentType) response.setHeader("Content-Type", answer.contentType);
      response.writeHead(answer.status).end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port; the origin below reads it back, so it must wait for
  // the listen to finish.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answerWith: (next: typeof answer) => (answer = next),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let running: RunningStandIn;
let service: SupabaseClient;
let recorder: Awaited<ReturnType<typeof startRecorder>>;
const EMAIL = "handoff@example.test";
const PASSWORD = "handoff-password";

/**
 * Assigning undefined to a process.env entry would store the text "undefined", so such names are
 * deleted instead. An empty string is stored as it is.
 */
function applySettings(settings: Record<string, string | undefined>) {
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}

/** A code of the right form that no handoff was made for. */
const HANDOFF_PATTERN_SAMPLE = "A".repeat(21) + "z9_-" + "b".repeat(18);

const settings = () => ({
  NEXT_PUBLIC_SUPABASE_URL: running.standIn.url,
  NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY: running.publishableKey,
  SUPABASE_SERVICE_ROLE_KEY: running.serviceRoleKey,
  HOSTED_SITE_ORIGIN: recorder.origin,
});

/**
 * Signs the one test user in afresh on each call and keeps only the two tokens, the form in which
 * a session is posted to the route.
 */
async function signIn(): Promise<SessionTokens> {
  const { data, error } = await running
    .client(running.publishableKey)
    .auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
  if (error || !data.session) throw error ?? new Error("no session");
  return { access_token: data.session.access_token, refresh_token: data.session.refresh_token };
}

interface Call {
  /**
   * A string is sent verbatim, which is how broken JSON gets posted; anything else is serialised
   * first.
   */
  body: unknown;
  host?: string;
  scheme?: "http" | "https";
  headers?: Record<string, string>;
}

async function call({ body, host = HOSTED_HOST, scheme = "http", headers = {} }: Call) {
  // The framework's own address names "localhost" whatever the caller used; only Host says which.
  const request = new Request(`${scheme}://localhost:3210/api/auth/desktop-handoff`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Host: host, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // The handler runs in this process, so the spies on console and fetch see what it does and
  // changed settings reach it without a restart.
  const reply = await POST(request);
  // A body can be read only once, so it is taken as text and parsed from there. A reply that is
  // not JSON gets an empty object as its body, while text keeps what was sent.
  const text = await reply.text();
  return {
    status: reply.status,
    cacheControl: reply.headers.get("cache-control"),
    contentType: reply.headers.get("content-type"),
    text,
    body: (reply.headers.get("content-type")?.startsWith("application/json")
      ? JSON.parse(text)
      : {}) as Record<string, unknown>,
  };
}

/** `fields` take the place of the body's own, an undefined one leaving its field out. */
const create = (session: SessionTokens, host = HOSTED_HOST, fields: Record<string, unknown> = {}) =>
  call({
    body: { action: "create", session, code_challenge: CHALLENGE, ...fields },
    host,
    headers: { Authorization: `Bearer ${session.access_token}` },
  });

const redeem = (code: unknown, host = HOSTED_HOST, verifier: unknown = VERIFIER) =>
  call({ body: { action: "redeem", code, code_verifier: verifier }, host });
/**
 * Leaves the verifier to the caller's fields. Passing undefined to redeem would bring in its
 * default VERIFIER; here an undefined field is dropped by JSON.stringify and is really absent from
 * the request.
 */
const redeemWith = (code: unknown, host: string, fields: Record<string, unknown>) =>
  call({ body: { action: "redeem", code, ...fields }, host });

/**
 * Reads the table through the service-role client, past the route, and returns the rows of earlier
 * tests as well.
 */
async function storedHandoffs(): Promise<Record<string, unknown>[]> {
  const { data, error } = await service.from("desktop_auth_handoffs").select("*");
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** Stores a handoff row directly, as another instance of the hosted site would have. */
async function storeHandoff(code: string, encryptedSession: string) {
  const { error } = await service.from("desktop_auth_handoffs").insert({
    code_hash: hashHandoffCode(code),
    encrypted_session: encryptedSession,
    code_challenge: CHALLENGE,
  });
  if (error) throw error;
}

/**
 * 33 fixed characters and ten random ones make the 43 a code needs. The padding covers random
 * numbers with a short base-36 text: 0.5 is "0.i" and gives "i000000000".
 */
const newCode = () => `${"x".repeat(33)}${Math.random().toString(36).slice(2, 12).padEnd(10, "0")}`;

beforeAll(async () => {
  running = await startStandIn();
  service = running.client(running.serviceRoleKey);
  recorder = await startRecorder();
  await service.auth.admin.createUser({ email: EMAIL, password: PASSWORD, email_confirm: true });
});
beforeEach(() => {
  applySettings(settings());
  // Emptied in place because the recorder's server pushes into this very array; a new one would
  // stay empty.
  recorder.requests.length = 0;
});
afterEach(() => {
  // Maps each setting's name to undefined, so all of them are deleted, not put back to values they
  // may have had before the run.
  applySettings(Object.fromEntries(Object.keys(settings()).map((name) => [name, undefined])));
  vi.restoreAllMocks();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: what did start is still stopped, and
  // the cleanup raises no second error.
  await recorder?.close();
  await running?.stop();
});

describe("the desktop handoff route's failures", () => {
  // Built while the tests are being collected, before beforeAll, so the entries can use constants
  // but no real session. The creates that expect 401 for a missing session or bearer also lack a
  // challenge, which fixes the order of the checks: session first, challenge later.
  const bodyCases: [string, Call, { status: number; error: string }][] = [
    ["a body that is not JSON", { body: "{action" }, { status: 400, error: "Invalid handoff request" }],
    ["a list", { body: "[]" }, { status: 400, error: "Invalid handoff request" }],
    ["null", { body: "null" }, { status: 400, error: "Invalid handoff request" }],
    ["a text", { body: '"create"' }, { status: 400, error: "Invalid handoff request" }],
    ["the action delete", { body: { action: "delete" } }, { status: 400, error: "Invalid handoff action" }],
    ["no action", { body: {} }, { status: 400, error: "Invalid handoff action" }],
    [
      "create without a session",
      { body: { action: "create" }, headers: { Authorization: "Bearer abc" } },
      { status: 401, error: "A valid signed-in session is required" },
    ],
    [
      "create with tokens that are not texts",
      {
        body: { action: "create", session: { access_token: 1, refresh_token: "r" } },
        headers: { Authorization: "Bearer 1" },
      },
      { status: 401, error: "A valid signed-in session is required" },
    ],
    [
      "create without a bearer",
      { body: { action: "create", session: { access_token: "a", refresh_token: "r" } } },
      { status: 401, error: "A valid signed-in session is required" },
    ],
    [
      "create with the word Bearer alone",
      {
        body: { action: "create", session: { access_token: "a", refresh_token: "r" } },
        headers: { Authorization: "Bearer" },
      },
      { status: 401, error: "A valid signed-in session is required" },
    ],
    [
      "create with tokens the service refuses",
      {
        body: {
          action: "create",
          session: { access_token: "forged", refresh_token: "forged" },
          code_challenge: CHALLENGE,
        },
        headers: { Authorization: "Bearer forged" },
      },
      { status: 401, error: "The signed-in session is invalid or expired" },
    ],
    [
      "redeem with a 42-character code",
      { body: { action: "redeem", code: "a".repeat(42), code_verifier: VERIFIER } },
      REFUSED,
    ],
    [
      "redeem of a code nobody made",
      { body: { action: "redeem", code: HANDOFF_PATTERN_SAMPLE, code_verifier: VERIFIER } },
      REFUSED,
    ],
  ];

  it.each(bodyCases)("%s", async (_, request, expected) => {
    const reply = await call(request);
    expect({ status: reply.status, error: reply.body.error }).toEqual(expected);
    // The message must be the only key, so no further detail about the cause can ride along.
    expect(Object.keys(reply.body)).toEqual(["error"]);
    expect(reply.cacheControl).toBe("no-store");
  });

  it("refuses a bearer that differs from the posted access token, and stores nothing", async () => {
    // Both tokens are genuine and belong to the same user, so only the comparison of header and
    // body can explain the refusal. The body has no challenge either, yet 401 is expected instead
    // of 400, so the comparison has to come first.
    const session = await signIn();
    const other = await signIn();
    const before = (await storedHandoffs()).length;
    const reply = await call({
      body: { action: "create", session },
      headers: { Authorization: `Bearer ${other.access_token}` },
    });
    expect([reply.status, reply.body.error]).toEqual([401, "A valid signed-in session is required"]);
    expect(await storedHandoffs()).toHaveLength(before);
  });

  it("refuses a create on the local server even with a valid session", async () => {
    // The session is real and the challenge well formed, which leaves the Host as the only ground
    // for the 403.
    const reply = await create(await signIn(), LOCAL_HOST);
    expect([reply.status, reply.body.error]).toEqual([
      403,
      "Handoffs must be created by the hosted sign-in page",
    ]);
    expect(reply.cacheControl).toBe("no-store");
  });

  it("answers 503 without the project URL or publishable key, and 500 without the service key, storing nothing", async () => {
    const session = await signIn();
    const before = (await storedHandoffs()).length;
    for (const missing of ["NEXT_PUBLIC_SUPABASE_URL", "NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY"]) {
      // These two settings are emptied, while the service key below is removed altogether, so both
      // ways of being unset are covered.
      applySettings({ ...settings(), [missing]: "" });
      const reply = await create(session);
      // The setting's name stands on both sides so that a failed comparison shows which pass of
      // the loop it came from.
      expect([missing, reply.status, reply.body.error, reply.cacheControl]).toEqual([
        missing,
        503,
        "Supabase authentication is unavailable",
        "no-store",
      ]);
    }
    applySettings({ ...settings(), SUPABASE_SERVICE_ROLE_KEY: undefined });
    const reply = await create(session);
    expect([reply.status, reply.body.error, reply.cacheControl]).toEqual([
      FAILED.status,
      FAILED.error,
      "no-store",
    ]);
    applySettings(settings());
    expect(await storedHandoffs()).toHaveLength(before);
  });

  it("answers 500 on a redeem without the project URL and on a relay that gets no reply", async () => {
    applySettings({ ...settings(), NEXT_PUBLIC_SUPABASE_URL: undefined });
    // The code and verifier are well formed, so the redeem gets past the format checks and fails
    // on the missing URL.
    expect(await redeem(HANDOFF_PATTERN_SAMPLE)).toMatchObject({
      status: 500,
      body: { error: FAILED.error },
    });
    // Port 1 plays a hosted site that cannot be reached. The failed connection must come back as
    // the fixed 500 reply and not escape from the handler as an exception.
    applySettings({ ...settings(), HOSTED_SITE_ORIGIN: "http://127.0.0.1:1" });
    const relayed = await redeem(HANDOFF_PATTERN_SAMPLE, LOCAL_HOST);
    expect([relayed.status, relayed.body, relayed.cacheControl]).toEqual([
      500,
      { error: FAILED.error },
      "no-store",
    ]);
  });

  it("refuses a malformed code or verifier on either server without any database call or relay", async () => {
    // Both the project URL and the hosted site point at the recorder: any call would show there.
    applySettings({ ...settings(), NEXT_PUBLIC_SUPABASE_URL: recorder.origin });
    // Each pair spoils one half and keeps the other valid. Lengths 42 and 44 lie on either side of
    // a code's 43; 42 and 129 lie just outside the 43 to 128 characters of a verifier. The entries
    // ending in "=", "." or "+" are 43 long, so only that character is wrong, and the number 43
    // checks the type.
    const malformed: [unknown, unknown][] = [
      ...["a".repeat(42), "a".repeat(44), `${"a".repeat(42)}=`, `${"a".repeat(42)}.`, 43, null].map(
        (code): [unknown, unknown] => [code, VERIFIER],
      ),
      ...[undefined, "", "v".repeat(42), "v".repeat(129), `${"v".repeat(42)}+`, 43].map(
        (verifier): [unknown, unknown] => [HANDOFF_PATTERN_SAMPLE, verifier],
      ),
    ];
    for (const host of [HOSTED_HOST, LOCAL_HOST]) {
      for (const [code, verifier] of malformed) {
        const reply = await redeemWith(code, host, { code_verifier: verifier });
        expect([host, code, verifier, reply.status, reply.body.error, reply.cacheControl]).toEqual([
          host,
          code,
          verifier,
          REFUSED.status,
          REFUSED.error,
          "no-store",
        ]);
      }
    }
    // Two hosts times twelve pairs make 24 requests, and an empty record shows that the format
    // checks come before both the database and the relay.
    expect(recorder.requests).toEqual([]);
  });
});

describe("a handoff from create to redeem", () => {
  it("accepts the word bearer in any case with several blanks, and hands the session out once", async () => {
    const session = await signIn();
    // These spies watch the whole exchange, from create to the second redeem, and afterEach takes
    // them off again.
    const logged = vi.spyOn(console, "log");
    const errors = vi.spyOn(console, "error");
    const created = await call({
      body: { action: "create", session, code_challenge: CHALLENGE },
      headers: { Authorization: `bearer    ${session.access_token}` },
    });
    expect(created.status).toBe(200);
    expect(created.cacheControl).toBe("no-store");
    expect(created.body.code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(created.body.expires_in).toBe(90);
    expect(Date.parse(String(created.body.expires_at))).toBeGreaterThan(Date.now());

    const redeemed = await redeem(created.body.code);
    expect([redeemed.status, redeemed.cacheControl]).toEqual([200, "no-store"]);
    const desktop = redeemed.body.session as SessionTokens;
    expect(Object.keys(redeemed.body)).toEqual(["session"]);
    // Asking the auth service about the token shows that it works and belongs to the same user,
    // which its form alone would not.
    const user = await running.client(running.publishableKey).auth.getUser(desktop.access_token);
    expect(user.data.user?.email).toBe(EMAIL);

    const again = await redeem(created.body.code);
    expect([again.status, again.body.error, again.cacheControl]).toEqual([
      REFUSED.status,
      REFUSED.error,
      "no-store",
    ]);
    // Neither a successful handoff nor a refused second redeem may write to the console, where a
    // code or token could end up in a log.
    expect([...logged.mock.calls, ...errors.mock.calls]).toEqual([]);
  });

  it("stores only the code's hash and a sealed session that holds no token in the clear", async () => {
    const session = await signIn();
    const created = await create(session);
    const code = String(created.body.code);
    const desktop = (await redeem(code)).body.session as SessionTokens;
    // Rows of earlier tests are still in the table, so this one is found by its hash. It is looked
    // up after the redeem, which means a used row has to remain.
    const rows = (await storedHandoffs()).filter((row) => row.code_hash === hashHandoffCode(code));
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows[0]);
    for (const secret of [code, VERIFIER, session.access_token, session.refresh_token, desktop.refresh_token])
      expect(stored).not.toContain(secret);
    const sealed = String(rows[0]!.encrypted_session);
    // Three base64url parts: 16 characters for a 12-byte iv, 22 for a 16-byte tag, and the
    // ciphertext.
    expect(sealed).toMatch(/^[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]+$/);
    const plaintextLength = JSON.stringify(desktop).length;
    // Equal lengths mean the ciphertext is exactly as long as the JSON of the desktop's two
    // tokens, leaving no room for anything else in the sealed text. The comparison takes
    // characters for bytes, which holds for ASCII tokens.
    expect(Buffer.from(sealed.split(".")[2]!, "base64url")).toHaveLength(plaintextLength);
  });

  it("gives the session to exactly one of 20 concurrent redeems of one code", async () => {
    const created = await create(await signIn());
    // All 20 redeems are started before any is awaited, so they overlap. If looking up the code
    // and marking it used were separate steps, several could pass the lookup before the first
    // mark.
    const replies = await Promise.all(Array.from({ length: 20 }, () => redeem(created.body.code)));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    // The other 19 must get the ordinary refusal, so losing the race may not surface as a 500.
    expect(
      replies.filter((reply) => reply.status === 410 && reply.body.error === REFUSED.error),
    ).toHaveLength(19);
    expect(replies.every((reply) => reply.cacheControl === "no-store")).toBe(true);
  });

  it("tells the local server from localhost by the Host header: only 127.0.0.1:3210 over http is local", async () => {
    const session = await signIn();
    // Each of these differs from the local address in one respect: the name, the port number, or
    // having no port at all. None may be mistaken for it, so each create succeeds.
    for (const host of ["localhost:3210", "127.0.0.1:3211", "127.0.0.1"]) {
      expect([host, (await create(session, host)).status]).toEqual([host, 200]);
    }
    // The same Host as the local server but over https, so the scheme has to be part of the
    // decision.
    const overHttps = await call({
      body: { action: "create", session, code_challenge: CHALLENGE },
      host: LOCAL_HOST,
      scheme: "https",
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    expect(overHttps.status).toBe(200);
    expect((await create(session, LOCAL_HOST)).status).toBe(403);
  });
});

describe("the desktop's own session", () => {
  it("differs from the browser's, and refreshing either one leaves the other usable", async () => {
    const browser = await signIn();
    const desktop = (await redeem((await create(browser)).body.code)).body.session as SessionTokens;
    // Handing over the browser's own tokens would leave both sides with one refresh token, and
    // where refresh tokens are replaced on use, one side's refresh could end the other's session.
    expect(desktop.refresh_token).not.toBe(browser.refresh_token);
    expect(desktop.access_token).not.toBe(browser.access_token);
    const refresh = (refresh_token: string) =>
      running.client(running.publishableKey).auth.refreshSession({ refresh_token });
    const browserNext = await refresh(browser.refresh_token);
    const desktopNext = await refresh(desktop.refresh_token);
    expect([browserNext.error, desktopNext.error]).toEqual([null, null]);
    expect(desktopNext.data.user?.email).toBe(EMAIL);
    // And the other way round, with the pairs the first refreshes gave.
    expect((await refresh(desktopNext.data.session!.refresh_token)).error).toBeNull();
    expect((await refresh(browserNext.data.session!.refresh_token)).error).toBeNull();
  });
});

describe("a handoff bound to the desktop that asked for it", () => {
  it.each([
    ["no challenge", undefined],
    ["an empty challenge", ""],
    ["a 42-character challenge", "c".repeat(42)],
    ["a challenge with padding", `${"c".repeat(42)}=`],
    ["a number", 43],
  ])("refuses a create with %s and stores nothing", async (_, challenge) => {
    const session = await signIn();
    const before = (await storedHandoffs()).length;
    // An undefined challenge overrides the default in create and is then dropped by
    // JSON.stringify, so the first case really sends no such field.
    const reply = await create(session, HOSTED_HOST, { code_challenge: challenge });
    expect([reply.status, reply.body, reply.cacheControl]).toEqual([
      NO_CHALLENGE.status,
      { error: NO_CHALLENGE.error },
      "no-store",
    ]);
    expect(await storedHandoffs()).toHaveLength(before);
  });

  it("refuses another desktop's verifier without using the code up; the right one then redeems it", async () => {
    const code = (await create(await signIn())).body.code;
    // All three have a verifier's form, with 43, 43 and 44 characters, so only the match against
    // the stored challenge can refuse them. The challenge itself is among them because knowing it
    // must not be enough to redeem.
    for (const verifier of [newVerifier(), CHALLENGE, `${VERIFIER}x`]) {
      const refused = await redeem(code, HOSTED_HOST, verifier);
      expect([refused.status, refused.body]).toEqual([REFUSED.status, { error: REFUSED.error }]);
    }
    // The row is read between the refusals and the valid redeem; a null redeemed_at shows that the
    // failed tries did not mark it as used.
    const row = (await storedHandoffs()).find((stored) => stored.code_hash === hashHandoffCode(String(code)));
    expect(row).toMatchObject({ code_challenge: CHALLENGE, redeemed_at: null });
    expect((await redeem(code)).status).toBe(200);
    expect((await redeem(code)).status).toBe(REFUSED.status);
  });

  it("hands each of two desktops' codes only to its own verifier", async () => {
    const [first, second] = [newVerifier(), newVerifier()];
    const firstCode = (await create(await signIn(), HOSTED_HOST, { code_challenge: challengeOf(first) })).body
      .code;
    const secondCode = (await create(await signIn(), HOSTED_HOST, { code_challenge: challengeOf(second) }))
      .body.code;
    // The crossed tries come first on purpose: if they used the codes up, the matching redeems
    // after them would fail.
    expect((await redeem(firstCode, HOSTED_HOST, second)).status).toBe(REFUSED.status);
    expect((await redeem(secondCode, HOSTED_HOST, first)).status).toBe(REFUSED.status);
    expect((await redeem(firstCode, HOSTED_HOST, first)).status).toBe(200);
    expect((await redeem(secondCode, HOSTED_HOST, second)).status).toBe(200);
  });
});

describe("sealed sessions that do not open", () => {
  // Each entry damages the sealed text in one way. The row's hash and challenge stay valid, so the
  // redeem gets as far as opening the session and must fail there.
  const tamperings: [string, (sealed: string) => string][] = [
    [
      "one character of the ciphertext changed",
      (sealed) => {
        const [iv, tag, data] = sealed.split(".") as [string, string, string];
        // Changes a character in the middle, since the last base64url character can carry unused
        // bits and a change there might decode to the same bytes. "A" becomes "B" and anything
        // else becomes "A", so the text is sure to differ.
        const at = Math.floor(data.length / 2);
        return [iv, tag, `${data.slice(0, at)}${data[at] === "A" ? "B" : "A"}${data.slice(at + 1)}`].join(
          ".",
        );
      },
    ],
    [
      "a 15-byte tag",
      (sealed) => {
        const [iv, tag, data] = sealed.split(".") as [string, string, string];
        // The 15 bytes kept are the right ones, so a decipher that accepts shortened tags would
        // open this text; the tag's length has to be enforced as well.
        return [iv, Buffer.from(tag, "base64url").subarray(0, 15).toString("base64url"), data].join(".");
      },
    ],
    ["a fourth part", (sealed) => `${sealed}.AAAA`],
    ["an empty part", (sealed) => sealed.replace(/\.[^.]+\./, "..")],
  ];

  it.each(tamperings)("%s fails with 500 and the fixed text", async (_, tamper) => {
    const code = newCode();
    // Sealed with the settings now in force, so the key is right and the tampering alone is to
    // blame for the failure.
    await storeHandoff(code, tamper(sealHandoffSession(await signIn())));
    const reply = await redeem(code);
    expect([reply.status, reply.body, reply.cacheControl]).toEqual([
      500,
      { error: FAILED.error },
      "no-store",
    ]);
  });

  it("a session sealed under another service-role key fails with 500, the same one opens", async () => {
    const session = await signIn();
    // The seal takes its key from the settings at the moment of the call, so swapping the key
    // around this single call yields a text that the restored key cannot open.
    applySettings({ ...settings(), SUPABASE_SERVICE_ROLE_KEY: `${running.serviceRoleKey}x` });
    const foreign = sealHandoffSession(session);
    applySettings(settings());
    const [foreignCode, ownCode] = [newCode(), newCode()];
    await storeHandoff(foreignCode, foreign);
    await storeHandoff(ownCode, sealHandoffSession(session));
    expect(await redeem(foreignCode)).toMatchObject({ status: 500, body: { error: FAILED.error } });
    // The control for the line above: the same session, stored the same way, differs only in its
    // sealing key and comes back unchanged.
    expect(await redeem(ownCode)).toMatchObject({ status: 200, body: { session } });
  });
});

describe("the local server's relay", () => {
  it("passes the hosted status, body and content type through and sends no incoming header but Content-Type", async () => {
    const code = HANDOFF_PATTERN_SAMPLE;
    // The route gives no 418 or plain text of its own in these tests, so seeing them shows that
    // the reply was passed through. The second answer has no content type, and the relay is then
    // expected to name application/json.
    const cases = [
      { status: 418, body: "not json at all", contentType: "text/plain; charset=utf-8" },
      { status: 200, body: '{"session":{"access_token":"a","refresh_token":"r"}}', contentType: undefined },
    ];
    for (const answer of cases) {
      // Both cases run inside one test, so beforeEach does not clear the list between them, and
      // the count of one below would fail on the second pass.
      recorder.requests.length = 0;
      recorder.answerWith(answer);
      const reply = await call({
        body: { action: "redeem", code, code_verifier: VERIFIER },
        host: LOCAL_HOST,
        headers: {
          Authorization: "Bearer secret",
          Cookie: "sb=1",
          "X-Forwarded-For": "10.0.0.1",
          "X-Extra": "1",
        },
      });
      // The recorder sets no Cache-Control header, so the no-store seen here has to be added by
      // the relaying side.
      expect([reply.status, reply.text, reply.contentType, reply.cacheControl]).toEqual([
        answer.status,
        answer.body,
        answer.contentType ?? "application/json",
        "no-store",
      ]);
      expect(recorder.requests).toHaveLength(1);
      const [sent] = recorder.requests as [Recorded];
      expect([sent.method, sent.url, JSON.parse(sent.body)]).toEqual([
        "POST",
        "/api/auth/desktop-handoff",
        { action: "redeem", code, code_verifier: VERIFIER },
      ]);
      expect(sent.headers["content-type"]).toBe("application/json");
      for (const name of ["authorization", "cookie", "x-forwarded-for", "x-extra"]) {
        expect(sent.headers[name]).toBeUndefined();
      }
      // The Host must be the hosted site's own. If the caller's were passed along, the receiving
      // side would take the redeem for a local one.
      expect(sent.headers.host).toBe(new URL(recorder.origin).host);
    }
  });

  it("answers 500 without a request when the hosted site named is the local server itself", async () => {
    // Relayed there, the redeem would arrive as a local one again and be relayed again, without end.
    const sent = vi.spyOn(globalThis, "fetch").mockRejectedValue(new Error("no request may leave"));
    // With and without a trailing slash, so comparing the setting's raw text with the local origin
    // would miss one of them.
    for (const origin of ["http://127.0.0.1:3210", "http://127.0.0.1:3210/"]) {
      applySettings({ ...settings(), HOSTED_SITE_ORIGIN: origin });
      const reply = await redeem(HANDOFF_PATTERN_SAMPLE, LOCAL_HOST);
      expect([origin, reply.status, reply.body, reply.cacheControl]).toEqual([
        origin,
        500,
        { error: FAILED.error },
        "no-store",
      ]);
    }
    // The status alone would prove nothing, because the mocked fetch rejects and a failed relay
    // also ends in 500; only this check shows that no request was tried.
    expect(sent).not.toHaveBeenCalled();
  });
});
