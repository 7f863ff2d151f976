// Sign-in deep links: which links are accepted, and how handoffs wait for and follow the first load.
import { describe, expect, it } from "vitest";
import { authCallbackUrl } from "@/desktop/deep-links";
import { DEV_SERVER_ORIGIN } from "@/lib/desktop/origins";
import {
  callbackPage,
  CODE_A,
  CODE_B,
  deferred,
  pageText,
  settle,
  signInLink,
  startFakeShell,
} from "./support";
import type { FakeRuntime, FakeWindow } from "./fake-runtime";

describe("authCallbackUrl", () => {
  it("turns the accepted form into the local callback page's address", () => {
    expect(authCallbackUrl(signInLink(CODE_A))).toEqual({ code: CODE_A, targetUrl: callbackPage(CODE_A) });
    // A scheme in capitals and a bare # at the end are still the accepted form, and the resulting
    // address is the same as for the plain link.
    expect(authCallbackUrl(`VARNO-DEV://auth/callback?code=${CODE_A}#`)).toEqual({
      code: CODE_A,
      targetUrl: callbackPage(CODE_A),
    });
  });

  // CODE_A has 43 characters: cutting one gives the row of 42, adding one the row of 44. The rows
  // with +, = and / cut one character before adding theirs, so the length stays 43 and only the
  // character can be the reason for refusal. The other rows likewise depart from the accepted form
  // in one respect, apart from the last, which is no link at all.
  it.each([
    ["a code of 42 characters", signInLink(CODE_A.slice(1))],
    ["a code of 44 characters", signInLink(`${CODE_A}x`)],
    ["a code holding +", signInLink(`${CODE_A.slice(1)}+`)],
    ["a code holding =", signInLink(`${CODE_A.slice(1)}=`)],
    ["a code holding /", signInLink(`${CODE_A.slice(1)}/`)],
    ["an empty code", "varno-dev://auth/callback?code="],
    ["no code", `varno-dev://auth/callback?token=${CODE_A}`],
    ["a second query parameter", `${signInLink(CODE_A)}&next=/admin`],
    ["the code twice", `${signInLink(CODE_A)}&code=${CODE_A}`],
    ["a non-empty fragment", `${signInLink(CODE_A)}#x`],
    ["another host", `varno-dev://login/callback?code=${CODE_A}`],
    ["a host with a port", `varno-dev://auth:80/callback?code=${CODE_A}`],
    ["the path /callback/", `varno-dev://auth/callback/?code=${CODE_A}`],
    ["another scheme", `https://auth/callback?code=${CODE_A}`],
    ["text that is no URL", "varno-dev"],
  ])("refuses %s", (_name, link) => {
    expect(authCallbackUrl(link)).toBeUndefined();
  });
});

/** An unpackaged run whose window loads as `loads` decides, the first load held until released. */
function runWithFirstLoad() {
  // Returns the shell's run together with the handles that settle its loads: `first` for the
  // opening page, `handoffLoads` by address for the callback pages.
  const first = deferred();
  const handoffLoads = new Map<string, ReturnType<typeof deferred>>();
  const run = startFakeShell({
    isPackaged: false,
    // The opening page waits on `first`, and built-in data: pages succeed at once. Any other
    // address is taken for a handoff and gets a promise of its own, which stays open until the
    // test settles it. Loading the same address again would replace its entry in the map.
    load: (url) => {
      if (url === DEV_SERVER_ORIGIN) return first.promise;
      if (url.startsWith("data:")) return Promise.resolve();
      const load = deferred();
      handoffLoads.set(url, load);
      return load.promise;
    },
  });
  return { ...run, first, handoffLoads };
}
/** Lets the app become ready and its first load succeed; the main window. */
async function afterFirstLoad(runtime: FakeRuntime, first: ReturnType<typeof deferred>) {
  // The first settle gives the shell time to open its window and begin the load; the second lets
  // it react to the success. Without the second, a link sent next could still find the first load
  // unfinished.
  runtime.ready();
  await settle();
  first.resolve();
  await settle();
  return runtime.mainWindow();
}
/**
 * Puts the readable text of a data: page in place of its encoded address, so that failure pages
 * and ordinary addresses compare in one list.
 */
const loadsOf = (window: FakeWindow) =>
  window.loads.map((url) => (url.startsWith("data:") ? pageText(url) : url));

describe("handleDeepLink and the queue", () => {
  it("holds links back until the first load has settled, then loads them one after the other in order", async () => {
    const { runtime, shell, first, handoffLoads } = runWithFirstLoad();
    // One link comes before the app is ready and the other while the first load is still open.
    // Both must land in the same queue, in order of arrival.
    runtime.openUrl(signInLink(CODE_A));
    runtime.ready();
    await settle();
    runtime.openUrl(signInLink(CODE_B));
    const window = runtime.mainWindow();
    expect(window.loads).toEqual([DEV_SERVER_ORIGIN]);
    expect(shell.state.pendingDeepLinks.map((handoff) => handoff.code)).toEqual([CODE_A, CODE_B]);

    // Only the first handoff starts here, because its own load is still held. The second follows
    // once that one is resolved, which shows that handoffs do not overlap.
    first.resolve();
    await settle();
    expect(window.loads).toEqual([DEV_SERVER_ORIGIN, callbackPage(CODE_A)]);
    handoffLoads.get(callbackPage(CODE_A))!.resolve();
    await settle();
    expect(window.loads).toEqual([DEV_SERVER_ORIGIN, callbackPage(CODE_A), callbackPage(CODE_B)]);
  });

  it("drops a repeated link and the code in flight without raising the window; a failed one is not retried", async () => {
    const { runtime, first, handoffLoads } = runWithFirstLoad();
    const window = await afterFirstLoad(runtime, first);

    runtime.openUrl(signInLink(CODE_A));
    expect(window.raised).toBe(1);
    // The same code again while its load is open: it neither queues nor raises the window, so the
    // count stays at 1.
    runtime.openUrl(signInLink(CODE_A));
    handoffLoads.get(callbackPage(CODE_A))!.reject(new Error("ERR_ABORTED"));
    await settle();
    // The log has the fixed sentence only, with neither the load's error text nor the code in it.
    expect(runtime.logs).toEqual([{ stream: "error", text: "Varno sign-in handoff navigation failed" }]);
    // The code stays known after its load failed, so this link is dropped too. The next one
    // carries a new code but a second parameter, and is refused for that. Loads and raises
    // therefore stay as they were after the very first link.
    runtime.openUrl(signInLink(CODE_A));
    runtime.openUrl(`varno-dev://auth/callback?code=${CODE_B}&x=1`);
    await settle();
    expect(window.loads).toEqual([DEV_SERVER_ORIGIN, callbackPage(CODE_A)]);
    expect(window.raised).toBe(1);
  });

  it("a failed first load with a link waiting shows the link's page, not the failure page", async () => {
    const { runtime, first } = runWithFirstLoad();
    runtime.openUrl(signInLink(CODE_A));
    runtime.ready();
    await settle();
    // The load fails while a link is queued. The handoff goes ahead regardless, and no failure
    // page comes between the two addresses.
    first.reject(new Error("ERR_CONNECTION_REFUSED"));
    await settle();
    expect(loadsOf(runtime.mainWindow())).toEqual([DEV_SERVER_ORIGIN, callbackPage(CODE_A)]);
  });

  it("a failed first load shows the open-failure page, which a later link replaces", async () => {
    const { runtime, first } = runWithFirstLoad();
    runtime.ready();
    await settle();
    first.reject(new Error("ERR_CONNECTION_REFUSED (-102) loading 'http://localhost:3000/'"));
    await settle();
    // Nothing is awaited between this link and the check: with the first load settled and no
    // handoff open, the new load must begin within the call itself.
    runtime.openUrl(signInLink(CODE_B));
    expect(loadsOf(runtime.mainWindow())).toEqual([
      DEV_SERVER_ORIGIN,
      "<h1>Varno Dev failed to open</h1><p>Varno Dev could not open its local server: ERR_CONNECTION_REFUSED (-102) loading 'http://localhost:3000/'</p>",
      callbackPage(CODE_B),
    ]);
  });

  it("after the main window closed, links stay queued and nothing is raised", async () => {
    const { runtime, shell, first } = runWithFirstLoad();
    const window = await afterFirstLoad(runtime, first);
    window.close();
    expect(shell.state.mainWindow).toBeUndefined();
    runtime.openUrl(signInLink(CODE_A));
    await settle();
    // The closed window keeps its record, so an unchanged list shows that nothing was loaded into
    // it after closing. The link is in the queue instead.
    expect(window.loads).toEqual([DEV_SERVER_ORIGIN]);
    expect(window.raised).toBe(0);
    expect(shell.state.pendingDeepLinks).toHaveLength(1);
  });
});
