/*
 * Covers the workspace page from the first-run wizard to the builder: what is stored, what the
 * first render holds, how the chat column is resized and when the desktop-only notice appears.
 * Tests either walk through the wizard or skip it before navigating. The drag helpers share the
 * state of the page's mouse: pressing the handle leaves the button down, later moves resize the
 * column, and the test itself must release it.
 */
import type { Page } from "@playwright/test";
import { desktopOrigin, hostedOrigin } from "../support/fixtures";
import {
  expect,
  test,
  FIRST_RUN_KEY,
  SETTINGS_KEY,
  createWorkspace,
  endLayoutShiftCheck,
  skipFirstRun,
} from "./frame-support";

const WIDE = { width: 1400, height: 900 };

async function chatWidth(page: Page) {
  // Gives undefined when the column has no box, which fails a comparison with a number. The width
  // is read once, without retrying.
  return (await page.getByTestId("chat-column").boundingBox())?.width;
}

/** Presses the drag handle and moves so that the chat column would be `width` px wide. */
async function dragTo(page: Page, width: number) {
  const viewport = page.viewportSize()!;
  // The column is measured from the right edge of the window, so a width of 520 in a 1400 px
  // viewport puts the pointer at x = 880.
  await page.mouse.move(viewport.width - width, viewport.height / 2);
}

async function pressHandle(page: Page) {
  const box = (await page.getByTestId("chat-resize-handle").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

async function finishWizard(page: Page) {
  for (let step = 0; step < 3; step += 1) await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Open workspace" }).click();
}

test.use({ viewport: WIDE });

test.describe("first-run wizard in the browser", () => {
  test("Open workspace shows the builder without a reload, and a reload keeps it", async ({ page }) => {
    const workspaceId = await createWorkspace([]);
    await page.goto(`${hostedOrigin()}/workspace/${workspaceId}`);
    await expect(page.getByRole("heading", { name: "Set up your build room." })).toBeVisible();
    const navigations: string[] = [];
    page.on("framenavigated", (frame) => frame === page.mainFrame() && navigations.push(frame.url()));
    await page.getByLabel("Workspace name").fill("Bakery");
    await finishWizard(page);
    await expect(page.getByTestId("builder-screen")).toBeVisible();
    expect(navigations).toEqual([]);
    // The whole string is compared, so the order of the keys and the defaults of untouched fields
    // are fixed along with the typed name.
    expect(await page.evaluate((key) => localStorage.getItem(key), SETTINGS_KEY)).toBe(
      '{"workspaceName":"Bakery","workspaceFolder":"~/Varno projects","permissionMode":"ask","theme":"dark","telemetry":false}',
    );

    await pressHandle(page);
    await dragTo(page, 520);
    await page.mouse.up();
    expect(await chatWidth(page)).toBe(520);

    await page.reload();
    await expect(page.getByTestId("builder-screen")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Set up your build room." })).toHaveCount(0);
    // The dragged width is not kept across a reload; the column starts at 380 again, while the
    // finished wizard stays finished.
    expect(await chatWidth(page)).toBe(380);
  });

  test("a refused write keeps the wizard on its last step and the key unwritten", async ({ page }) => {
    await page.addInitScript((key) => {
      // The original method is held before it is replaced; calling setItem by name inside the
      // replacement would recurse without end.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        // Only the first-run key is refused. Other writes go through, so the test can tell the two
        // keys apart afterwards.
        if (name === key) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return setItem.call(this, name, value);
      };
    }, FIRST_RUN_KEY);
    await page.goto(`${hostedOrigin()}/workspace/${await createWorkspace([])}`);
    await finishWizard(page);
    await expect(page.getByRole("button", { name: "Open workspace" })).toBeVisible();
    await expect(page.getByTestId("builder-screen")).toHaveCount(0);
    const stored = await page.evaluate(
      (keys) => keys.map((key) => localStorage.getItem(key)),
      [SETTINGS_KEY, FIRST_RUN_KEY],
    );
    // The settings were written although the first-run key was refused, so a failed finish can
    // leave the settings behind on their own.
    expect(stored[0]).not.toBeNull();
    expect(stored[1]).toBeNull();
  });

  test("stored values the wizard did not write fill it in unchecked", async ({ page }) => {
    await page.addInitScript((key) => {
      localStorage.setItem(
        key,
        JSON.stringify({ workspaceName: "", permissionMode: "root", theme: "sepia", telemetry: "yes" }),
      );
    }, SETTINGS_KEY);
    await page.goto(`${hostedOrigin()}/workspace/${await createWorkspace([])}`);
    // The empty stored name is the one value replaced by a default. The string "yes" ticks the
    // checkbox and "sepia" reaches the summary as it stands.
    await expect(page.getByLabel("Workspace name")).toHaveValue("Untitled project");
    for (let step = 0; step < 3; step += 1) await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByRole("checkbox")).toBeChecked();
    await expect(page.getByTestId("setup-summary")).toHaveText(
      "You are set up with GPT-4o Mini, workspace permissions, and a sepia interface.",
    );
  });
});

test.describe("workspace page", () => {
  test("the first render is blank even with the first run done, then the builder follows", async ({
    page,
    request,
  }) => {
    const workspaceId = await createWorkspace([]);
    // A plain request runs no scripts, so this is the server's HTML alone.
    const html = await (await request.get(`${hostedOrigin()}/workspace/${workspaceId}`)).text();
    expect(html).toContain('data-testid="workspace-blank"');
    expect(html).not.toContain("builder-screen");

    await skipFirstRun(page, hostedOrigin());
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // The observer is in place before the page's own scripts run, so it also catches a blank
      // screen that is soon replaced. An id is added only when it differs from the last one:
      // repeated changes under one screen give one entry, while a blank returning after the
      // builder would give a third.
      new MutationObserver(() => {
        for (const id of ["workspace-blank", "builder-screen"]) {
          if (document.querySelector(`[data-testid="${id}"]`) && seen.at(-1) !== id) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${hostedOrigin()}/workspace/${workspaceId}`);
    await expect(page.getByTestId("builder-screen")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
      "workspace-blank",
      "builder-screen",
    ]);
  });

  test("the chat column ignores exactly 300 and 900, keeps the last width past a bound and stops on any release", async ({
    page,
  }) => {
    await skipFirstRun(page, hostedOrigin());
    await page.goto(`${hostedOrigin()}/workspace/${await createWorkspace([])}`);
    await expect(page.getByTestId("builder-screen")).toBeVisible();
    expect(await chatWidth(page)).toBe(380);

    await pressHandle(page);
    await expect(page.getByTestId("builder-screen")).toHaveCSS("cursor", "col-resize");
    // The button stays down through all the rows, so each result depends on the one before: 300 is
    // ignored and leaves 380, 301 is taken, 900 is ignored and leaves 301, 899 is taken.
    for (const [target, expected] of [
      [300, 380],
      [301, 301],
      [900, 301],
      [899, 899],
    ] as const) {
      await dragTo(page, target);
      expect(await chatWidth(page), `pointer for ${target}`).toBe(expected);
    }
    // One big jump past each bound leaves the width accepted before it.
    await dragTo(page, 600);
    // In a 1400 px window this puts the pointer at x = 200, a width of 1200. A single step sends
    // no moves in between, which would otherwise be accepted on the way and change the width.
    await page.mouse.move(page.viewportSize()!.width - 1200, 400, { steps: 1 });
    expect(await chatWidth(page)).toBe(600);
    await page.mouse.move(page.viewportSize()!.width - 100, 400, { steps: 1 });
    expect(await chatWidth(page)).toBe(600);

    // Released over the code column: the next moves change nothing.
    await page.mouse.move(300, 400);
    await page.mouse.up();
    await expect(page.getByTestId("builder-screen")).not.toHaveCSS("cursor", "col-resize");
    expect(await chatWidth(page)).toBe(600);
    // 450 lies within the bounds, so a drag that had not ended would show here.
    await dragTo(page, 450);
    expect(await chatWidth(page)).toBe(600);

    // Released over the chat column.
    await pressHandle(page);
    await dragTo(page, 420);
    await page.mouse.up();
    await dragTo(page, 700);
    expect(await chatWidth(page)).toBe(420);
  });

  test("below 1024 px only the notice shows, and the screen underneath keeps its state", async ({ page }) => {
    await skipFirstRun(page, hostedOrigin());
    await page.goto(`${hostedOrigin()}/workspace/${await createWorkspace([])}`);
    await expect(page.getByTestId("builder-screen")).toBeVisible();
    await pressHandle(page);
    await dragTo(page, 500);
    await page.mouse.up();

    await endLayoutShiftCheck(page);
    // One pixel below the limit; the later resize to 1024 is the first width at which the notice
    // must be hidden.
    await page.setViewportSize({ width: 1023, height: 800 });
    const notice = page.getByTestId("desktop-only-notice");
    await expect(notice).toBeVisible();
    await expect(notice.getByRole("heading", { name: "Varno Dev is a desktop app" })).toBeVisible();
    await expect(notice).toContainText(
      "Download the Windows or macOS app to open your development workspace.",
    );
    await expect(notice.getByAltText("Varno Dev logo")).toBeVisible();
    const covered = await page.evaluate(
      () =>
        document
          .elementFromPoint(innerWidth / 2, innerHeight / 2)
          ?.closest("[data-testid=desktop-only-notice]") !== null,
    );
    expect(covered).toBe(true);
    // The builder stays in the document under the notice, which is how the dragged width of 500 is
    // still there when the window grows again.
    await expect(page.getByTestId("builder-screen")).toBeAttached();

    await page.setViewportSize({ width: 1024, height: 800 });
    await expect(notice).toBeHidden();
    expect(await chatWidth(page)).toBe(500);
  });

  test("the views load on demand with placeholders, and the offline script is registered", async ({
    page,
  }) => {
    const workspaceId = await createWorkspace([]);
    await page.goto(`${hostedOrigin()}/workspace/${workspaceId}`);
    await expect(page.getByRole("heading", { name: "Set up your build room." })).toBeVisible();
    // Registration finishes in its own time, and there is no active worker until then. The
    // expression gives null meanwhile, and polling goes on until the script address appears.
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration("/"))?.active?.scriptURL ?? null,
        ),
      )
      .toBe(`${hostedOrigin()}/sw.js`);
    await finishWizard(page);
    await expect(page.getByTestId("chat-column")).toBeVisible();
    // The views are fetched on demand, so their placeholders get a longer wait than the default.
    await expect(page.getByTestId("view-placeholder")).toHaveCount(0, { timeout: 15_000 });
  });
});

test.describe("narrow window", () => {
  // This width is under the 1024 px limit at which the builder would be covered by the notice.
  test.use({ viewport: { width: 800, height: 700 } });

  test("the wizard never shows the desktop-only notice", async ({ page }) => {
    await page.goto(`${hostedOrigin()}/workspace/${await createWorkspace([])}`);
    await expect(page.getByRole("heading", { name: "Set up your build room." })).toBeVisible();
    // The heading is awaited first, so the missing notice is judged on a rendered wizard.
    await expect(page.getByText("Varno Dev is a desktop app")).toHaveCount(0);
  });
});

test.describe("workspace page on the desktop home", () => {
  test("looks the same without an id", async ({ page }) => {
    // Only the first run is skipped and no session is stored. The visibility checks below look at
    // an element's box and style, not at whether something lies over it.
    await skipFirstRun(page, desktopOrigin());
    await page.goto(`${desktopOrigin()}/`);
    await expect(page.getByTestId("builder-screen")).toBeVisible();
    await expect(page.getByText("Untitled project")).toBeVisible();
  });
});
