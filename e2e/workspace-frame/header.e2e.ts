/*
 * Exercises the workspace header in a real browser: the update button, the model picker, Sign In
 * and New project. The update tests place a fake bridge on the window, push whole state records
 * through it and read the button back by text, title and enabled state. The picker tests open the
 * list and compare colours computed inside the page. The bridge has to be injected before the
 * workspace opens, because an init script takes effect only on later navigations.
 */
import type { Page } from "@playwright/test";
import { hostedOrigin } from "../support/fixtures";
import type { UpdateInstallResult, UpdateState } from "../../lib/desktop/updater";
import { expect, test, createWorkspace, skipFirstRun } from "./frame-support";

test.use({ viewport: { width: 1400, height: 900 } });

/**
 * Puts a fake bridge into the page before its scripts run, as the desktop shell's bridge script does.
 * The test pushes records with `window.__pushUpdate` and reads the install calls from `__installCalls`.
 */
async function injectUpdater(page: Page, initial: UpdateState, installResult: UpdateInstallResult) {
  // The callback runs in the browser and cannot close over test variables, so both values travel
  // as its serialised argument.
  await page.addInitScript(
    ({ initial, installResult }) => {
      const listeners = new Set<(state: unknown) => void>();
      const scope = window as unknown as Record<string, unknown>;
      scope.__installCalls = 0;
      // A push reaches only the callbacks subscribed at that moment and is not stored; getState
      // goes on answering with the initial record.
      scope.__pushUpdate = (state: unknown) => listeners.forEach((listener) => listener(state));
      scope.varnoUpdater = {
        getState: () => Promise.resolve(initial),
        install: () => {
          scope.__installCalls = (scope.__installCalls as number) + 1;
          // Installing pushes no state of its own, so what changes after a click comes from this
          // result alone.
          return Promise.resolve(installResult);
        },
        onStateChange: (callback: (state: unknown) => void) => {
          listeners.add(callback);
          return () => listeners.delete(callback);
        },
      };
    },
    { initial, installResult },
  );
}

/**
 * The given fields are spread last and win, even when null: record({ status: "error", error:
 * "Download failed" }) stays available at version 2.0.0, while version: null clears the version.
 */
const record = (fields: Partial<UpdateState>): UpdateState => ({
  available: true,
  status: "available",
  version: "2.0.0",
  progress: 0,
  error: null,
  ...fields,
});
/**
 * The pattern is anchored to the whole name, so a label outside these three forms counts as no
 * button. The locator is looked up afresh on each use and can be built before the button exists.
 */
const updateButton = (page: Page) =>
  page.getByRole("button", { name: /^(Update|Downloading \d+%|Retry update)$/ });

/**
 * Waiting for the builder matters for the tests that expect no button: a count of 0 would also
 * hold on a page that has not rendered yet.
 */
async function openBuilder(page: Page) {
  await skipFirstRun(page, hostedOrigin());
  await page.goto(`${hostedOrigin()}/workspace/${await createWorkspace([])}`);
  await expect(page.getByTestId("builder-screen")).toBeVisible();
}

test("the update button follows every status pushed by the bridge", async ({ page }) => {
  await injectUpdater(page, record({ status: "idle", available: false, version: null }), { ok: true });
  await openBuilder(page);
  await expect(updateButton(page)).toHaveCount(0);

  // Each row gives the pushed fields, the expected label (null for no button) and whether the
  // button is enabled. The two error rows differ in `available`: with an update at hand the button
  // offers a retry, without one it disappears.
  const steps: [Partial<UpdateState>, string | null, boolean][] = [
    [{ status: "available" }, "Update", true],
    [{ status: "downloading", progress: 0 }, "Downloading 0%", false],
    [{ status: "downloading", progress: 64 }, "Downloading 64%", false],
    [{ status: "downloaded", progress: 100 }, "Update", true],
    [{ status: "error", error: "Download failed" }, "Retry update", true],
    [{ status: "error", available: false, error: "Check failed" }, null, false],
    [{ status: "idle", available: false, version: null }, null, false],
  ];
  for (const [fields, label, enabled] of steps) {
    await page.evaluate(
      (state) => (window as unknown as { __pushUpdate: (s: unknown) => void }).__pushUpdate(state),
      record(fields),
    );
    if (label === null) {
      await expect(updateButton(page)).toHaveCount(0);
      continue;
    }
    await expect(updateButton(page)).toHaveText(label);
    await expect(updateButton(page)).toBeEnabled({ enabled });
    // The error text takes the place of the version in the tooltip: the 64% row expects "Update to
    // version 2.0.0", the failed download expects "Download failed".
    await expect(updateButton(page)).toHaveAttribute("title", fields.error ?? "Update to version 2.0.0");
  }
});

test("an install refused with No update is available. shows in the tooltip until the next push", async ({
  page,
}) => {
  await injectUpdater(page, record({ status: "available" }), { ok: false, error: "No update is available." });
  await openBuilder(page);
  await updateButton(page).click();
  await expect(updateButton(page)).toHaveAttribute("title", "No update is available.");
  // A refusal touches only the tooltip. The status is still "available", so the label does not
  // turn into "Retry update".
  await expect(updateButton(page)).toHaveText("Update");
  await expect(updateButton(page)).toBeEnabled();
  // One plain read is enough here, since the tooltip above could only appear after the install
  // call had been answered.
  expect(await page.evaluate(() => (window as unknown as { __installCalls: number }).__installCalls)).toBe(1);
  await page.evaluate(
    (state) => (window as unknown as { __pushUpdate: (s: unknown) => void }).__pushUpdate(state),
    record({ status: "downloading", progress: 0 }),
  );
  // The pushed record carries error: null, and with it the refusal text gives way to the version
  // again.
  await expect(updateButton(page)).toHaveAttribute("title", "Update to version 2.0.0");
  await expect(updateButton(page)).toBeDisabled();
});

test("a plain browser has no update button", async ({ page }) => {
  await openBuilder(page);
  expect(await page.evaluate(() => "varnoUpdater" in window)).toBe(false);
  await expect(updateButton(page)).toHaveCount(0);
});

/** The text colour of each row of the open picker and the accent colour, as the browser computes them. */
async function pickerColours(page: Page) {
  return page.evaluate(() => {
    // A custom property reads back as it was written, while a computed colour has one normal form.
    // Resolving the variable on an attached element gives a string that can be compared with the
    // rows' colours.
    const probe = document.createElement("span");
    probe.style.color = "var(--varno-blue)";
    document.body.append(probe);
    const accent = getComputedStyle(probe).color;
    probe.remove();
    const rows = [...document.querySelectorAll('[role="option"]')].map((row) => ({
      label: row.textContent,
      colour: getComputedStyle(row.querySelector("button")!).color,
    }));
    return { accent, rows };
  });
}

async function expectOnlyChosenInAccent(page: Page, chosen: string) {
  const { accent, rows } = await pickerColours(page);
  expect(rows.length).toBeGreaterThan(1);
  // Comparing the whole list fails both when another row has the accent colour and when the chosen
  // row lacks it.
  expect(rows.filter((row) => row.colour === accent).map((row) => row.label)).toEqual([chosen]);
  // The remaining rows must share a single colour, and the check above has already ruled out that
  // it is the accent.
  expect(new Set(rows.filter((row) => row.label !== chosen).map((row) => row.colour)).size).toBe(1);
}

test("the picker draws the chosen free row in the accent colour and the others in the usual one", async ({
  page,
}) => {
  await openBuilder(page);
  await page.getByRole("button", { name: "GPT-4o Mini", exact: true }).click();
  await expectOnlyChosenInAccent(page, "GPT-4o Mini");
});

test("a locked model chosen in the wizard shows in the picker and cannot be chosen back", async ({
  page,
}) => {
  // The first run is not skipped here, because the locked model has to be chosen in the wizard.
  await page.goto(`${hostedOrigin()}/workspace/${await createWorkspace([])}`);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: /Claude Opus 4/ }).click();
  for (let step = 0; step < 2; step += 1) await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Open workspace" }).click();

  const picker = page.getByRole("button", { name: "Claude Opus 4", exact: true });
  await picker.click();
  const selected = page.getByRole("option", { selected: true });
  await expect(selected).toHaveText("Claude Opus 4");
  await expect(selected.getByRole("button")).toBeDisabled();
  await expectOnlyChosenInAccent(page, "Claude Opus 4");
  await page.getByRole("button", { name: "GPT-4o Mini", exact: true }).click();
  // The list must be gone before the next click: while it is open, the name "GPT-4o Mini" could
  // match a row as well as the header button.
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await page.getByRole("button", { name: "GPT-4o Mini", exact: true }).click();
  await expect(page.getByRole("option", { name: "Claude Opus 4" }).getByRole("button")).toHaveAttribute(
    "title",
    "Upgrade your plan to unlock this model",
  );
  // The backdrop closes the list without choosing, so the free model has to remain the current
  // one.
  await page.getByTestId("menu-backdrop").click();
  await expect(page.getByRole("button", { name: "GPT-4o Mini", exact: true })).toBeVisible();
});

test("without a session the header offers Sign In on the same origin", async ({ page }) => {
  await openBuilder(page);
  await expect(page.getByRole("link", { name: "Sign In" })).toHaveAttribute("href", "/sign-in");
});

test("New project on the hosted site leads to the landing page", async ({ page }) => {
  await openBuilder(page);
  await page.getByRole("button", { name: "New project" }).click();
  await expect(page).toHaveURL(`${hostedOrigin()}/`);
  await expect(page.getByRole("heading", { name: "A better place to build." })).toBeVisible();
});
