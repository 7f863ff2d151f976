import type { Browser, Page } from "@playwright/test";
import { desktopOrigin, expect, hostedOrigin, keepOnLoopback, test } from "../support/fixtures";
import { readServerLog } from "../support/server-log";
import {
  PASSWORD,
  createAccount,
  latestMailLink,
  newEmail,
  skipFirstRun,
  storedSession,
} from "./accounts-support";
import { captureDeepLink, startDesktopApp, type DesktopApp } from "./deep-link";

const GATE = "Sign in to use Varno";

/** How the operating system hands a sign-in link to the running app. */
const DELIVER_LINK = {
  /** macOS: the app's open-url event. */
  openUrl: ({ runtime }: DesktopApp, link: string) => {
    expect(runtime.openUrl(link).defaultPrevented).toBe(true);
  },
  /** Windows and Linux: a second start of the app with the link on its command line. */
  secondInstance: ({ runtime }: DesktopApp, link: string) =>
    runtime.secondInstance(["/opt/varno-dev/varno-dev", link]),
};

/** Everything the page wrote to its console, of any kind, with the uncaught errors. */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  page.on("pageerror", (error) => lines.push(error.message));
  return lines;
}

const CHALLENGE_QUERY = /^\?desktop=1&challenge=[A-Za-z0-9_-]{43}$/;

/**
 * Starts the desktop app in `page`, then follows the desktop gate's link to the hosted sign-in page
 * that it opens. Hands back the running app and the query that carries the desktop sign-in on:
 * the flag and the challenge of the verifier that this browser keeps for the desktop copy.
 */
async function followDesktopGate(page: Page): Promise<DesktopApp & { carried: string }> {
  const app = await startDesktopApp(page);
  await skipFirstRun(page, desktopOrigin());
  await page.goto(`${desktopOrigin()}/`);
  await page.getByRole("dialog", { name: GATE }).getByRole("link", { name: "Sign in" }).click();
  await page.waitForURL((url) => url.origin + url.pathname === `${hostedOrigin()}/sign-in`);
  const carried = new URL(page.url()).search;
  expect(carried).toMatch(CHALLENGE_QUERY);
  return { ...app, carried };
}

/** Signs in with a password on the hosted sign-in page the gate opened, up to the signed-in view. */
async function signInWithPassword(page: Page, carried: string, { email, password }: Credentials) {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(`${hostedOrigin()}/auth/callback${carried}`);
  await expect(page.getByRole("heading", { name: "You are signed in." })).toBeVisible();
}

type Credentials = Awaited<ReturnType<typeof createAccount>>;

/** A page of a browser of its own: another desktop, with storage that the first one does not share. */
async function secondBrowserPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await keepOnLoopback(context);
  return context.newPage();
}

/**
 * From the hosted callback's signed-in view: "Return to Varno", the deep link handed to the running
 * app by `deliver`, the shell's load of the local callback, the local redeem through the relay, and
 * "/" without the gate. Hands back the link and the secrets seen.
 */
async function returnToDesktop(
  page: Page,
  app: DesktopApp,
  deliver: (app: DesktopApp, link: string) => void,
): Promise<{ link: string; secrets: string[] }> {
  await expect(page.getByRole("heading", { name: "You are signed in." })).toBeVisible();
  const hostedSession = await storedSession(page);
  expect(hostedSession).not.toBeNull();
  const link = await captureDeepLink(page, () =>
    page.getByRole("button", { name: "Return to Varno" }).click(),
  );
  // While the redeem is on its way, the code has already left the address bar.
  const addressesDuringRedeem: string[] = [];
  await page.route(`${desktopOrigin()}/api/auth/desktop-handoff`, async (route) => {
    addressesDuringRedeem.push(page.url());
    await route.continue();
  });
  const code = new URL(link).searchParams.get("code")!;
  deliver(app, link);
  expect(app.runtime.mainWindow().loads.at(-1)).toBe(`${desktopOrigin()}/auth/callback?code=${code}`);
  await page.waitForURL(`${desktopOrigin()}/`);
  await expect(page.getByTestId("builder-screen")).toBeVisible();
  await expect(page.getByRole("dialog", { name: GATE })).toHaveCount(0);
  expect(addressesDuringRedeem).toEqual([`${desktopOrigin()}/auth/callback`]);
  await page.unroute(`${desktopOrigin()}/api/auth/desktop-handoff`);
  const desktopSession = await storedSession(page);
  expect(desktopSession?.access_token).toBeTruthy();
  // The entry before "/" is the hosted page: the local callback's entry, code and all, was replaced.
  await page.goBack();
  expect(page.url().startsWith(`${hostedOrigin()}/auth/callback`)).toBe(true);
  return {
    link,
    secrets: [code, hostedSession!.access_token, hostedSession!.refresh_token, desktopSession!.access_token],
  };
}

function expectNoSecretIn(texts: string[], secrets: string[]) {
  const written = texts.join("\n") + readServerLog();
  for (const secret of secrets) expect(written.includes(secret), "a code or token in a log").toBe(false);
}

test.describe("desktop sign-in handoff", () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  test.describe("by password", () => {
    // The second use of the code is refused with 410, which the browser reports on its own.
    test.use({ allowedConsoleErrors: [/status of 410 .*127\.0\.0\.1:3210\/api\/auth\/desktop-handoff$/] });

    test("password sign-in from the desktop gate reaches the desktop app, and the code works once", async ({
      page,
    }) => {
      const logs = recordConsole(page);
      const { email, password } = await createAccount("handoff-password");
      const app = await followDesktopGate(page);
      await signInWithPassword(page, app.carried, { email, password });
      const { link, secrets } = await returnToDesktop(page, app, DELIVER_LINK.openUrl);

      // The running app hands a code on once; a later start with the link on its command line tries
      // it again, and the server refuses it.
      const loads = app.runtime.mainWindow().loads.length;
      DELIVER_LINK.openUrl(app, link);
      expect(app.runtime.mainWindow().loads).toHaveLength(loads);
      await startDesktopApp(page, [link]);
      await expect(page.getByRole("heading", { name: "Sign-in failed" })).toBeVisible();
      await expect(page.getByText("Invalid, expired, or already-used sign-in handoff")).toBeVisible();
      expect(page.url()).toBe(`${desktopOrigin()}/auth/callback`);
      expectNoSecretIn(logs, secrets);
    });
  });

  test("GitHub sign-in through the consent page reaches the desktop app", async ({ page }) => {
    const logs = recordConsole(page);
    const app = await followDesktopGate(page);
    await page.getByRole("button", { name: "GitHub" }).click();
    await expect(page.getByRole("heading", { name: "Sign in with GitHub" })).toBeVisible();
    await page.getByLabel("E-mail address").fill(newEmail("handoff-github"));
    await page.getByLabel("Name").fill("Octo Cat");
    await page.getByRole("button", { name: "Authorize" }).click();
    await page.waitForURL((url) =>
      url.href.startsWith(`${hostedOrigin()}/auth/callback${app.carried}&code=`),
    );
    const { secrets } = await returnToDesktop(page, app, DELIVER_LINK.secondInstance);
    expectNoSecretIn(logs, secrets);
  });

  test("registration with the confirmation mail reaches the desktop app", async ({ page }) => {
    const logs = recordConsole(page);
    const email = newEmail("handoff-register");
    const app = await followDesktopGate(page);
    await page.getByRole("link", { name: "Create an account" }).click();
    await page.waitForURL(`${hostedOrigin()}/register${app.carried}`);
    await page.getByLabel("Name").fill("New Builder");
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByLabel("Confirm password").fill(PASSWORD);
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(page.getByRole("heading", { name: "Check your inbox." })).toBeVisible();

    await page.goto(await latestMailLink(email));
    await page.waitForURL((url) =>
      url.href.startsWith(`${hostedOrigin()}/auth/callback${app.carried}&code=`),
    );
    const { secrets } = await returnToDesktop(page, app, DELIVER_LINK.openUrl);
    expectNoSecretIn(logs, secrets);
  });

  test.describe("on two desktops", () => {
    // The code tried on the wrong desktop is refused with 410, which the browser reports on its own.
    test.use({ allowedConsoleErrors: [/status of 410 .*127\.0\.0\.1:3210\/api\/auth\/desktop-handoff$/] });

    test("each desktop redeems its own code; a code made for one signs nobody in on the other", async ({
      page,
      browser,
    }) => {
      const account = await createAccount("handoff-two-desktops");
      const otherPage = await secondBrowserPage(browser);
      const desktops = [
        { page, app: await followDesktopGate(page) },
        { page: otherPage, app: await followDesktopGate(otherPage) },
      ];
      expect(desktops[0]!.app.carried).not.toBe(desktops[1]!.app.carried);
      const links: string[] = [];
      for (const { page: desktopPage, app } of desktops) {
        await signInWithPassword(desktopPage, app.carried, account);
        links.push(
          await captureDeepLink(desktopPage, () =>
            desktopPage.getByRole("button", { name: "Return to Varno" }).click(),
          ),
        );
      }
      const [first, second] = desktops as [(typeof desktops)[0], (typeof desktops)[0]];

      // The first desktop's code, opened on the second: refused, nobody signed in there.
      DELIVER_LINK.openUrl(second.app, links[0]!);
      await expect(otherPage.getByRole("heading", { name: "Sign-in failed" })).toBeVisible();
      await expect(otherPage.getByText("Invalid, expired, or already-used sign-in handoff")).toBeVisible();
      expect(await storedSession(otherPage)).toBeNull();
      await expect(otherPage.getByRole("link", { name: "Try again" })).toHaveAttribute("href", "/");
      await otherPage.goto(`${desktopOrigin()}/`);
      await expect(otherPage.getByRole("dialog", { name: GATE })).toBeVisible();

      // Each desktop's own code signs it in, with a session that is not the other's.
      const sessions = [];
      for (const [index, { page: desktopPage, app }] of [first, second].entries()) {
        DELIVER_LINK.openUrl(app, links[index]!);
        await desktopPage.waitForURL(`${desktopOrigin()}/`);
        await expect(desktopPage.getByTestId("builder-screen")).toBeVisible();
        await expect(desktopPage.getByRole("dialog", { name: GATE })).toHaveCount(0);
        sessions.push(await storedSession(desktopPage));
      }
      expect(sessions[0]?.refresh_token).toBeTruthy();
      expect(sessions[0]?.refresh_token).not.toBe(sessions[1]?.refresh_token);
      await otherPage.context().close();
    });
  });
});
