/*
 * Signs access tokens and works out what a presented credential stands for. A key ring built from
 * the project's secrets and URL is passed to both sides, so signing and verifying use the same
 * HMAC key. API keys are matched by comparison, while tokens are verified with jose, and a bearer
 * may be either.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { SignJWT, errors, jwtVerify } from "jose";
import type { ApiRole, Claims } from "./database";
import type { ProjectSecrets } from "./secrets";

export const ACCESS_TOKEN_SECONDS = 3600;

export interface KeyRing {
  secrets: ProjectSecrets;
  jwtKey: Uint8Array;
  issuer: string;
}

export function makeKeyRing(secrets: ProjectSecrets, url: string): KeyRing {
  return { secrets, jwtKey: new TextEncoder().encode(secrets.jwtSecret), issuer: `${url}/auth/v1` };
}

export const sha256Hex = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * timingSafeEqual throws when the lengths differ. Hashing first gives two 64-character texts
 * whatever the input lengths, so a short key compares as unequal instead of throwing.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(sha256Hex(a));
  const right = Buffer.from(sha256Hex(b));
  return timingSafeEqual(left, right);
}

/** The role an API key stands for: the publishable key is anon, the secret key the service role. */
export function apiKeyRole(keyRing: KeyRing, key: string): ApiRole | undefined {
  if (sameText(key, keyRing.secrets.publishableKey)) return "anon";
  if (sameText(key, keyRing.secrets.serviceRoleKey)) return "service_role";
  return undefined;
}

export interface AccessTokenSubject {
  userId: string;
  email: string;
  sessionId: string;
  appMetadata: unknown;
  userMetadata: unknown;
  method: string;
}

export async function signAccessToken(keyRing: KeyRing, subject: AccessTokenSubject, now = Date.now()) {
  // JWT times are whole seconds: a now of 1700000000999 gives issuedAt 1700000000 and expiresAt
  // 1700003600.
  const issuedAt = Math.floor(now / 1000);
  const expiresAt = issuedAt + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({
    aud: "authenticated",
    email: subject.email,
    phone: "",
    app_metadata: subject.appMetadata,
    user_metadata: subject.userMetadata,
    role: "authenticated",
    aal: "aal1",
    amr: [{ method: subject.method, timestamp: issuedAt }],
    session_id: subject.sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuer(keyRing.issuer)
    .setSubject(subject.userId)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(keyRing.jwtKey);
  return { token, expiresAt };
}

export type BearerReading =
  | { kind: "claims"; claims: Claims }
  | { kind: "expired" }
  | { kind: "invalid"; reason: string }
  | { kind: "role-not-allowed"; role: string };

/** Reads the bearer of a request: an API key, or a token signed with the project's secret. */
export async function readBearer(keyRing: KeyRing, bearer: string): Promise<BearerReading> {
  // API keys come first because they are not JWTs and would fail verification below.
  const keyRole = apiKeyRole(keyRing, bearer);
  if (keyRole) return { kind: "claims", claims: { role: keyRole } };
  try {
    const { payload } = await jwtVerify(bearer, keyRing.jwtKey, { algorithms: ["HS256"] });
    const role = payload.role;
    // The role must be one of three known names. A token without a role is refused too, and is
    // reported with the text "undefined".
    if (role !== "anon" && role !== "authenticated" && role !== "service_role") {
      return { kind: "role-not-allowed", role: String(role) };
    }
    return { kind: "claims", claims: { ...payload, role } };
  } catch (error) {
    // Expiry has its own kind so that callers can answer it differently from a bad signature or
    // malformed text.
    if (error instanceof errors.JWTExpired) return { kind: "expired" };
    return { kind: "invalid", reason: error instanceof Error ? error.message : "unreadable token" };
  }
}
