import "server-only";
import { relayToHostedSite } from "@/lib/http/hosted-relay";
import { bodyField, jsonReply } from "@/lib/http/json";
import type { SupabaseClient, User } from "@supabase/supabase-js";
import { createServiceClient, createSessionCheckClient } from "@/lib/supabase/server";
import type { HandoffReply, SessionTokens } from "@/lib/types";
import { isHandoffChallenge } from "./handoff-code";
import {
  HANDOFF_SERVICE_UNAVAILABLE,
  hashHandoffCode,
  newHandoffCode,
  openHandoffSession,
  sealHandoffSession,
} from "./handoff-seal";

const HANDOFF_PATH = "/api/auth/desktop-handoff";
/** What the create reply announces; the database alone decides the real expiry. */
const HANDOFF_LIFETIME_SECONDS = 90;

export const HANDOFF_ERRORS = {
  invalidRequest: "Invalid handoff request",
  invalidAction: "Invalid handoff action",
  sessionRequired: "A valid signed-in session is required",
  sessionInvalid: "The signed-in session is invalid or expired",
  createdLocally: "Handoffs must be created by the hosted sign-in page",
  challengeRequired:
    "The desktop sign-in challenge is missing or invalid. Start the sign-in from the Varno Dev desktop app.",
  codeRefused: "Invalid, expired, or already-used sign-in handoff",
  authUnavailable: "Supabase authentication is unavailable",
  failed: "Unable to complete sign-in handoff",
} as const;

/** Every reply of the handoff route: no cache may keep it. */
export const handoffReply = (body: HandoffReply, status = 200): Response =>
  jsonReply(body, status, { cache: "no-store" });

function bearerOf(request: Request): string {
  return (request.headers.get("authorization") ?? "").replace(/^bearer\s*/i, "");
}

/**
 * A session of its own for the desktop, made with the service-role key: a magic link's token hash for
 * the account, verified at once. The desktop never shares the browser's refresh token, whose rotation
 * by either side would end the other's session.
 */
async function newDesktopSession(service: SupabaseClient, user: User): Promise<SessionTokens> {
  if (!user.email) throw new Error("The account has no e-mail address");
  const link = await service.auth.admin.generateLink({ type: "magiclink", email: user.email });
  const tokenHash = link.data.properties?.hashed_token;
  if (link.error || !tokenHash) throw new Error("Unable to start a desktop session");
  // A client of its own: once verified, a client sends the new session's token, not its key.
  const verified = await createSessionCheckClient()!.auth.verifyOtp({
    type: "magiclink",
    token_hash: tokenHash,
  });
  const session = verified.data.session;
  if (verified.error || !session || verified.data.user?.id !== user.id)
    throw new Error("Unable to start a desktop session");
  return session;
}

export async function createHandoff(request: Request, body: unknown): Promise<Response> {
  const session = bodyField(body, "session");
  const accessToken = bodyField(session, "access_token");
  const refreshToken = bodyField(session, "refresh_token");
  const challenge = bodyField(body, "code_challenge");
  const bearer = bearerOf(request);
  if (
    typeof accessToken !== "string" ||
    typeof refreshToken !== "string" ||
    !bearer ||
    bearer !== accessToken
  ) {
    return handoffReply({ error: HANDOFF_ERRORS.sessionRequired }, 401);
  }
  if (!isHandoffChallenge(challenge)) return handoffReply({ error: HANDOFF_ERRORS.challengeRequired }, 400);
  const checker = createSessionCheckClient();
  if (!checker) return handoffReply({ error: HANDOFF_ERRORS.authUnavailable }, 503);
  const checked = await checker.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  const user = checked.data.user;
  if (checked.error || !checked.data.session || !user?.id) {
    return handoffReply({ error: HANDOFF_ERRORS.sessionInvalid }, 401);
  }
  const code = newHandoffCode();
  const service = createServiceClient(HANDOFF_SERVICE_UNAVAILABLE);
  const sealed = sealHandoffSession(await newDesktopSession(service, user));
  const inserted = await service
    .from("desktop_auth_handoffs")
    .insert({ code_hash: hashHandoffCode(code), encrypted_session: sealed, code_challenge: challenge })
    .select("expires_at")
    .single<{ expires_at: string }>();
  if (inserted.error || !inserted.data) throw new Error("Unable to create sign-in handoff");
  return handoffReply({
    code,
    expires_at: inserted.data.expires_at,
    expires_in: HANDOFF_LIFETIME_SECONDS,
  });
}

/** Hands the session out only to the verifier whose S256 is the handoff's challenge; the database checks it. */
export async function redeemHandoff(code: string, verifier: string): Promise<Response> {
  const redeemed = await createServiceClient(HANDOFF_SERVICE_UNAVAILABLE).rpc("redeem_desktop_auth_handoff", {
    p_code_hash: hashHandoffCode(code),
    p_code_verifier: verifier,
  });
  if (redeemed.error) throw new Error(redeemed.error.message);
  const row: unknown = Array.isArray(redeemed.data) ? redeemed.data[0] : undefined;
  const sealed = bodyField(row, "encrypted_session");
  if (typeof sealed !== "string" || !sealed) return handoffReply({ error: HANDOFF_ERRORS.codeRefused }, 410);
  return handoffReply({ session: openHandoffSession(sealed) });
}

/** The local server holds no service key: it asks the hosted site and passes its reply on as it came. */
export function forwardRedeemToHostedSite(
  request: Request,
  code: string,
  verifier: string,
): Promise<Response> {
  return relayToHostedSite(request, {
    path: HANDOFF_PATH,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ action: "redeem", code, code_verifier: verifier }),
    cache: "no-store",
  });
}
