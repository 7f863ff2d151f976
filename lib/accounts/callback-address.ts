import { isHandoffChallenge } from "./handoff-code";

/** A sign-in started from the desktop app (`desktop=1`), with the desktop's challenge when it sent one. */
export interface DesktopSignIn {
  challenge?: string;
}

/** The desktop flag holds when `desktop` is exactly "1"; a malformed challenge is left behind. */
export function readDesktopSignIn(query: Pick<URLSearchParams, "get">): DesktopSignIn | undefined {
  if (query.get("desktop") !== "1") return undefined;
  const challenge = query.get("challenge");
  return isHandoffChallenge(challenge) ? { challenge } : {};
}

/** The query that carries a desktop sign-in on to the next page: "?desktop=1&challenge=…", or nothing. */
export function desktopQuery(desktop: DesktopSignIn | undefined): string {
  if (!desktop) return "";
  const query = new URLSearchParams({ desktop: "1" });
  if (desktop.challenge) query.set("challenge", desktop.challenge);
  return `?${query}`;
}

/** "/auth/callback" on `origin`, carrying the desktop sign-in when there is one. */
export function callbackRedirectUrl(origin: string, desktop: DesktopSignIn | undefined): string {
  return new URL(`/auth/callback${desktopQuery(desktop)}`, origin).href;
}
