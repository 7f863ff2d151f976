/*
 * Checks which page the root route serves for a given Host header, and how the desktop home
 * behaves with and without a session. The host cases are plain requests to one server whose HTML
 * is searched for two markers. The gate cases run in a browser, where a session and the first-run
 * state must be stored before the page is opened.
 */
import { desktopOrigin, hostedOrigin } from "../support/fixtures";
import { expect, test, createSignedInUser, getWithHost, skipFirstRun, storeSession } from "./frame-support";

const LANDING = "A better place to build.";
const DESKTOP_BLANK = 'data-testid="desktop-blank"';

test.describe("home route", () => {
  const hosts: [string | null, "desktop" | "landing"][] = [
    ["localhost:3210", "desktop"],
    ["localhost:8080", "desktop"],
    ["localhost", "desktop"],
    ["127.0.0.1", "desktop"],
    ["127.0.0.1:3210", "desktop"],
    ["LOCALHOST:3210", "landing"],
    ["[::1]", "landing"],
    ["[::1]:3210", "landing"],
    ["127.0.0.2:3220", "landing"],
    ["varno.example", "landing"],
    [null, "landing"],
  ];

  for (const [host, shown] of hosts) {
    test(`Host ${host ?? "(none)"} gets the ${shown} page`, async () => {
      const { status, body } = await getWithHost(desktopOrigin(), "/", host);
      expect(status).toBe(200);
      // Both markers are checked in every case, so a page with both or with neither fails.
      expect(body.includes(DESKTOP_BLANK)).toBe(shown === "desktop");
      expect(body.includes(LANDING)).toBe(shown === "landing");
    });
  }

  test("the hosted copy's browser visitor sees the landing page", async ({ page }) => {
    await page.goto(`${hostedOrigin()}/`);
    await expect(page.getByRole("heading", { name: LANDING })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Sign in to use Varno" })).toHaveCount(0);
  });
});

test.describe("desktop gate", () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  test("without a session the dialog lies over the wizard and leads to the hosted sign-in", async ({
    page,
  }) => {
    await page.goto(`${desktopOrigin()}/`);
    const dialog = page.getByRole("dialog", { name: "Sign in to use Varno" });
    await expect(dialog).toBeVisible();
    await expect(page.getByText("Set up your build room.")).toBeAttached();
    // The dots of the origin are escaped to match literally. The challenge has 43 characters
    // because a 32-byte SHA-256 digest takes that many in URL-safe Base64 without padding.
    await expect(dialog.getByRole("link", { name: "Sign in" })).toHaveAttribute(
      "href",
      new RegExp(`^${hostedOrigin().replace(/\./g, "\\.")}/sign-in\\?desktop=1&challenge=[A-Za-z0-9_-]{43}$`),
    );
    await expect(dialog).not.toContainText("Close");
    // The dialog covers the wizard: a click in the middle of the window reaches the dark layer, not the wizard.
    const topmost = await page.evaluate(
      () =>
        document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest("[role=dialog], main")?.tagName,
    );
    expect(topmost).not.toBe("MAIN");
    // The dialog appears without pulling the keyboard focus into itself.
    const focusInDialog = await dialog.evaluate((element) => element.contains(document.activeElement));
    expect(focusInDialog).toBe(false);
  });

  test("with a stored session the workspace shows without the dialog, and Sign Out brings it back without a reload", async ({
    page,
  }) => {
    const { session } = await createSignedInUser();
    await storeSession(page, desktopOrigin(), session);
    await skipFirstRun(page, desktopOrigin());
    await page.goto(`${desktopOrigin()}/`);
    await expect(page.getByTestId("builder-screen")).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Sign in to use Varno" })).toHaveCount(0);
    const navigations: string[] = [];
    // The listener is added after the first load, so that load is not recorded. Frames other than
    // the main one are ignored.
    page.on("framenavigated", (frame) => frame === page.mainFrame() && navigations.push(frame.url()));

    await page.getByRole("button", { name: "Account menu" }).click();
    await page.getByRole("menuitem", { name: "Sign Out" }).click();
    await expect(page.getByRole("dialog", { name: "Sign in to use Varno" })).toBeVisible();
    // An exact name is case-sensitive, which keeps the dialog's own "Sign in" link from matching.
    await expect(page.getByRole("link", { name: "Sign In", exact: true })).toBeAttached();
    expect(navigations).toEqual([]);
  });
});
