// Sign-in deep links: "varno-dev://auth/callback?code=…" carries a one-time handoff code from the
// hosted site's sign-in into the shell, which loads the local callback page that redeems it.
import { HANDOFF_CODE_PATTERN } from "../lib/accounts/handoff-code";
import { LOCAL_SERVER_ORIGIN } from "../lib/desktop/origins";
import { liveMainWindow, protocol, type DeepLinkHandoff, type Shell } from "./state";

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Turns a link into a local page address only if it has exactly the expected form.
 * "…/callback?code=X" with a well-formed X becomes "/auth/callback?code=X" on the local origin;
 * adding "&next=/" makes two pairs and gives undefined.
 */
export function authCallbackUrl(deepLink: string): DeepLinkHandoff | undefined {
  const link = parseUrl(deepLink);
  if (!link) return undefined;
  // Counted as pairs because `get` returns only the first match and would hide a repeated `code`.
  const pairs = [...link.searchParams];
  const code = link.searchParams.get("code");
  const wellFormed =
    link.protocol === `${protocol}:` &&
    link.host === "auth" &&
    link.pathname === "/callback" &&
    link.hash === "" &&
    pairs.length === 1 &&
    code !== null &&
    HANDOFF_CODE_PATTERN.test(code);
  if (!wellFormed) return undefined;
  const targetUrl = new URL("/auth/callback", LOCAL_SERVER_ORIGIN);
  targetUrl.searchParams.set("code", code);
  return { code, targetUrl: targetUrl.toString() };
}

export function raiseMainWindow(shell: Shell): void {
  const window = liveMainWindow(shell);
  if (!window) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function handleDeepLink(shell: Shell, deepLink: string): void {
  const { state } = shell;
  const handoff = authCallbackUrl(deepLink);
  if (!handoff || state.seenHandoffCodes.has(handoff.code) || state.activeHandoffCode === handoff.code)
    return;
  // Remembered before the navigation starts, so opening the same link again does nothing, even if
  // its navigation failed.
  state.seenHandoffCodes.add(handoff.code);
  state.pendingDeepLinks.push(handoff);
  raiseMainWindow(shell);
  processNextDeepLink(shell);
}

/**
 * Loads one link at a time. A call made too early returns with the queue untouched, so it has to
 * be called again once the first navigation is complete.
 */
export function processNextDeepLink(shell: Shell): void {
  const { state, runtime } = shell;
  const window = liveMainWindow(shell);
  if (state.processingDeepLinks || !state.initialNavigationComplete || !window) return;
  const handoff = state.pendingDeepLinks.shift();
  if (!handoff) return;
  state.processingDeepLinks = true;
  state.activeHandoffCode = handoff.code;
  window
    .loadURL(handoff.targetUrl)
    .catch(() => runtime.console.error("Varno sign-in handoff navigation failed"))
    .finally(() => {
      // Cleared after failure as well as success, and before the next call, which would otherwise
      // return at once and leave the queue standing.
      state.processingDeepLinks = false;
      state.activeHandoffCode = undefined;
      processNextDeepLink(shell);
    });
}
