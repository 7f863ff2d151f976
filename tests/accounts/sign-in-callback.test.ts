import type { Session } from "@supabase/supabase-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDesktopHandoff, redeemDesktopCode } from "@/lib/accounts/sign-in-callback";

const CODE = "c".repeat(43);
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
  return {
    setSession: vi.fn(async () => ({ data: {}, error: setError ?? null })),
    getSession: vi.fn(async () => ({ data: { session: restored }, error: getError ?? null })),
    exchangeCodeForSession: vi.fn(),
  } as unknown as Parameters<typeof redeemDesktopCode>[0] & {
    setSession: ReturnType<typeof vi.fn>;
  };
}

function answerWith(status: number, body: string) {
  const sent = vi.fn<(address: string, init: RequestInit) => Promise<Response>>(
    async () => new Response(body, { status }),
  );
  vi.stubGlobal("fetch", sent);
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

describe("the local server's redeem", () => {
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
    await expect(redeemDesktopCode(auth, CODE)).rejects.toThrow(message);
  });

  it("fails on a missing code without a request, and posts a present one uncached", async () => {
    const sent = answerWith(200, JSON.stringify({ session: TOKENS }));
    await expect(redeemDesktopCode(fakeAuth(), "")).rejects.toThrow(
      "The desktop sign-in code is missing or invalid.",
    );
    expect(sent).not.toHaveBeenCalled();

    const auth = fakeAuth();
    await redeemDesktopCode(auth, CODE);
    const [address, init] = sent.mock.calls[0]!;
    expect([address, init.method, init.cache, JSON.parse(String(init.body))]).toEqual([
      "/api/auth/desktop-handoff",
      "POST",
      "no-store",
      { action: "redeem", code: CODE },
    ]);
    expect(auth.setSession).toHaveBeenCalledWith(TOKENS);
  });
});

describe("Return to Varno's create", () => {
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

  it.each(cases)("fails on %s and opens no link", async (_, session, reply, message) => {
    reply();
    const openLink = vi.fn();
    await expect(createDesktopHandoff(session, openLink)).rejects.toThrow(message);
    expect(openLink).not.toHaveBeenCalled();
  });

  it("posts the tokens with the access token as bearer and opens the deep link with the code alone", async () => {
    const sent = answerWith(200, JSON.stringify({ code: CODE, expires_at: "soon", expires_in: 90 }));
    const openLink = vi.fn();
    await createDesktopHandoff(SESSION, openLink);
    const [address, init] = sent.mock.calls[0]!;
    expect([address, init.cache, new Headers(init.headers).get("authorization")]).toEqual([
      "/api/auth/desktop-handoff",
      "no-store",
      "Bearer access",
    ]);
    expect(JSON.parse(String(init.body))).toEqual({ action: "create", session: TOKENS });
    expect(openLink.mock.calls).toEqual([[`varno-dev://auth/callback?code=${CODE}`]]);
  });
});
