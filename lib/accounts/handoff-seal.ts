import "server-only";
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from "node:crypto";
import { readSetting } from "@/lib/settings/server";
import type { SessionTokens } from "@/lib/types";

/** Message of the key derivation; every hosted instance must use the same one to open another's seals. */
const HANDOFF_KEY_LABEL = "varno-dev desktop handoff seal:v1";
export const HANDOFF_SERVICE_UNAVAILABLE = "Supabase handoff service is unavailable";
const INVALID_PAYLOAD = "Invalid handoff payload";
const IV_BYTES = 12;
const TAG_BYTES = 16;
const CODE_BYTES = 32;

/** The sealing key: HMAC-SHA256 of the label under the service-role key, derived anew at each use. */
function deriveHandoffKey(): Buffer {
  const serviceRoleKey = readSetting("SUPABASE_SERVICE_ROLE_KEY");
  if (!serviceRoleKey) throw new Error(HANDOFF_SERVICE_UNAVAILABLE);
  return createHmac("sha256", Buffer.from(serviceRoleKey, "utf8"))
    .update(HANDOFF_KEY_LABEL, "ascii")
    .digest();
}

export function newHandoffCode(): string {
  return randomBytes(CODE_BYTES).toString("base64url");
}

/** Only this digest of a code is stored; the code itself is kept nowhere. */
export function hashHandoffCode(code: string): string {
  return createHash("sha256").update(code, "utf8").digest("hex");
}

/** Initialisation vector, GCM tag and ciphertext of the tokens' JSON, each base64url, joined by ".". */
export function sealHandoffSession(tokens: SessionTokens): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", deriveHandoffKey(), iv);
  const plaintext = JSON.stringify({
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
  });
  const ciphertext = Buffer.concat([cipher.update(plaintext, "utf8"), cipher.final()]);
  return [iv, cipher.getAuthTag(), ciphertext].map((part) => part.toString("base64url")).join(".");
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function openHandoffSession(sealed: string): SessionTokens {
  const parts = sealed.split(".");
  if (parts.length !== 3 || parts.some((part) => !BASE64URL.test(part))) throw new Error(INVALID_PAYLOAD);
  const [iv, tag, ciphertext] = parts.map((part) => Buffer.from(part, "base64url")) as [
    Buffer,
    Buffer,
    Buffer,
  ];
  if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw new Error(INVALID_PAYLOAD);
  const decipher = createDecipheriv("aes-256-gcm", deriveHandoffKey(), iv, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(tag);
  const plaintext = Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString("utf8");
  const parsed: unknown = JSON.parse(plaintext);
  const { access_token, refresh_token } = (parsed ?? {}) as Partial<Record<keyof SessionTokens, unknown>>;
  if (typeof access_token !== "string" || typeof refresh_token !== "string") throw new Error(INVALID_PAYLOAD);
  return { access_token, refresh_token };
}
