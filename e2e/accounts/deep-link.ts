import { expect, type Page } from "@playwright/test";
import type { Shell } from "../../desktop/state";
import { browserPageLoader, type FakeRuntime } from "../../tests/desktop/fake-runtime";
import { startFakeShell } from "../../tests/desktop/support";

export interface DesktopApp {
  runtime: FakeRuntime;
  shell: Shell;
}

/**
 * Starts the desktop shell (unpackaged, against the fake runtime) with its main window loading into
 * `page`, and waits until its first navigation has settled, so that sign-in links are handed on at
 * once. `argv` is the command line the app is started with, sign-in links included.
 */
export async function startDesktopApp(page: Page, argv?: string[]): Promise<DesktopApp> {
  const app = startFakeShell({
    isPackaged: false,
    load: browserPageLoader(page),
    ...(argv ? { argv: ["/opt/varno-dev/varno-dev", ...argv] } : {}),
  });
  app.runtime.ready();
  await expect.poll(() => app.shell.state.initialNavigationComplete).toBe(true);
  return app;
}

/** Runs `act` and hands back the deep link that the page opens meanwhile. */
export async function captureDeepLink(page: Page, act: () => Promise<void>): Promise<string> {
  const opened = page.waitForRequest((request) => request.url().startsWith("varno-dev:"));
  await act();
  return (await opened).url();
}
