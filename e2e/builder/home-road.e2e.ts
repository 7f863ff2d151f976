import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { desktopOrigin, expect, test } from "../support/fixtures";
import { createSignedInUser, skipFirstRun, storeSession } from "../workspace-frame/frame-support";
import { BAKERY_PROJECT, modelStandIn, storedWorkspace } from "./road-support";

test.use({ viewport: { width: 1400, height: 900 } });

const REPLY = "Baking your site now.";

test.beforeEach(async () => {
  await modelStandIn().reset();
});

const explorerEntry = (page: Page, name: string) =>
  page.locator(".sp-file-explorer").getByRole("button", { name: `File ${name}`, exact: true });

test("the work made on the desktop app's '/' is listed after a reload and goes on in its own workspace", async ({
  page,
}) => {
  // A prompt of its own, so that its entry is the only one of that label in a shared store.
  const prompt = `Bakery ${randomBytes(4).toString("hex")} with a menu and opening hours`;
  const models = modelStandIn();
  await models.script("openai", { pieces: [REPLY] });
  await models.script("openai", { pieces: [JSON.stringify(BAKERY_PROJECT)] });
  // Both views post at once; the code request waits until the chat request has reached the
  // stand-in, so that each takes its own scripted reply.
  await page.route("**/api/gen-ai-code", async (route) => {
    await expect.poll(async () => (await models.requests()).length).toBeGreaterThan(0);
    await route.continue();
  });
  const { session } = await createSignedInUser();
  await storeSession(page, desktopOrigin(), session);
  await skipFirstRun(page, desktopOrigin());

  await page.goto(`${desktopOrigin()}/`);
  await expect(page.getByRole("heading", { name: "What are we building?" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("textbox", { name: "Prompt" }).fill(prompt);
  await page.keyboard.press("Enter");
  const reply = page.locator('[data-role="ai"] [data-testid="message-content"]');
  await expect(reply).toHaveText(REPLY);
  await expect(explorerEntry(page, "Hero.js")).toBeVisible({ timeout: 20_000 });

  const sidebar = page.getByRole("complementary", { name: "Projects" });
  const entry = sidebar.locator("span[title]", { hasText: `${prompt.slice(0, 25)}...` });
  await expect(entry).toHaveCount(1);
  const workspaceId = (await entry.getAttribute("title"))!;
  await expect.poll(async () => (await storedWorkspace(workspaceId))?.fileData).toEqual(BAKERY_PROJECT.files);
  expect((await storedWorkspace(workspaceId))?.messages).toEqual([
    { role: "user", content: prompt },
    { role: "ai", content: REPLY },
  ]);

  // "/" opens empty again, and the sidebar still offers the work.
  await page.reload();
  await expect(page.getByRole("heading", { name: "What are we building?" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("chat-column").getByText(prompt)).toHaveCount(0);
  await entry.click();

  await expect(page).toHaveURL(`${desktopOrigin()}/workspace/${workspaceId}`);
  await expect(page.getByTestId("chat-column").getByText(prompt)).toBeVisible({ timeout: 20_000 });
  await expect(reply).toHaveText(REPLY);
  await explorerEntry(page, "Hero.js").click();
  await expect(page.locator(".sp-code-editor .cm-content")).toContainText("Fresh bread daily");
  await expect(sidebar.locator("[aria-current=page] span[title]")).toHaveAttribute("title", workspaceId);
  // The opened conversation ends with its reply: nothing is asked again.
  await page.waitForTimeout(500);
  expect(await models.requests()).toHaveLength(2);
});
