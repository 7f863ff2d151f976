// The main script's load: instance lock, scheme, packaged and development start, and the end of the run.
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LOCAL_SERVER_ORIGIN, DEV_SERVER_ORIGIN } from "@/lib/desktop/origins";
import { STANDALONE_SERVER } from "@/local/web-server";
import { FakeClock, FakeUpdater, type FakeRuntime } from "./fake-runtime";
import {
  appFolderWithServer,
  callbackPage,
  CODE_A,
  pageText,
  settle,
  signInLink,
  startFakeShell,
} from "./support";

/**
 * Every runtime started here is kept until the test ends, so its child processes are killed even
 * when an assertion fails midway. Taking them out with splice leaves the list empty for the next
 * test.
 */
const started: FakeRuntime[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((runtime) => runtime.killChildren()));
});
/**
 * Tests in this file start the shell through this function rather than startFakeShell, since only
 * runs recorded here are cleaned up.
 */
function start(options: Parameters<typeof startFakeShell>[0]) {
  const run = startFakeShell(options);
  started.push(run.runtime);
  return run;
}
/** A probe that never answers: the child's own end decides these runs. */
const silentHttp = () => ({ destroy() {} });

describe("packaged start with the built web server", () => {
  it("finds the server at the app's own folder, starts it for 127.0.0.1:3210 and opens the window once it answers", async () => {
    // The server script lies in .next/standalone under the project, so two steps up from its
    // folder give the project root.
    const projectRoot = path.resolve(path.dirname(STANDALONE_SERVER), "..", "..");
    const statuses: number[] = [];
    const updater = new FakeUpdater();
    let spawnedAtFirstCheck: number | undefined;
    // Notes how many children existed at the first check. The ??= keeps a recorded 0, so later
    // checks cannot overwrite it. The function reads runtime, which is declared below, and so may
    // run only after start has returned.
    updater.checkResult = () => {
      spawnedAtFirstCheck ??= runtime.spawned.length;
      return Promise.resolve(null);
    };
    // The resources folder does not exist, so the two places under it fail and the search has to
    // reach the app's own folder.
    const { runtime, shell } = start({
      resourcesPath: path.join(projectRoot, "no-resources-here"),
      appPath: projectRoot,
      updater,
      // A real request stands in for the window's page load, so a 200 shows that the spawned
      // server truly serves the address.
      load: async (url) => {
        const response = await fetch(url);
        statuses.push(response.status);
        if (!response.ok) throw new Error(`load answered ${response.status}`);
      },
    });
    runtime.ready();
    // A real server is starting, so the window may take seconds to appear; the test's own limit of
    // 60 s leaves room for this wait and the shutdown.
    await expect.poll(() => runtime.windows.length, { timeout: 30_000 }).toBe(1);

    // Zero children at the first check means that the update check does not wait for the web
    // server.
    expect(spawnedAtFirstCheck).toBe(0);
    expect(runtime.userModelId).toBe("com.varnodev.desktop");
    const [spawned] = runtime.spawned;
    // The app's own executable runs the server; ELECTRON_RUN_AS_NODE, checked below, makes an
    // Electron binary behave as plain Node.
    expect(spawned?.command).toBe(process.execPath);
    expect(spawned?.args).toEqual([path.join(projectRoot, ".next", "standalone", "server.js")]);
    expect(spawned?.options.cwd).toBe(path.join(projectRoot, ".next", "standalone"));
    expect(spawned?.options.windowsHide).toBe(true);
    expect(spawned?.options.env).toMatchObject({
      ELECTRON_RUN_AS_NODE: "1",
      PORT: "3210",
      HOSTNAME: "127.0.0.1",
    });
    expect(runtime.mainWindow().loads).toEqual([LOCAL_SERVER_ORIGIN]);
    // The window counts as open before its load has finished, so the status is polled for.
    await expect.poll(() => statuses).toEqual([200]);
    // Output arrives in pieces of any size, so the pieces are joined before the word is looked
    // for.
    expect(
      runtime.logs
        .filter((line) => line.stream === "out")
        .map((line) => line.text)
        .join(""),
    ).toContain("Ready");

    // The web server ends itself on the termination signal, so it may report code 0 instead of the signal.
    runtime.allWindowsClosed();
    const server = shell.state.nextServer!;
    await expect.poll(() => server.exitCode !== null || server.signalCode !== null).toBe(true);
    expect(runtime.quits).toBe(1);
  }, 60_000);
});

describe("packaged start without a server", () => {
  it("shows the start-failure page naming the three places at once, with no wait", async () => {
    const checked: string[] = [];
    const { runtime } = start({
      resourcesPath: "/opt/varno/resources",
      appPath: "/opt/varno/resources/app",
      // Records each path asked for, so that the order of the search can be compared as well as
      // its members.
      fileExists: (file) => {
        checked.push(file);
        return false;
      },
      // Without a child there is nothing to wait for, and a probe made anyway would throw.
      httpGet: () => {
        throw new Error("no request may be made");
      },
    });
    runtime.ready();
    await settle();
    const places = [
      "/opt/varno/resources/app.asar.unpacked/.next/standalone/server.js",
      "/opt/varno/resources/app.asar/.next/standalone/server.js",
      "/opt/varno/resources/app/.next/standalone/server.js",
    ];
    // The order is part of the rule: the unpacked folder, then the archive, then the app folder.
    expect(checked).toEqual(places);
    expect(runtime.spawned).toEqual([]);
    const [page] = runtime.mainWindow().loads;
    expect(page).toMatch(/^data:text\/html,/);
    expect(pageText(page!)).toBe(
      `<h1>Varno Dev failed to start</h1><p>Bundled server not found. Checked: ${places.join(", ")}</p>`,
    );
    expect(runtime.logs).toContainEqual({
      stream: "error",
      text: expect.stringContaining("Bundled server not found"),
    });
  });
});

describe("a server that ends before it answers", () => {
  it.each([
    {
      name: "exit code 0",
      source: "process.exit(0)",
      message: "Varno server exited before becoming ready (code 0)",
      exitLine: undefined,
    },
    {
      name: "exit code 3",
      source: "process.exit(3)",
      message: "Varno server exited before becoming ready (code 3)",
      exitLine: "Varno server exited with code 3",
    },
  ])(
    "$name: the failure page gives the code, the exit line only when it is not 0",
    async ({ source, message, exitLine }) => {
      const { runtime } = start({ appPath: appFolderWithServer(source), httpGet: silentHttp });
      runtime.ready();
      await expect.poll(() => runtime.windows.length).toBe(1);
      expect(pageText(runtime.mainWindow().loads[0]!)).toBe(
        `<h1>Varno Dev failed to start</h1><p>${message}</p>`,
      );
      const errors = runtime.logs.filter((line) => line.stream === "error").map((line) => line.text);
      // The exit line comes before the failure. For code 3 two lines are expected; for code 0 the
      // spread adds nothing and only the failure remains.
      expect(errors).toEqual([...(exitLine ? [exitLine] : []), `Error: ${message}`]);
    },
  );

  it("ended by a signal on macOS: the code is unknown, the output is relayed, and the process stays", async () => {
    // The interval keeps the child alive after its two lines, so that only a signal ends it.
    const source = `process.stdout.write("starting\\n"); process.stderr.write("warming up\\n"); setInterval(() => {}, 1000);`;
    const { runtime, shell } = start({
      platform: "darwin",
      appPath: appFolderWithServer(source),
      httpGet: silentHttp,
      clock: new FakeClock(),
    });
    runtime.ready();
    // Both lines must have been relayed before the child is ended, or its output could be lost.
    await expect.poll(() => runtime.logs.filter((line) => line.stream !== "error").length).toBe(2);
    expect(runtime.logs).toEqual([
      { stream: "out", text: "starting\n" },
      { stream: "err", text: "warming up\n" },
    ]);

    // No window is open yet. The call still terminates the child, which makes the pending wait
    // fail, and that failure opens the window with the page.
    runtime.allWindowsClosed();
    await expect.poll(() => runtime.windows.length).toBe(1);
    const message = "Varno server exited before becoming ready (code unknown, signal SIGTERM)";
    expect(pageText(runtime.mainWindow().loads[0]!)).toBe(
      `<h1>Varno Dev failed to start</h1><p>${message}</p>`,
    );
    // The first two entries are the relayed output already compared above.
    expect(runtime.logs.slice(2).map((line) => line.text)).toEqual([
      "Varno server exited with code unknown (SIGTERM)",
      `Error: ${message}`,
    ]);
    // On macOS closing all windows does not quit the app, unlike the packaged start above, where
    // one quit is counted.
    expect(runtime.quits).toBe(0);
    runtime.beforeQuit();
    expect(shell.state.nextServer?.signalCode).toBe("SIGTERM");
  });
});

describe("development and instance rules", () => {
  it("unpackaged: the window opens on the development server at once; no server, no updater", async () => {
    let updaters = 0;
    const { runtime } = start({
      isPackaged: false,
      isDefaultApp: true,
      argv: [process.execPath, "out/desktop/main.js"],
      updater: undefined,
      fileExists: () => {
        throw new Error("nothing is looked up");
      },
    });
    const createUpdater = runtime.updater;
    // Wraps the factory to count its calls. It must be in place before ready, since a call made
    // earlier would go uncounted.
    runtime.updater = () => (updaters++, createUpdater());
    runtime.ready();
    await settle();
    expect(runtime.mainWindow().loads).toEqual([DEV_SERVER_ORIGIN]);
    expect(runtime.spawned).toEqual([]);
    expect(updaters).toBe(0);
    // In development the executable is not the app itself, so the registration also names the
    // script. The relative argument is made absolute because the system may start it from another
    // folder.
    expect(runtime.protocolRegistrations).toEqual([
      { protocol: "varno-dev", executable: process.execPath, args: [path.resolve("out/desktop/main.js")] },
    ]);
  });

  it("packaged: the scheme is registered for the app's own executable", () => {
    // There is no ready call here: the scheme is registered while the main script loads.
    const { runtime } = start({ fileExists: () => false });
    expect(runtime.protocolRegistrations).toEqual([
      { protocol: "varno-dev", executable: undefined, args: undefined },
    ]);
  });

  it("a second instance is refused the lock, quits and handles nothing itself", async () => {
    // The link in the arguments gives the refused instance something to handle, so the empty list
    // below means that it was left alone.
    const { runtime, shell } = start({ lockGranted: false, argv: ["/opt/varno", signInLink(CODE_A)] });
    runtime.ready();
    await settle();
    expect(runtime.quits).toBe(1);
    expect(runtime.windows).toEqual([]);
    expect(runtime.protocolRegistrations).toEqual([]);
    expect(shell.state.pendingDeepLinks).toEqual([]);
  });

  it("a second start raises the window, restoring it, and hands over its link; capitals pass the filter", async () => {
    const { runtime } = start({ isPackaged: false });
    runtime.ready();
    await settle();
    const window = runtime.mainWindow();
    window.minimized = true;

    runtime.secondInstance(["/opt/varno"]);
    expect({ restored: window.restored, raised: window.raised }).toEqual({ restored: 1, raised: 1 });

    // The link follows another flag, so it has to be found by its scheme and not by its position.
    // The callback page loaded is the same as for a lower-case link.
    runtime.secondInstance(["/opt/varno", "--flag", `VARNO-DEV://auth/callback?code=${CODE_A}`]);
    await settle();
    expect(window.loads).toEqual([DEV_SERVER_ORIGIN, callbackPage(CODE_A)]);
    // One raise came from the start without a link; the start with a link adds two.
    expect(window.raised).toBe(3);
  });

  it("open-url prevents the default handling and hands the link on", async () => {
    const { runtime } = start({ isPackaged: false });
    // The link arrives before ready, when there is no window. It is held and loaded after the
    // start page, as the order of loads below shows.
    expect(runtime.openUrl(signInLink(CODE_A))).toEqual({ defaultPrevented: true });
    runtime.ready();
    await settle();
    expect(runtime.mainWindow().loads).toEqual([DEV_SERVER_ORIGIN, callbackPage(CODE_A)]);
  });
});
