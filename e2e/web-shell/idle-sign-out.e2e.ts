/*
 * Tests when a stored session is ended for inactivity, by planting a session and a last-activity
 * time in local storage and loading a page under a fixed clock. On the desktop origin the session
 * survives up to and including the limit and also with unusable values, and ends one millisecond
 * later. On the hosted origin the activity value must have no effect and stay untouched.
 */
import type { Page } from "@playwright/test";
import { desktopOrigin, expect, hostedOrigin, test } from "../support/fixtures";
import { storedSessionEntry } from "./session";

const ACTIVITY_KEY = "varno.desktop.last-active-at.v1";
/**
 * 60 days: 60 × 86,400,000 ms.
 */
const IDLE_LIMIT_MS = 5_184_000_000;
// Any page renders inside the provider; the not-found page is the lightest one and logs its status.
const PAGE = "/provider-check";

test.use({ allowedConsoleErrors: [/Failed to load resource: the server responded with a status of 404/] });

/** Puts a signed-in session and an activity value into the origin's storage, then loads a page at a fixed time. */
async function loadWith(
  page: Page,
  origin: string,
  activity: string | undefined,
  now: number,
  session: { key: string; value: string },
) {
  // Local storage belongs to an origin, so the browser must be on that origin before the entries
  // can be written.
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate(
    ([key, value, activityKey, activityValue]) => {
      localStorage.clear();
      localStorage.setItem(key, value);
      if (activityValue !== null) localStorage.setItem(activityKey, activityValue);
    },
    [session.key, session.value, ACTIVITY_KEY, activity ?? null] as const,
  );
  // Set before the page loads, so that its Date.now() equals `now` exactly. Without this the
  // one-millisecond boundary could not be tested.
  await page.clock.setFixedTime(now);
  await page.goto(`${origin}${PAGE}`);
}

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

test.describe("idle sign-out on the desktop copy", () => {
  let session: { key: string; value: string };
  test.beforeAll(async () => {
    session = await storedSessionEntry();
  });

  // None of these values may end the session. In the first, the idle time equals the limit but
  // does not exceed it.
  for (const { name, activity } of [
    { name: "exactly the limit ago", activity: (now: number) => String(now - IDLE_LIMIT_MS) },
    { name: "a missing key", activity: () => undefined },
    { name: "the value 0", activity: () => "0" },
    { name: "a non-numeric value", activity: () => "last tuesday" },
    { name: "a time in the future", activity: (now: number) => String(now + 3_600_000) },
  ]) {
    test(`keeps the session for ${name} and records the load`, async ({ page }) => {
      const now = Date.now();
      // The wait starts before the load so that an early request is not missed. No request within
      // three seconds counts as false, so a passing test waits out that time.
      const logout = page.waitForRequest(/\/auth\/v1\/logout/, { timeout: 3_000 }).then(
        () => true,
        () => false,
      );
      await loadWith(page, desktopOrigin(), activity(now), now, session);
      await expect.poll(() => stored(page, ACTIVITY_KEY)).toBe(String(now));
      expect(await stored(page, session.key)).not.toBeNull();
      expect(await logout).toBe(false);
    });
  }

  test("signs out locally one millisecond past the limit", async ({ page }) => {
    const now = Date.now();
    const logout = page.waitForRequest(/\/auth\/v1\/logout\?scope=local/);
    // The idle time is 5,184,000,001 ms, the smallest whole value past the limit.
    await loadWith(page, desktopOrigin(), String(now - IDLE_LIMIT_MS - 1), now, session);
    await logout;
    await expect.poll(() => stored(page, ACTIVITY_KEY)).toBeNull();
    await expect.poll(() => stored(page, session.key)).toBeNull();
  });
});

test("the hosted copy neither reads nor writes the activity key", async ({ page }) => {
  const session = await storedSessionEntry();
  const now = Date.now();
  const stale = String(now - IDLE_LIMIT_MS * 3);
  // An expired access token makes the initial lookup refresh it: the sign that the lookup ran.
  const expired = { ...JSON.parse(session.value), expires_at: Math.floor(now / 1000) - 60 };
  const refresh = page.waitForResponse(/\/auth\/v1\/token\?grant_type=refresh_token/);
  const logout = page.waitForRequest(/\/auth\/v1\/logout/, { timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  await loadWith(page, hostedOrigin(), stale, now, { key: session.key, value: JSON.stringify(expired) });
  // Without a completed refresh, the missing logout would prove nothing, as the session might
  // never have been looked at.
  expect((await refresh).ok()).toBe(true);
  expect(await logout).toBe(false);
  expect(await stored(page, ACTIVITY_KEY)).toBe(stale);
  // A click and a key press are real user input, and even they must leave the old value in place.
  await page.mouse.click(10, 10);
  await page.keyboard.press("Tab");
  expect(await stored(page, ACTIVITY_KEY)).toBe(stale);
});
