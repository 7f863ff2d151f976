// The real updater library, seen through the shell's updater adapter, checking and downloading
// against the release-feed stand-in as a packaged Windows app does.
import type { ClientRequest, IncomingMessage, RequestOptions } from "node:http";
import http from "node:http";
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  configureRequestOptions,
  configureRequestUrl,
  HttpExecutor,
  type DownloadOptions,
} from "builder-util-runtime";
import { NsisUpdater, type AppUpdater } from "electron-updater";
import type { AppAdapter } from "electron-updater/out/AppAdapter";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { shellUpdater } from "@/desktop/updater-adapter";
import { LOCAL_SERVER_ORIGIN } from "@/lib/desktop/origins";
import { UPDATER_CHANNELS } from "@/lib/desktop/updater";
import { startReleaseFeedStandIn } from "@/local/release-feed/server";
import type { StandIn } from "@/local/stand-in";
import { FakeClock } from "./fake-runtime";
import { startFakeShell } from "./support";

/** The updater's transfers over node's http instead of the desktop runtime's network stack. */
class NodeExecutor extends HttpExecutor<ClientRequest> {
  createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void) {
    // A connection each: the library sets a time-out on every request's socket, which a kept-alive
    // socket would gather across requests.
    return http.request({ ...options, agent: false }, callback);
  }

  /**
   * The token's promise is what makes the transfer cancellable: its onCancel goes down into the
   * inherited doDownload, and the single callback there settles the promise, with the destination
   * path when no error is given.
   */
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    return options.cancellationToken.createPromise((resolve, reject, onCancel) => {
      // The library's headers may be null, which node's request options do not accept, so null
      // becomes undefined.
      const requestOptions: RequestOptions = { headers: options.headers ?? undefined };
      // The address has to be in the options before the transfer starts, because doDownload gets
      // only the options and never the URL. The next call adds the library's default headers.
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(
        requestOptions,
        {
          destination,
          options,
          onCancel,
          callback: (error) => (error ? reject(error) : resolve(destination)),
          responseHandler: null,
        },
        0,
      );
    });
  }
}

/**
 * One feed serves the whole file, and only a set failure is cleared between tests. Assets and
 * releases stay, so each test that needs a release puts its own.
 */
let feed: StandIn;
beforeAll(async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-feed-"));
  // Port 0 lets the system pick a free port, so every address below is derived from feed.url.
  feed = await startReleaseFeedStandIn({ host: "127.0.0.1", port: 0, dataDir, log: () => {} });
});
// If the start failed, feed is still undefined when this hook runs, hence the optional call.
afterAll(() => feed?.close());

const control = (route: string, method = "PUT") => fetch(`${feed.url}/_control${route}`, { method });
beforeEach(async () => {
  await control("/failure", "DELETE");
});

/** An installed app of version 0.1.12 whose app-update.yml names the stand-in's repository. */
function installedUpdater() {
  // A new folder for each installed app also means a new cache, so an installer downloaded by one
  // test cannot be reused by the next.
  const folder = mkdtempSync(path.join(os.tmpdir(), "varno-installed-"));
  const appUpdateConfigPath = path.join(folder, "app-update.yml");
  writeFileSync(
    appUpdateConfigPath,
    [
      "owner: varno-dev",
      "repo: varno-dev",
      "provider: github",
      `host: ${new URL(feed.url).host}`,
      "protocol: http",
      "releaseType: release",
      "updaterCacheDirName: varno-dev-updater",
    ].join("\n"),
  );
  const app: AppAdapter = {
    version: "0.1.12",
    name: "Varno Dev",
    isPackaged: true,
    appUpdateConfigPath,
    userDataPath: path.join(folder, "user-data"),
    baseCachePath: path.join(folder, "cache"),
    whenReady: () => Promise.resolve(),
    relaunch: () => {},
    quit: () => {},
    onQuit: () => {},
  };
  // With null options the updater takes its feed settings from the app-update.yml named by the
  // adapter.
  const updater = new NsisUpdater(null, app);
  // The two members are not open to callers by type, so the cast describes just what is replaced
  // here. Both must be set before the first check.
  const internals = updater as unknown as {
    httpExecutor: HttpExecutor<ClientRequest>;
    _testOnlyOptions: { platform: NodeJS.Platform; isUseDifferentialDownload: boolean };
  };
  internals.httpExecutor = new NodeExecutor();
  // The Windows path is taken whatever system runs the tests, and the installer is fetched whole,
  // not as differences from an older one.
  internals._testOnlyOptions = { platform: "win32", isUseDifferentialDownload: false };
  updater.logger = null;
  let installs = 0;
  // The real method would start the installer and end the app; here a call only adds to the count.
  updater.quitAndInstall = () => void (installs += 1);
  // The count is returned as a function because a plain number would stay at its value of this
  // moment, 0.
  return { updater: updater as AppUpdater, installs: () => installs };
}

function packagedShell() {
  const installed = installedUpdater();
  const run = startFakeShell({
    updater: shellUpdater(installed.updater),
    clock: new FakeClock(),
    // No bundled server is found, so no child process is started; the update check does not depend
    // on one.
    fileExists: () => false,
  });
  // This sets off the first check, so a test must have put its release or failure on the feed
  // before calling packagedShell.
  run.runtime.ready();
  return { ...run, ...installed };
}

describe("the updater against the release feed", () => {
  it("finds a newer release, downloads its installer on request, checks its digest and installs", async () => {
    await control("/assets/Varno-Dev-Setup.exe?size=700001");
    await control("/release?version=0.2.0");
    const { shell, runtime, installs } = packagedShell();
    // The check runs over real HTTP, so its result is polled for.
    await expect
      .poll(() => shell.state.updateState)
      .toEqual({ available: true, status: "available", version: "0.2.0", progress: 0, error: null });

    // The reply comes only once the download has ended, which is why the record can be compared
    // right after it without polling.
    const reply = await runtime.request(UPDATER_CHANNELS.install, { frameUrl: `${LOCAL_SERVER_ORIGIN}/` });
    expect(reply).toEqual({ ok: true });
    expect(shell.state.updateState).toEqual({
      available: true,
      status: "downloaded",
      version: "0.2.0",
      progress: 100,
      error: null,
    });
    expect(installs()).toBe(1);
  });

  it("an installer that does not match its channel file is refused", async () => {
    await control("/assets/Varno-Dev-Setup.exe?size=4000");
    await control("/release?version=0.3.0");
    // Replacing the asset after the release was made leaves the channel file describing 4000 bytes
    // while the feed now serves 4001.
    await control("/assets/Varno-Dev-Setup.exe?size=4001");
    const { shell, runtime, installs } = packagedShell();
    await expect.poll(() => shell.state.updateState.status).toBe("available");
    const reply = await runtime.request(UPDATER_CHANNELS.install, { frameUrl: `${LOCAL_SERVER_ORIGIN}/` });
    expect(reply).toEqual({
      ok: false,
      error: expect.stringMatching(/sha512 checksum mismatch|size mismatch/i),
    });
    expect(shell.state.updateState).toMatchObject({ available: true, status: "error" });
    expect(installs()).toBe(0);
  });

  it("a release of the running version is no update", async () => {
    await control("/assets/Varno-Dev-Setup.exe?size=1000");
    await control("/release?version=0.1.12");
    const { shell, updater } = packagedShell();
    // The idle record is also the one before any check, so polling for it could pass too early;
    // the event proves that the check has finished.
    const checked = new Promise((resolve) => updater.once("update-not-available", resolve));
    await checked;
    expect(shell.state.updateState).toMatchObject({ available: false, status: "idle", error: null });
  });

  it("a feed that fails is the error record", async () => {
    await control("/failure?status=503");
    const { shell } = packagedShell();
    await expect.poll(() => shell.state.updateState.status).toBe("error");
    expect(shell.state.updateState.error).toEqual(expect.stringContaining("503"));
  });
});
