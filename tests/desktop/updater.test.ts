// The updater's record: notices, checks, the install request and who may read the real record.
import { describe, expect, it } from "vitest";
import { UPDATE_CHECK_INTERVAL_MS } from "@/desktop/updates";
import { DEV_SERVER_ORIGIN, LOCAL_SERVER_ORIGIN } from "@/lib/desktop/origins";
import { IDLE_UPDATE_STATE, UPDATER_CHANNELS, type UpdateState } from "@/lib/desktop/updater";
import { FakeClock, FakeUpdater } from "./fake-runtime";
import { deferred, settle, startFakeShell } from "./support";

/**
 * The path is deliberately not the root: a caller is judged by the origin of its address.
 */
const TRUSTED = { frameUrl: `${LOCAL_SERVER_ORIGIN}/workspace/7` };

/** A packaged run with its window open on the local server (whose start is not the point here). */
async function packagedRun() {
  const updater = new FakeUpdater();
  const clock = new FakeClock();
  // With no server file the window opens without a child process to wait for, so the short settle
  // is enough.
  const run = startFakeShell({ updater, clock, fileExists: () => false });
  run.runtime.ready();
  await settle();
  const window = run.runtime.mainWindow();
  // Read at the time of the call, so a test sees the pushes made up to then.
  const pushed = () => window.pushes.map(({ payload }) => payload as UpdateState);
  const install = () => run.runtime.request(UPDATER_CHANNELS.install, TRUSTED);
  const getState = (request = TRUSTED) => run.runtime.request(UPDATER_CHANNELS.getState, request);
  return { ...run, updater, clock, window, pushed, install, getState };
}

describe("configureAutoUpdater", () => {
  it("switches off automatic download and install, checks at once and every 6 hours", async () => {
    const { updater, clock } = await packagedRun();
    expect(updater.automation).toEqual({ autoDownload: false, autoInstallOnAppQuit: false });
    expect(updater.checks).toBe(1);
    expect(clock.intervals.map(({ ms }) => ms)).toEqual([UPDATE_CHECK_INTERVAL_MS]);
    // 6 hours are 6 × 60 × 60 × 1000 = 21,600,000 ms.
    expect(UPDATE_CHECK_INTERVAL_MS).toBe(21_600_000);
    // The interval is fired by hand, so the second check comes without any time passing.
    clock.intervals[0]!.callback();
    expect(updater.checks).toBe(2);
  });

  // Each row starts from an offer of 0.1.9. Notices that carry no version must keep it, those that
  // carry one replace it with 0.2.0, and "no offer" drops it for the idle record.
  it.each([
    {
      notice: "an offer",
      play: (updater: FakeUpdater) => updater.notices.available("0.2.0"),
      record: { available: true, status: "available", version: "0.2.0", progress: 0, error: null },
    },
    {
      notice: "no offer",
      play: (updater: FakeUpdater) => updater.notices.notAvailable(),
      record: IDLE_UPDATE_STATE,
    },
    {
      notice: "progress of 49.5",
      // Progress is rounded to a whole number, so 49.5 becomes 50.
      play: (updater: FakeUpdater) => updater.notices.progress(49.5),
      record: { available: true, status: "downloading", version: "0.1.9", progress: 50, error: null },
    },
    {
      notice: "progress of 99.6",
      // Rounding gives 100 while the download is still under way, so only the status tells whether
      // it is done.
      play: (updater: FakeUpdater) => updater.notices.progress(99.6),
      record: { available: true, status: "downloading", version: "0.1.9", progress: 100, error: null },
    },
    {
      notice: "a finished download",
      play: (updater: FakeUpdater) => updater.notices.downloaded("0.2.0"),
      record: { available: true, status: "downloaded", version: "0.2.0", progress: 100, error: null },
    },
    {
      notice: "an error",
      play: (updater: FakeUpdater) => updater.notices.error(new Error("feed unreachable")),
      record: {
        available: true,
        status: "available",
        version: "0.1.9",
        progress: 0,
        error: "feed unreachable",
      },
      errorStatus: true,
    },
  ])("$notice publishes its record and pushes it to the page", async ({ play, record, errorStatus }) => {
    const { updater, pushed, shell } = await packagedRun();
    updater.notices.available("0.1.9");
    play(updater);
    // The error row's record is written with the status of the offer before it; the flag puts
    // "error" in its place, while the offer itself stays available.
    const expected = errorStatus ? { ...record, status: "error" } : record;
    expect(shell.state.updateState).toEqual(expected);
    expect(pushed().at(-1)).toEqual(expected);
    // Not even the finished download installs anything here, because nobody has asked for it.
    expect(updater.installs).toBe(0);
  });

  it("a rejected check publishes the error", async () => {
    const updater = new FakeUpdater();
    // The first check is made on ready, so its result must be set before that; packagedRun would
    // be too late.
    updater.checkResult = () => Promise.reject(new Error("net::ERR_CONNECTION_REFUSED"));
    const run = startFakeShell({ updater, clock: new FakeClock(), fileExists: () => false });
    run.runtime.ready();
    await settle();
    // Nothing was on offer before the failure, so apart from status and error the record is still
    // the idle one.
    expect(run.shell.state.updateState).toEqual({
      ...IDLE_UPDATE_STATE,
      status: "error",
      error: "net::ERR_CONNECTION_REFUSED",
    });
  });

  it.each([
    ["downloading", (updater: FakeUpdater) => updater.notices.progress(10)],
    ["downloaded", (updater: FakeUpdater) => updater.notices.downloaded("0.2.0")],
  ])("the periodic check is skipped while %s", async (_status, play) => {
    const { updater, clock } = await packagedRun();
    updater.notices.available("0.2.0");
    play(updater);
    // The count stays at 1, the check made at the start. An offer notice puts progress back to 0,
    // so a check at this point could undo the record of the running or finished download.
    clock.intervals[0]!.callback();
    expect(updater.checks).toBe(1);
  });
});

describe("the install request", () => {
  it("downloads on request, answers once the download is done, and installs when it completes", async () => {
    const { updater, install, pushed } = await packagedRun();
    updater.notices.available("0.2.0");
    // Holds the download open so that the state in the middle of it can be looked at.
    const download = deferred();
    updater.downloadResult = () => download.promise;

    const firstReply = install();
    await settle();
    expect(pushed().at(-1)).toMatchObject({ status: "downloading", progress: 0, error: null });
    // A second request during the download is answered at once and joins the running one; the
    // count of 1 below shows that no second download starts.
    await expect(install()).resolves.toEqual({ ok: true });
    expect(updater.downloads).toBe(1);

    updater.notices.progress(62.4);
    // The end is reported twice, by this notice and by the download's promise, yet it must lead to
    // a single install.
    updater.notices.downloaded("0.2.0");
    download.resolve();
    await expect(firstReply).resolves.toEqual({ ok: true });
    expect(updater.installs).toBe(1);
  });

  it("a downloaded update nobody asked for waits for a request, then installs at once", async () => {
    const { updater, install } = await packagedRun();
    updater.notices.available("0.2.0");
    updater.notices.downloaded("0.2.0");
    expect(updater.installs).toBe(0);
    await expect(install()).resolves.toEqual({ ok: true });
    expect(updater.installs).toBe(1);
    // The installer is already there, so the request goes straight to the install.
    expect(updater.downloads).toBe(0);
  });

  it("a failed download answers its error, clears the install wish, and a new request starts again", async () => {
    const { updater, install, shell } = await packagedRun();
    updater.notices.available("0.2.0");
    updater.downloadResult = () => Promise.reject(new Error("sha512 checksum mismatch"));
    await expect(install()).resolves.toEqual({ ok: false, error: "sha512 checksum mismatch" });
    // A wish left standing would install a later download that nobody asked for.
    expect(shell.state.installWhenDownloaded).toBe(false);
    // The offer outlives the failure, and this is what lets the next request try again.
    expect(shell.state.updateState).toMatchObject({
      available: true,
      status: "error",
      error: "sha512 checksum mismatch",
    });

    // This download resolves without a notice, so the request is answered while the install is
    // still to come.
    updater.downloadResult = () => Promise.resolve([]);
    await expect(install()).resolves.toEqual({ ok: true });
    expect(updater.downloads).toBe(2);
    // The wish from the second request is still set, so the notice now triggers the install.
    updater.notices.downloaded("0.2.0");
    expect(updater.installs).toBe(1);
  });

  it("an error notice during a requested download clears the install wish", async () => {
    const { updater, install } = await packagedRun();
    updater.notices.available("0.2.0");
    // A promise that never settles leaves the error notice as the only thing that can clear the
    // wish.
    updater.downloadResult = () => new Promise(() => {});
    // Not awaited, because with this download the reply would never come.
    void install();
    updater.notices.error(new Error("stalled"));
    updater.notices.downloaded("0.2.0");
    expect(updater.installs).toBe(0);
  });

  it("with nothing on offer: no update is available", async () => {
    const { install, updater } = await packagedRun();
    await expect(install()).resolves.toEqual({ ok: false, error: "No update is available." });
    expect(updater.downloads).toBe(0);
  });
});

describe("who is answered", () => {
  // The rows differ in the address or the sender. The last one has the trusted address, so the
  // address alone is not enough: the request must also come from the main window's page.
  it.each([
    { caller: "a page of the hosted site", request: { frameUrl: "https://varno.dev/sign-in" } },
    { caller: "the development origin in a packaged app", request: { frameUrl: `${DEV_SERVER_ORIGIN}/` } },
    { caller: "a frame with no address", request: { frameUrl: undefined } },
    { caller: "an address that does not parse", request: { frameUrl: "::not a url" } },
    { caller: "another window's page", request: { ...TRUSTED, sender: { kind: "guest page" } } },
  ])("$caller gets the idle record and nothing to install, but still the pushes", async ({ request }) => {
    const { updater, runtime, pushed } = await packagedRun();
    // A real offer exists, so an idle answer below means that the caller was refused and not that
    // there was nothing to tell.
    updater.notices.available("0.2.0");
    await expect(runtime.request(UPDATER_CHANNELS.getState, request)).resolves.toEqual(IDLE_UPDATE_STATE);
    await expect(runtime.request(UPDATER_CHANNELS.install, request)).resolves.toEqual({
      ok: false,
      error: "No update is available.",
    });
    expect(updater.downloads).toBe(0);
    updater.notices.progress(3);
    // Pushes go to the main window whoever has asked, so a refused request does not stop them.
    expect(pushed().at(-1)).toMatchObject({ status: "downloading", progress: 3, version: "0.2.0" });
  });

  it("the main window's page on the local server gets the real record", async () => {
    const { updater, getState } = await packagedRun();
    updater.notices.available("0.2.0");
    await expect(getState()).resolves.toMatchObject({ status: "available", version: "0.2.0" });
  });

  it("with the main window closed, every caller gets the idle record", async () => {
    const { updater, window, runtime } = await packagedRun();
    updater.notices.available("0.2.0");
    window.close();
    await expect(
      runtime.request(UPDATER_CHANNELS.getState, { ...TRUSTED, sender: window.page }),
    ).resolves.toEqual(IDLE_UPDATE_STATE);
  });

  it("unpackaged: the development page gets the idle record and nothing to install", async () => {
    // An unpackaged run creates no updater, so there is never an offer and even the app's own
    // development page gets the idle answers.
    const run = startFakeShell({ isPackaged: false });
    run.runtime.ready();
    await settle();
    const request = { frameUrl: `${DEV_SERVER_ORIGIN}/workspace/1` };
    await expect(run.runtime.request(UPDATER_CHANNELS.getState, request)).resolves.toEqual(IDLE_UPDATE_STATE);
    await expect(run.runtime.request(UPDATER_CHANNELS.install, request)).resolves.toEqual({
      ok: false,
      error: "No update is available.",
    });
  });
});
