/*
 * Checks the landing page on a web server started for these tests with known payment addresses.
 * The tests compare the page with and without scripts, follow a plan card to its payment page, and
 * measure where anchor links leave their sections in the window. They share the one server, which
 * is closed after the last of them.
 */
import type { Browser, Page } from "@playwright/test";
import type { WebServer } from "../../local/web-server";
import { expect, test } from "../support/fixtures";
import { startOwnServer } from "./own-server";

/**
 * Given to the server as settings and later expected unchanged as the link targets.
 */
const BUILDER_PAGE = "http://127.0.0.1:3399/pay/varno-builder";
const PRO_PAGE = "http://127.0.0.1:3399/pay/varno-pro";

let server: WebServer;

test.beforeAll(async () => {
  server = await startOwnServer({ BUILDER_PAYMENT_PAGE_URL: BUILDER_PAGE, PRO_PAYMENT_PAGE_URL: PRO_PAGE });
});

test.afterAll(async () => {
  await server.close();
});

async function pageReading(browser: Browser, javaScriptEnabled: boolean) {
  // Scripting can be switched only for a whole context. Contexts made here bypass the shared
  // fixtures, so their loopback routing and console check do not apply.
  const context = await browser.newContext({ javaScriptEnabled });
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  // Gives scripts time to alter the page before it is read.
  if (javaScriptEnabled) await page.waitForLoadState("networkidle");
  const reading = {
    text: await page.locator("main").innerText(),
    links: await page
      .locator("main a")
      .evaluateAll((links) => links.map((link) => [link.textContent?.trim(), link.getAttribute("href")])),
  };
  await context.close();
  return reading;
}

/** Where a section's top stands relative to the top of the window, in CSS pixels. */
const sectionTop = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((element) => element.getBoundingClientRect().top);

test("the landing page reads the same with and without JavaScript", async ({ browser }) => {
  const withoutScripts = await pageReading(browser, false);
  const withScripts = await pageReading(browser, true);
  // These fixed texts keep the comparison below from passing on two equally empty pages.
  expect(withoutScripts.text).toContain("A better place to build.");
  expect(withoutScripts.text).toContain("Annual billing: Builder $75/year · Pro $199/year");
  expect(withScripts).toEqual(withoutScripts);
});

test("the paid cards lead to the hosted payment pages, and only Builder is featured", async ({ page }) => {
  await page.goto(`${server.origin}/`);
  await expect(page.getByRole("link", { name: "Choose Builder" })).toHaveAttribute("href", BUILDER_PAGE);
  await expect(page.getByRole("link", { name: "Choose Pro" })).toHaveAttribute("href", PRO_PAGE);
  await expect(page.locator("article[data-featured]")).toHaveCount(1);
  await expect(page.locator("article[data-featured]")).toContainText("Builder");
  // The featured card is drawn in the inverted scheme: a background that no other card has.
  const cards = await page.locator("#plans article").evaluateAll((articles) =>
    articles.map((article) => ({
      featured: article.hasAttribute("data-featured"),
      background: getComputedStyle(article).backgroundColor,
    })),
  );
  // The featured card matches its own background, so a count of one means that no other card
  // shares it. The lookup relies on the check above that one featured card exists.
  const featuredBackground = cards.find((card) => card.featured)!.background;
  expect(cards.filter((card) => card.background === featuredBackground)).toHaveLength(1);
  await expect(page.locator("#plans")).toContainText("$0 / month");

  // Answers the payment address inside the browser, so nothing has to listen there. It must be in
  // place before the click.
  await page.route(BUILDER_PAGE, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>payment page</title>" }),
  );
  await page.getByRole("link", { name: "Choose Builder" }).click();
  await expect(page).toHaveURL(BUILDER_PAGE);
});

test.describe("anchors", () => {
  for (const { link, section } of [
    { link: "Download Varno Dev", section: "download" },
    { link: "View plans", section: "plans" },
    { link: "Download app", section: "download" },
  ]) {
    test(`"${link}" scrolls to the ${section} section`, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.goto(`${server.origin}/`);
      // Starting more than 100 pixels down makes the later reading below 100 proof that the page
      // scrolled.
      expect(await sectionTop(page, section)).toBeGreaterThan(100);
      await page.getByRole("link", { name: link, exact: true }).click();
      await expect(page).toHaveURL(`${server.origin}/#${section}`);
      // Polled because scrolling may take several frames.
      await expect.poll(() => sectionTop(page, section)).toBeLessThan(100);
      // Allows one pixel for rounding. A section scrolled past, say to -40, would meet the limit
      // of 100 but fails here.
      expect(await sectionTop(page, section)).toBeGreaterThanOrEqual(-1);
    });
  }

  // Here the fragment is part of the first load, so no click is involved.
  test("/#plans opens the page at the plans", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(`${server.origin}/#plans`);
    await expect.poll(() => sectionTop(page, "plans")).toBeLessThan(100);
  });
});
