/*
 * Pins the administrator session token and its cookies from the outside: one token is signed at a
 * fixed time, then read back through a Request under changed tokens, clocks and secrets. The
 * expected signature is computed here with node:crypto, apart from the module under test, so a
 * change of the signing scheme fails here. TOKEN is signed while the file loads, and PAYLOAD and
 * SIGNATURE are cut from it for the altered tokens.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  ADMIN_SESSION_LIFETIME_MS,
  CLEARING_COOKIE,
  issuingCookie,
  readAdminSession,
  signAdminSession,
} from "@/lib/admin/session";

const SECRET = "a-session-secret-for-tests";
/**
 * Date.UTC counts months from zero, so this is 31 March 2026, 12:00 UTC. A fixed time lets the
 * expiry be tested to the exact millisecond.
 */
const ISSUED_AT = Date.UTC(2026, 2, 31, 12, 0, 0);
const UNSTAMPED = {
  id: "0b6c5f0e-0000-4000-8000-000000000001",
  email: "boss@example.test",
  mustChangePassword: true,
};
const ADMIN = { ...UNSTAMPED, stamp: "5d0c2a8e-7f3b-4c61-9a2e-3b8f1c0d4e57" };
const TOKEN = signAdminSession(SECRET, ADMIN, ISSUED_AT);
const [PAYLOAD, SIGNATURE] = TOKEN.split(".") as [string, string];

const withCookie = (value: string) =>
  new Request("http://127.0.0.1/api/admin", { headers: { cookie: value } });
/**
 * The theme cookie in front makes the reader find the session by name among several cookies.
 */
const read = (token: string, now = ISSUED_AT + 1000) =>
  readAdminSession(withCookie(`theme=dark; varno_admin_session=${token}`), SECRET, now);

/**
 * The result differs from the input but keeps its length: "eyJ" becomes "AyJ", and "Abc" becomes
 * "Bbc".
 */
const flipFirst = (text: string) => `${text[0] === "A" ? "B" : "A"}${text.slice(1)}`;
const signWith = (secret: string, payload: string) =>
  createHmac("sha256", secret).update(payload).digest("base64url");
/** A correctly signed token of any payload, such as one signed before sessions carried a stamp. */
const signedToken = (payload: object) => {
  // The signature covers the base64url text, not the JSON, so the same part must be both signed
  // and sent.
  const part = Buffer.from(JSON.stringify(payload)).toString("base64url");
  return `${part}.${signWith(SECRET, part)}`;
};
const EXP = ISSUED_AT + ADMIN_SESSION_LIFETIME_MS;

describe("admin session token", () => {
  it("is the compact payload in base64url and its 43-character signature", () => {
    expect(JSON.parse(Buffer.from(PAYLOAD, "base64url").toString("utf8"))).toEqual({
      ...ADMIN,
      exp: ISSUED_AT + ADMIN_SESSION_LIFETIME_MS,
    });
    // Comparing text also fixes the key order and the lack of spaces, which toEqual ignores.
    expect(Buffer.from(PAYLOAD, "base64url").toString("utf8")).toBe(
      `{"id":"${ADMIN.id}","email":"boss@example.test","mustChangePassword":true,"exp":${ISSUED_AT + 86_400_000},"stamp":"${ADMIN.stamp}"}`,
    );
    expect(SIGNATURE).toBe(signWith(SECRET, PAYLOAD));
    // SHA-256 gives 256 bits; at 6 bits a character that takes 43 characters without padding.
    expect(SIGNATURE).toHaveLength(43);
    expect(TOKEN).not.toMatch(/[=+/]/);
  });

  it.each([
    { case: "the token as issued", token: TOKEN, accepted: true },
    { case: "a trailing third part", token: `${TOKEN}.anything.else`, accepted: true },
    { case: "one payload character changed", token: `${flipFirst(PAYLOAD)}.${SIGNATURE}`, accepted: false },
    { case: "a 42-character signature", token: `${PAYLOAD}.${SIGNATURE.slice(0, 42)}`, accepted: false },
    { case: "a 44-character signature", token: `${PAYLOAD}.${SIGNATURE}A`, accepted: false },
    { case: "another secret", token: `${PAYLOAD}.${signWith("another-secret", PAYLOAD)}`, accepted: false },
    { case: "no signature", token: `${PAYLOAD}.`, accepted: false },
    { case: "no payload", token: `.${SIGNATURE}`, accepted: false },
    { case: "an empty value", token: "", accepted: false },
    {
      case: "a validly signed payload that is no JSON",
      token: `${Buffer.from("not json").toString("base64url")}.${signWith(SECRET, Buffer.from("not json").toString("base64url"))}`,
      accepted: false,
    },
    {
      case: "a signed payload without a stamp",
      token: signedToken({ ...UNSTAMPED, exp: EXP }),
      accepted: false,
    },
    {
      case: "a signed payload whose stamp is no text",
      token: signedToken({ ...UNSTAMPED, exp: EXP, stamp: 7 }),
      accepted: false,
    },
  ])("$case: accepted $accepted", ({ token, accepted }) => {
    expect(read(token)).toEqual(
      accepted ? { ...ADMIN, exp: ISSUED_AT + ADMIN_SESSION_LIFETIME_MS } : undefined,
    );
  });

  // The end of the lifetime is exclusive: at 86,400,000 ms the token is refused, at 86,399,000 ms
  // it is still accepted.
  it.each([
    { age: "exactly 24 hours", now: ISSUED_AT + ADMIN_SESSION_LIFETIME_MS, accepted: false },
    {
      age: "one second less than 24 hours",
      now: ISSUED_AT + ADMIN_SESSION_LIFETIME_MS - 1000,
      accepted: true,
    },
  ])("a token $age old is accepted: $accepted", ({ now, accepted }) => {
    expect(read(TOKEN, now) !== undefined).toBe(accepted);
  });

  it("needs the secret to be issued and to be read", () => {
    // Signing without a secret throws, while reading without one answers undefined, the same as
    // for a request with no cookie.
    expect(() => signAdminSession(undefined, ADMIN)).toThrow("ADMIN_SESSION_SECRET is missing");
    expect(() => signAdminSession("", ADMIN)).toThrow("ADMIN_SESSION_SECRET is missing");
    expect(
      readAdminSession(withCookie(`varno_admin_session=${TOKEN}`), undefined, ISSUED_AT),
    ).toBeUndefined();
    expect(readAdminSession(new Request("http://127.0.0.1/api/admin"), SECRET, ISSUED_AT)).toBeUndefined();
  });

  it("has the cookie attributes in their order", () => {
    // Max-Age counts seconds, so 86400 matches the token's own lifetime of 86,400,000 ms.
    expect(issuingCookie(TOKEN)).toBe(
      `varno_admin_session=${TOKEN}; HttpOnly; SameSite=Strict; Path=/; Max-Age=86400; Secure`,
    );
    expect(CLEARING_COOKIE).toBe("varno_admin_session=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0");
  });
});
