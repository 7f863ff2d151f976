import "server-only";
import { bodyField } from "@/lib/http/json";
import { LOCAL_SERVER_ORIGIN } from "@/lib/desktop/origins";
import { readSetting } from "@/lib/settings/server";
import { createServiceClient, createSessionCheckClient } from "@/lib/supabase/server";
import type { HandoffReply } from "@/lib/types";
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
  codeRefused: "Invalid, expired, or already-used sign-in handoff",
  authUnavailable: "Supabase authentication is unavailable",
  failed: "Unable to complete sign-in handoff",
} as const;

/** A JSON reply that no cache may keep: every reply of the handoff route. */
export function jsonResponse(body: HandoffReply, status = 200): Response {
  return Response.json(body, { status, headers: { "Cache-Control": "no-store" } });
}

/**
 * True on the desktop app's own server. The framework hands route handlers an address whose host
 * is "localhost" whatever was called, so the host comes from the Host header.
 */
export function isLocalHandoffRequest(request: Request): boolean {
  const scheme = new URL(request.url).protocol;
  return `${scheme}//${request.headers.get("host") ?? ""}` === LOCAL_SERVER_ORIGIN;
}

function bearerOf(request: Request): string {
  return (request.headers.get("authorization") ?? "").replace(/^bearer\s*/i, "");
}

export async function createHandoff(request: Request, body: unknown): Promise<Response> {
  const session = bodyField(body, "session");
  const accessToken = bodyField(session, "access_token");
  const refreshToken = bodyField(session, "refresh_token");
  const bearer = bearerOf(request);
  if (
    typeof accessToken !== "string" ||
    typeof refreshToken !== "string" ||
    !bearer ||
    bearer !== accessToken
  ) {
    return jsonResponse({ error: HANDOFF_ERRORS.sessionRequired }, 401);
  }
  const checker = createSessionCheckClient();
  if (!checker) return jsonResponse({ error: HANDOFF_ERRORS.authUnavailable }, 503);
  const checked = await checker.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  const current = checked.data.session;
  if (checked.error || !current || !checked.data.user?.id) {
    return jsonResponse({ error: HANDOFF_ERRORS.sessionInvalid }, 401);
  }
  const code = newHandoffCode();
  // The checked session's tokens: newer than the posted ones when the service refreshed them.
  const sealed = sealHandoffSession(current);
  const inserted = await createServiceClient(HANDOFF_SERVICE_UNAVAILABLE)
    .from("desktop_auth_handoffs")
    .insert({ code_hash: hashHandoffCode(code), encrypted_session: sealed })
    .select("expires_at")
    .single<{ expires_at: string }>();
  if (inserted.error || !inserted.data) throw new Error("Unable to create sign-in handoff");
  return jsonResponse({
    code,
    expires_at: inserted.data.expires_at,
    expires_in: HANDOFF_LIFETIME_SECONDS,
  });
}

export async function redeemHandoff(code: string): Promise<Response> {
  const redeemed = await createServiceClient(HANDOFF_SERVICE_UNAVAILABLE).rpc("redeem_desktop_auth_handoff", {
    p_code_hash: hashHandoffCode(code),
  });
  if (redeemed.error) throw new Error(redeemed.error.message);
  const row: unknown = Array.isArray(redeemed.data) ? redeemed.data[0] : undefined;
  const sealed = bodyField(row, "encrypted_session");
  if (typeof sealed !== "string" || !sealed) return jsonResponse({ error: HANDOFF_ERRORS.codeRefused }, 410);
  return jsonResponse({ session: openHandoffSession(sealed) });
}

/** The local server holds no service key: it asks the hosted site and passes its reply on as it came. */
export async function forwardRedeemToHostedSite(code: string): Promise<Response> {
  const hostedOrigin = readSetting("HOSTED_SITE_ORIGIN");
  if (!hostedOrigin) throw new Error("HOSTED_SITE_ORIGIN is not set");
  // Only this origin relays: sent here, the redeem would arrive as a local one and be relayed again, without end.
  if (URL.canParse(hostedOrigin) && new URL(hostedOrigin).origin === LOCAL_SERVER_ORIGIN)
    throw new Error("HOSTED_SITE_ORIGIN names this server");
  const hosted = await fetch(`${hostedOrigin}${HANDOFF_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ action: "redeem", code }),
    cache: "no-store",
  });
  return new Response(await hosted.text(), {
    status: hosted.status,
    headers: {
      "Content-Type": hosted.headers.get("content-type") ?? "application/json",
      "Cache-Control": "no-store",
    },
  });
}
