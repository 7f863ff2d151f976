import type { Session, SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  completeBrowserSignIn,
  createDesktopHandoff,
  redeemDesktopCode,
} from "@/lib/accounts/sign-in-callback";
import { type RunningStandIn, latestMailLink, startStandIn } from "../supabase/stand-in";

/**
 * The length matters: a reply carrying this 43-character code opens the link, while the case with
 * 42 characters is turned down.
 */
const CODE = "c".repeat(43);
const VERIFIER = "v".repeat(43);
const CHALLENGE = "h".repeat(43);
/**
 * SESSION adds a user to this pair. The create case compares the posted session with the bare
 * pair, so sending the user along would fail it.
 */
const TOKENS = { access_token: "access", refresh_token: "refresh" };
const SESSION = { ...TOKENS, user: { id: "user-1" } } as unknown as Session;

/** An auth client whose calls answer as the case says, recording what it was given. */
function fakeAuth(
  { setError, getError, restored = SESSION as Session | null } = {} as {
    setError?: Error;
    getError?: Error;
    restored?: Session | null;
  },
) {
  // The default for the restored session replaces only undefined. Passing null therefore reaches
  // getSession as a signed-out answer, while leaving it out yields SESSION.
  return {
    setSession: vi.fn(async () => ({ data: {}, error: setError ?? null })),
    getSession: vi.fn(async () => ({ data: { session: restored }, error: getError ?? null })),
    exchangeCodeForSession: vi.fn(),
  } as unknown as Parameters<typeof redeemDesktopCode>[0] & {
    setSession: ReturnType<typeof vi.fn>;
  };
}

function answerWith(status: number, body: string) {
  // Builds a new Response for each call because a body can be read only once, and one case below
  // posts twice through the same stub.
  const sent = vi.fn<(address: string, init: RequestInit) => Promise<Response>>(
    async () => new Response(body, { status }),
  );
  vi.stubGlobal("fetch", sent);
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

describe("the local server's redeem", () => {
  // The reply is held as a function because answerWith stubs fetch the moment it runs. Called
  // while the table is being built, the last row's stub would replace all the others.
  const failures: [string, () => void, ReturnType<typeof fakeAuth>, string][] = [
    [
      "a refusal with the route's text",
      () => answerWith(410, '{"error":"Invalid, expired, or already-used sign-in handoff"}'),
      fakeAuth(),
      "Invalid, expired, or already-used sign-in handoff",
    ],
    [
      "a refusal without a text",
      () => answerWith(502, "{}"),
      fakeAuth(),
      "The desktop sign-in code expired or was already used.",
    ],
    [
      "a reply with one token only",
      () => answerWith(200, '{"session":{"access_token":"a"}}'),
      fakeAuth(),
      "The desktop sign-in handoff did not return a valid session.",
    ],
    [
      "an install that fails",
      () => answerWith(200, JSON.stringify({ session: TOKENS })),
      fakeAuth({ setError: new Error("Invalid Refresh Token: Already Used") }),
      "Invalid Refresh Token: Already Used",
    ],
    [
      "a session without a user afterwards",
      () => answerWith(200, JSON.stringify({ session: TOKENS })),
      fakeAuth({ restored: null }),
      "The desktop session could not be restored.",
    ],
  ];

  it.each(failures)("fails on %s", async (_, reply, auth, message) => {
    reply();
    await expect(redeemDesktopCode(auth, CODE, VERIFIER)).rejects.toThrow(message);
  });

  it("fails on a missing code without a request, and posts a present one uncached", async () => {
    const sent = answerWith(200, JSON.stringify({ session: TOKENS }));
    await expect(redeemDesktopCode(fakeAuth(), "", VERIFIER)).rejects.toThrow(
      "The desktop sign-in code is missing or invalid.",
    );
    expect(sent).not.toHaveBeenCalled();

    const auth = fakeAuth();
    await redeemDesktopCode(auth, CODE, VERIFIER);
    // Index 0 is the post with a code, since the attempt with an empty code left no call behind.
    // The later post without a verifier is index 1.
    const [address, init] = sent.mock.calls[0]!;
    expect([address, init.method, init.cache, JSON.parse(String(init.body))]).toEqual([
      "/api/auth/desktop-handoff",
      "POST",
      "no-store",
      { action: "redeem", code: CODE, code_verifier: VERIFIER },
    ]);
    expect(auth.setSession).toHaveBeenCalledWith(TOKENS);
    // Without a kept verifier the code goes alone, and the route refuses it.
    await redeemDesktopCode(fakeAuth(), CODE, null);
    // JSON keeps a null field, so this equality shows that code_verifier is left out altogether,
    // not sent as null.
    expect(JSON.parse(String(sent.mock.calls[1]![1].body))).toEqual({ action: "redeem", code: CODE });
  });
});

describe("Return to Varno's create", () => {
  // The first two rows answer with status 200, so their failure has to come from the session and
  // not from a refusing route. An empty refresh token counts the same as no session.
  const cases: [string, Session | null, () => void, string][] = [
    [
      "no session",
      null,
      () => answerWith(200, "{}"),
      "Your sign-in session could not be found. Please sign in again.",
    ],
    [
      "a session without its refresh token",
      { ...SESSION, refresh_token: "" },
      () => answerWith(200, "{}"),
      "Your sign-in session could not be found. Please sign in again.",
    ],
    [
      "a refusal with the route's text",
      SESSION,
      () => answerWith(401, '{"error":"The signed-in session is invalid or expired"}'),
      "The signed-in session is invalid or expired",
    ],
    [
      "a refusal without a text",
      SESSION,
      () => answerWith(500, "{}"),
      "Unable to create a desktop sign-in handoff.",
    ],
    [
      "a 42-character code",
      SESSION,
      () => answerWith(200, JSON.stringify({ code: "c".repeat(42) })),
      "The desktop sign-in handoff response was invalid.",
    ],
    ["a reply that is no JSON", SESSION, () => answerWith(200, "<html>"), "JSON"],
  ];

  // toThrow matches a string as part of the message, which lets the last row ask just for "JSON"
  // and not depend on the parser's full wording.
  it.each(cases)("fails on %s and opens no link", async (_, session, reply, message) => {
    reply();
    const openLink = vi.fn();
    await expect(createDesktopHandoff(session, CHALLENGE, openLink)).rejects.toThrow(message);
    expect(openLink).not.toHaveBeenCalled();
  });

  it("posts the tokens with the access token as bearer and opens the deep link with the code alone", async () => {
    const sent = answerWith(200, JSON.stringify({ code: CODE, expires_at: "soon", expires_in: 90 }));
    const openLink = vi.fn();
    await createDesktopHandoff(SESSION, CHALLENGE, openLink);
    const [address, init] = sent.mock.calls[0]!;
    // Wrapping the headers in Headers makes the lookup independent of letter case and of the form
    // in which they were passed.
    expect([address, init.cache, new Headers(init.headers).get("authorization")]).toEqual([
      "/api/auth/desktop-handoff",
      "no-store",
      "Bearer access",
    ]);
    expect(JSON.parse(String(init.body))).toEqual({
      action: "create",
      session: TOKENS,
      code_challenge: CHALLENGE,
    });
    // Comparing the whole call list proves one call with one argument, so neither the tokens nor
    // the expiry fields of the reply end up in the link.
    expect(openLink.mock.calls).toEqual([[`varno-dev://auth/callback?code=${CODE}`]]);
  });
});

describe("the browser branch with a confirmation mail", () => {
  let running: RunningStandIn;
  beforeAll(async () => {
    running = await startStandIn();
  });
  afterAll(async () => {
    // If the start failed, running is still unset here; the optional call keeps a second error
    // from covering the first.
    await running?.stop();
  });

  /** Registers in one page client and hands back the callback address its confirmation mail leads to. */
  async function registeredElsewhere(email: string): Promise<{ back: URL; registering: SupabaseClient }> {
    const registering = running.pageClient();
    const signUp = await registering.auth.signUp({
      email,
      password: "secret-pass",
      options: { emailRedirectTo: "http://127.0.0.2:3220/auth/callback?desktop=1" },
    });
    expect(signUp.error).toBeNull();
    // Following the redirect would request the callback address itself. Stopping at it leaves the
    // location header readable, and that holds the address to hand back.
    const followed = await fetch(await latestMailLink(running.standIn.url, email), { redirect: "manual" });
    return { back: new URL(followed.headers.get("location")!), registering };
  }

  it("in another browser reports a sign-in started elsewhere, not the library's failure, and confirms the address", async () => {
    const { back } = await registeredElsewhere("elsewhere@example.test");
    const other = running.pageClient();
    expect(await completeBrowserSignIn(other.auth, back.searchParams)).toBe("started-elsewhere");
    // A password sign-in that works shows that following the mail link confirmed the address,
    // although this client could not complete the exchange.
    const signIn = await other.auth.signInWithPassword({
      email: "elsewhere@example.test",
      password: "secret-pass",
    });
    expect(signIn.error).toBeNull();
  });

  it("in the registering browser signs in, and any other failure of the exchange stays a failure", async () => {
    const { back, registering } = await registeredElsewhere("same-browser@example.test");
    expect(await completeBrowserSignIn(registering.auth, back.searchParams)).toBe("signed-in");

    // This client has begun a registration of its own, so it gets past the answer for a sign-in
    // started elsewhere. The made-up code then fails in the exchange, and that error must come
    // through.
    const { registering: again } = await registeredElsewhere("wrong-code@example.test");
    const forged = new URLSearchParams({ code: "00000000-0000-0000-0000-000000000000" });
    await expect(completeBrowserSignIn(again.auth, forged)).rejects.toThrow(
      "invalid flow state, no valid flow state found",
    );
  });
});
