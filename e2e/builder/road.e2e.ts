/*
 * Drives the builder in a browser against the scripted model server and checks the outcome on the
 * page, in the store and in a downloaded archive. The first test follows one prompt from the
 * wizard through the streamed reply and the generated files to a reload. The second puts files
 * straight into the store, with no model involved, and unpacks what the export button delivers.
 * The model server is reset before each test, because the first one counts the requests it
 * received.
 */
import { readFile } from "node:fs/promises";
import JSZip from "jszip";
import type { Page } from "@playwright/test";
import { expect, hostedOrigin, test } from "../support/fixtures";
import { FIRST_RUN_KEY, createWorkspace } from "../workspace-frame/frame-support";
import { toFileEntries } from "../../convex/fileEntries";
import { BAKERY_PROJECT, modelStandIn, storedWorkspace } from "./road-support";

test.use({
  viewport: { width: 1400, height: 900 },
  acceptDownloads: true,
});

const PROMPT = "Build a bakery site";
/**
 * The trailing spaces matter: joined, the pieces must give the exact stored message. On the page
 * toHaveText trims whitespace, so the first piece is matched as "Building".
 */
const REPLY_PIECES = ["Building ", "your bakery ", "site now."];
const PROJECT = BAKERY_PROJECT;

test.beforeEach(async () => {
  await modelStandIn().reset();
});

/** Picks a streaming model in the first-run wizard, so that the reply arrives in several pieces. */
async function openWithStreamingModel(page: Page, workspaceId: string) {
  await page.goto(`${hostedOrigin()}/workspace/${workspaceId}`);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: /Gemini 2\.5 Flash/ }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Open workspace" }).click();
  // Returning only once this heading shows means the caller can fill the prompt at once.
  await expect(page.getByRole("heading", { name: "What are we building?" })).toBeVisible({ timeout: 20_000 });
}

/** Sandpack's explorer names its entries "File <name>" and "Directory <name>". */
const explorerEntry = (page: Page, kind: "File" | "Directory", name: string) =>
  page.locator(".sp-file-explorer").getByRole("button", { name: `${kind} ${name}`, exact: true });

test("a prompt streams a reply and a generated project, both stored and shown again after a reload", async ({
  page,
}) => {
  const models = modelStandIn();
  // Script order matters: the chat request comes first and takes this reply, the code request
  // takes the next. The delay keeps each partial text visible long enough for its own assertion.
  await models.script("gemini", { pieces: REPLY_PIECES, delayMs: 700 });
  const projectText = JSON.stringify(PROJECT);
  // The cut at 40 falls just after the opening quote of the explanation's value, so neither piece
  // parses as JSON alone and the project is readable only once both are joined.
  await models.script("gemini", { pieces: [projectText.slice(0, 40), projectText.slice(40)] });
  // Both views post at once; the code request waits until the chat request has reached the
  // stand-in, so that each takes its own scripted reply.
  await page.route("**/api/gen-ai-code", async (route) => {
    await expect.poll(async () => (await models.requests()).length).toBeGreaterThan(0);
    await route.continue();
  });

  const workspaceId = await createWorkspace([]);
  await openWithStreamingModel(page, workspaceId);
  await page.getByRole("textbox", { name: "Prompt" }).fill(PROMPT);
  await page.keyboard.press("Enter");

  const reply = page.locator('[data-role="ai"] [data-testid="message-content"]');
  await expect(reply).toHaveText("Building");
  await expect(reply).toHaveText("Building your bakery");
  await expect(reply).toHaveText("Building your bakery site now.");

  await expect(explorerEntry(page, "File", "Hero.js")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Generating Code Overrides...")).toHaveCount(0);
  await explorerEntry(page, "File", "Hero.js").click();
  await expect(page.locator(".sp-code-editor .cm-content")).toContainText("Fresh bread daily");

  // Polled because the explorer may show the files before the store holds them.
  await expect.poll(async () => (await storedWorkspace(workspaceId))?.fileData).toEqual(PROJECT.files);
  expect((await storedWorkspace(workspaceId))?.messages).toEqual([
    { role: "user", content: PROMPT },
    { role: "ai", content: REPLY_PIECES.join("") },
  ]);
  const sent = await models.requests();
  // Both the chat and the code request must use the streaming endpoint of the model picked in the
  // wizard.
  expect(sent.map((request) => request.url)).toEqual([
    "/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse",
    "/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse",
  ]);

  await page.reload();
  // The wizard left this flag in local storage, which outlives the reload, so the workspace opens
  // without the wizard's steps.
  expect(await page.evaluate((key) => localStorage.getItem(key), FIRST_RUN_KEY)).toBe("true");
  await expect(page.getByTestId("chat-column").getByText(PROMPT)).toBeVisible({ timeout: 20_000 });
  await expect(reply).toHaveText("Building your bakery site now.");
  await explorerEntry(page, "File", "Hero.js").click();
  await expect(page.locator(".sp-code-editor .cm-content")).toContainText("Fresh bread daily");
  // The pause gives a repeated request time to show up; the count must stay at two, one for the
  // chat and one for the code.
  await page.waitForTimeout(500);
  expect(await models.requests()).toHaveLength(2);
});

test("the export downloads the shown file set with the fixed package manifest", async ({ page }) => {
  const workspaceId = await createWorkspace([]);
  // Init scripts run before the page's own code, so the flag is already set when the app first
  // reads it.
  await page.addInitScript((key) => localStorage.setItem(key, "true"), FIRST_RUN_KEY);
  const { storeMutation } = await import("../workspace-frame/frame-support");
  await storeMutation("workspace:UpdateFiles", {
    workspaceId,
    files: toFileEntries({ "/App.js": "export default () => null;", "/package.json": { name: "mine" } }),
  });
  await page.goto(`${hostedOrigin()}/workspace/${workspaceId}`);
  await expect(explorerEntry(page, "File", "App.js")).toBeVisible({ timeout: 20_000 });

  // The wait is started before the click, since a download that begins earlier than its listener
  // would be missed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export project" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("project-files.zip");
  const zip = await JSZip.loadAsync(await readFile((await download.path())!));
  const names = Object.values(zip.files)
    .filter((file) => !file.dir)
    .map((file) => file.name)
    .sort();
  // Two files were stored and six are expected, so the archive also holds the project's supporting
  // files.
  expect(names).toEqual([
    "App.css",
    "App.js",
    "package.json",
    "postcss.config.js",
    "public/index.html",
    "tailwind.config.js",
  ]);
  expect(await zip.file("App.js")!.async("string")).toBe("export default () => null;");
  // The stored manifest was named "mine"; the exported one must carry the fixed name instead.
  expect(JSON.parse(await zip.file("package.json")!.async("string"))).toMatchObject({
    name: "generated-project",
    private: true,
  });
});
