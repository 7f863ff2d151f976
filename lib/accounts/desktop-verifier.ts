import { isHandoffVerifier } from "./handoff-code";

/** Kept in the desktop copy's own storage: the hosted site only ever sees its challenge. */
const VERIFIER_KEY = "varno-dev-desktop-sign-in-verifier";
const VERIFIER_BYTES = 32;

type VerifierStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** The verifier of this desktop's pending sign-in: the kept one, else a new one that is kept from now on. */
export function desktopVerifier(storage: VerifierStorage): string {
  const kept = storage.getItem(VERIFIER_KEY);
  if (isHandoffVerifier(kept)) return kept;
  const verifier = base64url(crypto.getRandomValues(new Uint8Array(VERIFIER_BYTES)));
  storage.setItem(VERIFIER_KEY, verifier);
  return verifier;
}

export function keptDesktopVerifier(storage: VerifierStorage): string | null {
  return storage.getItem(VERIFIER_KEY);
}

/** After a redeem: the next sign-in starts with a verifier of its own. */
export function forgetDesktopVerifier(storage: VerifierStorage): void {
  storage.removeItem(VERIFIER_KEY);
}

/** The S256 challenge of a verifier: its SHA-256 in base64url without padding. */
export async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}
