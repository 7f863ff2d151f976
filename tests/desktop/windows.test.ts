// The main window's options, the guest windows its pages ask for, and the open-failure page.
import { describe, expect, it } from "vitest";
import { createWindow } from "@/desktop/windows";
import { DEV_SERVER_ORIGIN } from "@/lib/desktop/origins";
import type { PageLoader } from "./fake-runtime";
import { deferred, settle, startFakeShell } from "./support";

/**
 * Starts the shell unpackaged, signals ready and waits for pending promise work, because the main
 * window is only read once start-up has run. The optional loader settles every page load, main and
 * guest alike, so a test that wants one of them to fail has to tell them apart by address or by
 * count. The returned window is the one that was main at that moment.
 */
async function readyWindow(load?: PageLoader) {
  const run = startFakeShell({ isPackaged: false, load });
  run.runtime.ready();
  await settle();
  return { ...run, window: run.runtime.mainWindow() };
}

describe("the main window", () => {
  it("opens with the shell's options and its bridge beside the main script", async () => {
    const { window, runtime } = await readyWindow();
    expect(window.options).toEqual({
      width: 1440,
      height: 920,
      minWidth: 1100,
      minHeight: 700,
      backgroundColor: "#0b0d12",
      title: "Varno Dev",
      webPreferences: {
        preload: `${runtime.scriptFolder}/bridge.js`,
        contextIsolation: true,
        sandbox: true,
        webviewTag: false,
      },
    });
  });

  it("logs a failure of the open-failure page itself", async () => {
    // This loader rejects whatever it is asked for, so the failure page's load fails as well as
    // the first page's.
    const { runtime } = await readyWindow(() => Promise.reject(new Error("ERR_FAILED")));
    await settle();
    // Two loads are the page and then the failure page. A third would mean that a failing failure
    // page is tried again.
    expect(runtime.mainWindow().loads).toHaveLength(2);
    expect(runtime.logs).toEqual([{ stream: "error", text: "Varno startup error page failed: ERR_FAILED" }]);
  });

  it("a first load that fails after a later window started its own shows no failure page", async () => {
    const firstLoad = deferred();
    let loads = 0;
    // The counter leaves only the first load pending. The second window's load resolves at once,
    // so the late rejection can belong only to the first window.
    const { runtime, shell } = await readyWindow(() =>
      ++loads === 1 ? firstLoad.promise : Promise.resolve(),
    );
    // The second window has to exist before the first load is rejected, since that order is the
    // case under test.
    createWindow(shell, DEV_SERVER_ORIGIN);
    firstLoad.reject(new Error("ERR_ABORTED"));
    await settle();
    // A failure page would appear here as a second entry, in whichever window it was loaded.
    expect(runtime.windows[0]!.loads).toEqual([DEV_SERVER_ORIGIN]);
    expect(runtime.windows[1]!.loads).toEqual([DEV_SERVER_ORIGIN]);
  });
});

describe("new-window requests", () => {
  it.each(["http://127.0.0.1:3210/workspace/1", "https://example.com/docs?x=1"])(
    "%s opens in a guest window, never in a window of the page",
    async (url) => {
      const { runtime, window } = await readyWindow();
      // The page is told "deny" even for an address that does open: the shell makes the guest
      // window itself, with its own options, and the page gets no window from its request.
      expect(window.requestNewWindow(url)).toBe("deny");
      const [guest] = runtime.guests();
      expect(guest?.options).toEqual({
        width: 1280,
        height: 820,
        title: "Varno Dev Preview",
        backgroundColor: "#0b0d12",
        webPreferences: {
          contextIsolation: true,
          sandbox: true,
          webviewTag: false,
          partition: "persist:varno-guest",
        },
      });
      expect(guest?.loads).toEqual([url]);
      expect(window.loads).toEqual([DEV_SERVER_ORIGIN]);
    },
  );

  // Covers other schemes, the app's own among them, and a string that does not parse as an address
  // at all.
  it.each([
    "file:///etc/passwd",
    "javascript:alert(1)",
    "varno-dev://auth/callback?code=x",
    "data:text/html,<script>1</script>",
    "not a url",
  ])("%s is refused and logged", async (url) => {
    const { runtime, window } = await readyWindow();
    // Accepted addresses get the same answer, so only the empty guest list and the log line below
    // show the refusal.
    expect(window.requestNewWindow(url)).toBe("deny");
    expect(runtime.guests()).toEqual([]);
    expect(runtime.logs).toEqual([
      { stream: "error", text: `Varno guest window refused for a non-web address: ${url}` },
    ]);
  });

  it("a guest load that fails is logged and its window stays", async () => {
    // The main page must load here, or its own failure would add to the log that is compared whole
    // below.
    const { runtime, window } = await readyWindow((url) =>
      url === DEV_SERVER_ORIGIN ? Promise.resolve() : Promise.reject(new Error("ERR_NAME_NOT_RESOLVED")),
    );
    window.requestNewWindow("https://unreachable.invalid/");
    await settle();
    expect(runtime.logs).toEqual([
      { stream: "error", text: "Varno guest browser failed: Error: ERR_NAME_NOT_RESOLVED" },
    ]);
    expect(runtime.guests()[0]?.destroyed).toBe(false);
  });

  // The number is the count of guests after both requests: the first guest plus a second one for
  // the web address makes 2, while the refused file address leaves 1.
  it.each([
    ["a web address", "https://example.com/next", 2],
    ["a file address", "file:///etc/passwd", 1],
  ])("a guest page asking for %s gets what the main window's page would", async (_name, url, guests) => {
    const { runtime, window } = await readyWindow();
    window.requestNewWindow("https://example.com/");
    const [guest] = runtime.guests();
    expect(guest?.requestNewWindow(url)).toBe("deny");
    expect(runtime.guests()).toHaveLength(guests);
    // Looks at the newest guest: index 1 when a second one opened, otherwise index 0, the first
    // guest.
    expect(runtime.guests()[guests - 1]?.options.webPreferences?.partition).toBe("persist:varno-guest");
  });

  it("closing the main window while a guest is open leaves the app running", async () => {
    const { runtime, shell, window } = await readyWindow();
    window.requestNewWindow("https://example.com/");
    window.close();
    expect(shell.state.mainWindow).toBeUndefined();
    expect(runtime.quits).toBe(0);
  });
});

describe("what the pages may do", () => {
  const permissions = [
    "media",
    "geolocation",
    "notifications",
    "clipboard-read",
    "midiSysex",
    "hid",
    "unknown",
  ];

  it.each([
    ["the main window's", undefined],
    ["the guest windows'", "persist:varno-guest"],
  ])("every permission is refused in %s storage", async (_name, partition) => {
    const { runtime } = await readyWindow();
    // The filter keeps the permissions that were granted, so a failure names them instead of
    // reporting a bare false.
    expect(permissions.filter((permission) => runtime.askPermission(partition, permission))).toEqual([]);
  });

  it("neither the main window nor a guest window attaches a webview", async () => {
    const { runtime, window } = await readyWindow();
    window.requestNewWindow("https://example.com/");
    // Two answers also prove that both windows exist; a guest that never opened would leave only
    // one.
    expect(runtime.windows.map((each) => each.attachWebview())).toEqual(["deny", "deny"]);
  });
});
