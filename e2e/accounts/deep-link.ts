import type { Page } from "@playwright/test";
import { HANDOFF_CODE_PATTERN } from "../../lib/accounts/handoff-code";
import { LOCAL_SERVER_ORIGIN } from "../../lib/desktop/origins";

/**
 * Stands in for the desktop shell's handling of a sign-in link until the shell's own module can be
 * driven here: it accepts only "varno-dev://auth/callback" with a well-formed `code` as its one
 * parameter, and loads the local server's callback page with that code in the page, as the shell
 * loads it in its main window.
 */
export async function openDeepLinkInShell(page: Page, link: string): Promise<void> {
  const url = new URL(link);
  const params = [...url.searchParams.keys()];
  const code = url.searchParams.get("code") ?? "";
  if (
    url.protocol !== "varno-dev:" ||
    url.host !== "auth" ||
    url.pathname !== "/callback" ||
    params.length !== 1 ||
    params[0] !== "code" ||
    !HANDOFF_CODE_PATTERN.test(code)
  ) {
    throw new Error("not a sign-in link the shell accepts");
  }
  await page.goto(`${LOCAL_SERVER_ORIGIN}/auth/callback?code=${code}`);
}

/** Runs `act` and hands back the deep link that the page opens meanwhile. */
export async function captureDeepLink(page: Page, act: () => Promise<void>): Promise<string> {
  const opened = page.waitForRequest((request) => request.url().startsWith("varno-dev:"));
  await act();
  return (await opened).url();
}
