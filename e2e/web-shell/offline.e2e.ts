import type { Page } from "@playwright/test";
import type { WebServer } from "../../local/web-server";
import { expect, test } from "../support/fixtures";
import { startOwnServer } from "./own-server";

// Offline, the browser reports every request that the network refuses; a 404 page logs its status;
// and a script that is neither stored nor in the browser's own cache is answered with the stored
// home document, which does not run as a script.
test.use({
  allowedConsoleErrors: [
    /Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch|^Unexpected token '<'$/,
  ],
});

const LANDING_TEXT = "A better place to build.";

async function installOfflineScript(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("/sw.js");
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Runs a fetch in the page; reports whether the offline script answered it. */
async function pageFetch(page: Page, url: string, init: { method: string } = { method: "GET" }) {
  const answer = page
    .waitForResponse(
      (response) => response.url().endsWith(url) && response.request().method() === init.method,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const body = await page.evaluate(
    async ([address, options]) => {
      try {
        return await (await fetch(address, options)).text();
      } catch {
        return "fetch failed";
      }
    },
    [url, init] as const,
  );
  if (body === "fetch failed") return { body, fromOfflineScript: false };
  const response = await answer;
  if (!response) throw new Error(`no response seen for ${init.method} ${url}`);
  return { body, fromOfflineScript: response.fromServiceWorker() };
}

test("pages stay readable from the offline script once the server has stopped", async ({ page }) => {
  let server: WebServer | undefined = await startOwnServer();
  try {
    const origin = server.origin;
    await installOfflineScript(page, origin);

    // Online: an error page is handed on and stored; the callback page is fetched but never stored.
    const missing = await page.goto(`${origin}/no-such-page`);
    expect(missing?.status()).toBe(404);
    const missingText = await page.locator("body").innerText();
    await page.goto(`${origin}/auth/callback?code=${"a".repeat(43)}`);

    // Online: POST is left to the browser; a stored GET address is answered by the script.
    await page.goto(`${origin}/`);
    const post = await pageFetch(page, "/api/ai-chat", { method: "POST" });
    expect(post.fromOfflineScript).toBe(false);
    const manifest = await pageFetch(page, "/manifest.webmanifest");
    expect(manifest.fromOfflineScript).toBe(true);
    expect(JSON.parse(manifest.body)).toMatchObject({ name: "Varno Dev", start_url: "/" });

    await server.close();
    server = undefined;

    await page.goto(`${origin}/`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(LANDING_TEXT);

    const storedError = await page.goto(`${origin}/no-such-page`);
    expect(storedError?.status()).toBe(404);
    expect(await page.locator("body").innerText()).toBe(missingText);

    await page.goto(`${origin}/never-visited`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(LANDING_TEXT);

    // In a page of its own: the failed load leaves the browser's error page behind.
    const callbackPage = await page.context().newPage();
    await expect(callbackPage.goto(`${origin}/auth/callback?code=${"a".repeat(43)}`)).rejects.toThrow();
    await callbackPage.close();

    await page.goto(`${origin}/`);
    expect((await pageFetch(page, "/manifest.webmanifest")).body).toContain('"short_name":"Varno Dev"');
    expect((await pageFetch(page, "/pictures/never-stored.png")).body).toContain(LANDING_TEXT);
    expect((await pageFetch(page, "/api/ai-chat", { method: "POST" })).body).toBe("fetch failed");
  } finally {
    await server?.close();
  }
});
