/** A handoff code: 32 random bytes in base64url without padding, which is always 43 characters. */
export const HANDOFF_CODE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function isHandoffCode(value: unknown): value is string {
  return typeof value === "string" && HANDOFF_CODE_PATTERN.test(value);
}
