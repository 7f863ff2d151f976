import "server-only";
import { createHmac, timingSafeEqual } from "node:crypto";
import { bodyField } from "@/lib/http/json";

const ADMIN_SESSION_COOKIE = "varno_admin_session";
export const ADMIN_SESSION_LIFETIME_MS = 86_400_000;
const MISSING_SESSION_SECRET = "ADMIN_SESSION_SECRET is missing";

/** The payload of the session cookie; the member order is the order of the signed JSON text. */
export interface AdminSession {
  id: string;
  email: string;
  mustChangePassword: boolean;
  exp: number;
  /** The administrator's session stamp at sign-in; the session stands while the stamp is unchanged. */
  stamp: string;
}

export type AdminIdentity = Omit<AdminSession, "exp">;

const SIGNATURE_BYTES = 43;

const signatureOf = (payloadPart: string, secret: string) =>
  createHmac("sha256", Buffer.from(secret, "utf8")).update(payloadPart, "utf8").digest("base64url");

/** A self-contained session token, valid for 24 hours from `now`. */
export function signAdminSession(secret: string | undefined, admin: AdminIdentity, now = Date.now()): string {
  if (!secret) throw new Error(MISSING_SESSION_SECRET);
  const session: AdminSession = {
    id: admin.id,
    email: admin.email,
    mustChangePassword: admin.mustChangePassword,
    exp: now + ADMIN_SESSION_LIFETIME_MS,
    stamp: admin.stamp,
  };
  const payloadPart = Buffer.from(JSON.stringify(session), "utf8").toString("base64url");
  return `${payloadPart}.${signatureOf(payloadPart, secret)}`;
}

/** The value of one cookie of a request; the first one of that name counts. */
function requestCookie(request: Request, name: string): string | undefined {
  for (const pair of (request.headers.get("cookie") ?? "").split(";")) {
    const separator = pair.indexOf("=");
    if (separator >= 0 && pair.slice(0, separator).trim() === name) return pair.slice(separator + 1).trim();
  }
  return undefined;
}

function sameBytes(given: string, expected: string): boolean {
  const givenBytes = Buffer.from(given, "utf8");
  const expectedBytes = Buffer.from(expected, "utf8");
  return (
    givenBytes.length === SIGNATURE_BYTES &&
    expectedBytes.length === SIGNATURE_BYTES &&
    timingSafeEqual(givenBytes, expectedBytes)
  );
}

/**
 * The request's session, or nothing when it has no cookie that is validly signed and still current.
 * A token without a stamp was signed before sessions carried one and counts as none.
 */
export function readAdminSession(
  request: Request,
  secret: string | undefined,
  now = Date.now(),
): AdminSession | undefined {
  if (!secret) return undefined;
  const token = requestCookie(request, ADMIN_SESSION_COOKIE);
  if (!token) return undefined;
  const [payloadPart = "", signaturePart = ""] = token.split(".");
  if (!payloadPart || !signaturePart) return undefined;
  if (!sameBytes(signaturePart, signatureOf(payloadPart, secret))) return undefined;
  let session: unknown;
  try {
    session = JSON.parse(Buffer.from(payloadPart, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
  const exp = bodyField(session, "exp");
  const stamp = bodyField(session, "stamp");
  return typeof exp === "number" && exp > now && typeof stamp === "string"
    ? (session as AdminSession)
    : undefined;
}

export const issuingCookie = (token: string) =>
  `${ADMIN_SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=86400; Secure`;

export const CLEARING_COOKIE = `${ADMIN_SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`;
