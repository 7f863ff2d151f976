import { type Session, type SupabaseClient, isAuthPKCECodeVerifierMissingError } from "@supabase/supabase-js";
import { isHandoffCode } from "@/lib/accounts/handoff-code";
import { postHandoff } from "@/lib/api-client/handoff";

type Auth = Pick<SupabaseClient["auth"], "exchangeCodeForSession" | "getSession" | "setSession">;

export const CALLBACK_TEXTS = {
  codeMissing: "The desktop sign-in code is missing or invalid.",
  codeRefused: "The desktop sign-in code expired or was already used.",
  noTokens: "The desktop sign-in handoff did not return a valid session.",
  notRestored: "The desktop session could not be restored.",
  noSession: "No authenticated session was found. Please sign in again.",
  completionFailed: "Unable to complete sign-in.",
  sessionMissing: "Your sign-in session could not be found. Please sign in again.",
  createRefused: "Unable to create a desktop sign-in handoff.",
  createInvalid: "The desktop sign-in handoff response was invalid.",
  returnFailed: "Unable to return to Varno Dev.",
} as const;

const DESKTOP_CALLBACK_LINK = "varno-dev://auth/callback";

/**
 * On the local server: trades the shell's handoff code, with the verifier this desktop kept, for the
 * session and installs it.
 */
export async function redeemDesktopCode(
  auth: Auth,
  code: string | null,
  verifier: string | null,
): Promise<void> {
  if (!code) throw new Error(CALLBACK_TEXTS.codeMissing);
  const reply = await postHandoff(
    { action: "redeem", code, ...(verifier ? { code_verifier: verifier } : {}) },
    {},
    CALLBACK_TEXTS.codeRefused,
  );
  const session = reply?.session;
  if (typeof session?.access_token !== "string" || typeof session.refresh_token !== "string") {
    throw new Error(CALLBACK_TEXTS.noTokens);
  }
  const installed = await auth.setSession(session);
  if (installed.error) throw installed.error;
  const restored = await auth.getSession();
  if (restored.error) throw restored.error;
  if (!restored.data.session?.user) throw new Error(CALLBACK_TEXTS.notRestored);
}

/**
 * Anywhere else: finishes the service's own sign-in and makes sure a session exists. "started-elsewhere":
 * the code belongs to a sign-in that another browser started (a confirmation mail opened here), which
 * confirmed the address but cannot sign this browser in.
 */
export async function completeBrowserSignIn(
  auth: Auth,
  query: URLSearchParams,
): Promise<"signed-in" | "started-elsewhere"> {
  const code = query.get("code");
  if (query.get("complete") !== "1" && code) {
    const exchanged = await auth.exchangeCodeForSession(code);
    if (isAuthPKCECodeVerifierMissingError(exchanged.error)) return "started-elsewhere";
    if (exchanged.error) throw exchanged.error;
  }
  const current = await auth.getSession();
  if (current.error) throw current.error;
  if (!current.data.session?.user) throw new Error(CALLBACK_TEXTS.noSession);
  return "signed-in";
}

/** Creates a handoff for the session and the desktop's challenge, and opens the deep link with its code. */
export async function createDesktopHandoff(
  session: Session | null,
  challenge: string | undefined,
  openLink: (link: string) => void,
): Promise<void> {
  if (!session?.user || !session.access_token || !session.refresh_token) {
    throw new Error(CALLBACK_TEXTS.sessionMissing);
  }
  const reply = await postHandoff(
    {
      action: "create",
      session: { access_token: session.access_token, refresh_token: session.refresh_token },
      ...(challenge ? { code_challenge: challenge } : {}),
    },
    { Authorization: `Bearer ${session.access_token}` },
    CALLBACK_TEXTS.createRefused,
  );
  if (!isHandoffCode(reply?.code)) throw new Error(CALLBACK_TEXTS.createInvalid);
  // The code's alphabet needs no escaping in a query.
  openLink(`${DESKTOP_CALLBACK_LINK}?code=${reply.code}`);
}
