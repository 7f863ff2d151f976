/** A handoff code: 32 random bytes in base64url without padding, which is always 43 characters. */
export const HANDOFF_CODE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** The desktop's challenge: the SHA-256 of its verifier in base64url without padding, 43 characters too. */
const HANDOFF_CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** The desktop's verifier: 43 to 128 characters of the unreserved set, as for any S256 code verifier. */
const HANDOFF_VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;

export function isHandoffCode(value: unknown): value is string {
  return typeof value === "string" && HANDOFF_CODE_PATTERN.test(value);
}

export function isHandoffChallenge(value: unknown): value is string {
  return typeof value === "string" && HANDOFF_CHALLENGE_PATTERN.test(value);
}

export function isHandoffVerifier(value: unknown): value is string {
  return typeof value === "string" && HANDOFF_VERIFIER_PATTERN.test(value);
}
