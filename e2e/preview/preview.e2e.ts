/*
 * Checks that generated and stored projects really render in the preview frame, that failures
 * appear there, and that code inside it is kept apart from the app's page. Before the tests, one
 * request finds out whether packages can be fetched; if not, each test stops with that reason.
 * During a test every http request of the browser context to a non-loopback host is recorded, and
 * the list is examined afterwards. Most tests store a project directly, while the first lets the
 * scripted model produce it.
 */
import type { Page } from "@playwright/test";
import { expect, hostedOrigin, test } from "../support/fixtures";
import {
  FIRST_RUN_KEY,
  createWorkspace,
  skipFirstRun,
  storeMutation,
} from "../workspace-frame/frame-support";
import { BAKERY_PROJECT, modelStandIn } from "../builder/road-support";
import { toFileEntries } from "../../convex/fileEntries";
import { TAILWIND_SCRIPT_URL } from "../../lib/workspace/files";

// A cold package cache fetches the preview's packages from the npm registry on the first load.
const RENDER_TIMEOUT = 120_000;
const PREVIEW_NOT_READY_ALERT = "Preview is not fully loaded yet or iframe could not be found.";
// Twice RENDER_TIMEOUT, so a slow first render fails at its own assertion, with a clear message,
// before the whole test runs out of time.
test.describe.configure({ timeout: 240_000 });
test.use({ viewport: { width: 1400, height: 900 } });

const PROJECT = BAKERY_PROJECT;

const previewFrame = (page: Page) => page.frameLocator('iframe[title="Sandpack Preview"]');
const tab = (page: Page, name: "Code" | "Preview") => page.getByRole("button", { name, exact: true });

async function openStoredProject(page: Page, files: Record<string, unknown>) {
  // The files are stored and the first-run flag is prepared before navigation, so the very first
  // load already shows the project.
  const workspaceId = await createWorkspace([]);
  await storeMutation("workspace:UpdateFiles", { workspaceId, files: toFileEntries(files) });
  await skipFirstRun(page, hostedOrigin());
  await page.goto(`${hostedOrigin()}/workspace/${workspaceId}`);
  await expect(page.locator(".sp-file-explorer")).toBeVisible({ timeout: 20_000 });
}

/** Clicks "Pop Out" and returns the alert's text, or undefined when none was shown. */
async function popOutAlert(page: Page): Promise<string | undefined> {
  let message: string | undefined;
  const onDialog = (dialog: { message(): string; dismiss(): Promise<void> }) => {
    message = dialog.message();
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself; left
    // open, the alert would block the page and the click would hang.
    void dialog.dismiss();
  };
  page.on("dialog", onDialog);
  await page.getByRole("button", { name: "Pop Out" }).click();
  // An alert has this long to appear; undefined therefore means none came within 300 ms of the
  // click.
  await page.waitForTimeout(300);
  page.off("dialog", onDialog);
  return message;
}

/**
 * Hosts are compared by exact name, so even "localhost" would count as an outside address here.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "127.0.0.2", "127.0.0.3"]);
const UPSTREAM_CHECK_TIMEOUT_MS = 20_000;

/** Why the preview stand-in cannot fill its package cache, if it cannot. */
let upstreamProblem: string | undefined;
/** Every address outside this machine that the test's pages asked for. */
let outsideRequests: string[] = [];

test.beforeAll(async () => {
  // The data folder is new for every run, so each of these tests fetches its packages upstream.
  try {
    // "-/ping" is appended as it stands, so the configured address has to end with a slash.
    const reply = await fetch(`${process.env.PREVIEW_NPM_REGISTRY_URL}-/ping`, {
      signal: AbortSignal.timeout(UPSTREAM_CHECK_TIMEOUT_MS),
    });
    if (!reply.ok) upstreamProblem = ((await reply.json()) as { error: string }).error;
  } catch (error) {
    // The problem is recorded, not thrown, so that beforeEach can report it with an explanation of
    // what the tests need.
    upstreamProblem = `the preview stand-in did not answer its upstream check: ${String(error)}`;
  }
});

test.beforeEach(async ({ context }) => {
  if (upstreamProblem) {
    throw new Error(
      "The preview tests need npm's configured registry the first time (the preview stand-in fills " +
        `its package cache from it), and it cannot be used: ${upstreamProblem}.`,
    );
  }
  // A fresh list for each test keeps one test's requests from failing the next.
  outsideRequests = [];
  context.on("request", (request) => {
    const url = new URL(request.url());
    // Addresses such as data: and blob: have another protocol and are left out, as they reach no
    // host.
    if (url.protocol.startsWith("http") && !LOOPBACK_HOSTS.has(url.hostname)) outsideRequests.push(url.href);
  });
  await modelStandIn().reset();
});

test.afterEach(() => {
  // The Tailwind script of the preview's page is the one outside address the preview may ask.
  expect(outsideRequests.filter((url) => url !== new URL(TAILWIND_SCRIPT_URL).href)).toEqual([]);
});

test("a generated project renders in the preview, after every tab switch and after an edit", async ({
  page,
}) => {
  const projectText = JSON.stringify(PROJECT);
  // The chat and the code view each ask a model; both get the project, so either order works.
  await modelStandIn().script("openai", { pieces: [projectText] }, { pieces: [projectText] });
  // The workspace starts with a user message that has no answer yet, so opening it is enough to
  // set off the model requests.
  const workspaceId = await createWorkspace([{ role: "user", content: "Build a bakery site" }]);
  await skipFirstRun(page, hostedOrigin());
  await page.goto(`${hostedOrigin()}/workspace/${workspaceId}`);
  await expect(page.locator(".sp-file-explorer").getByText("Hero.js")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("Generating Code Overrides...")).toHaveCount(0);

  await tab(page, "Preview").click();
  // Clicked right after the tab opens, before the preview has rendered, so the alert is the
  // expected answer here.
  expect(await popOutAlert(page)).toBe(PREVIEW_NOT_READY_ALERT);
  const heading = previewFrame(page).getByRole("heading", { name: "Fresh bread daily" });
  await expect(heading).toBeVisible({ timeout: RENDER_TIMEOUT });

  // Later renders get 20 seconds, not RENDER_TIMEOUT, because the first one has already brought in
  // the packages.
  for (let round = 0; round < 2; round += 1) {
    await tab(page, "Code").click();
    await expect(page.locator(".sp-code-editor")).toBeVisible();
    await tab(page, "Preview").click();
    await expect(heading).toBeVisible({ timeout: 20_000 });
  }

  // This time the preview is ready, so a popup is awaited while the button is clicked; its address
  // must equal the frame's own.
  const [popup] = await Promise.all([page.waitForEvent("popup"), popOutAlert(page)]);
  const frameAddress = await page.locator('iframe[title="Sandpack Preview"]').getAttribute("src");
  expect(popup.url()).toBe(frameAddress);
  expect(new URL(popup.url()).origin).toBe(new URL(process.env.PREVIEW_BUNDLER_URL!).origin);
  await popup.close();

  await tab(page, "Code").click();
  await page.locator(".sp-file-explorer").getByRole("button", { name: "File Hero.js", exact: true }).click();
  await page.locator(".sp-code-editor .cm-content").click();
  await page.keyboard.press("ControlOrMeta+A");
  // With everything selected, the insertion replaces the whole file in one input event. Key by
  // key, the editor could add closing brackets of its own. The heading changes from "Fresh bread
  // daily" to "Fresh bread nightly".
  await page.keyboard.insertText(PROJECT.files["/components/Hero.js"].code.replace("daily", "nightly"));
  await tab(page, "Preview").click();
  await expect(previewFrame(page).getByRole("heading", { name: "Fresh bread nightly" })).toBeVisible({
    timeout: 20_000,
  });
});

test("a project importing listed packages renders them", async ({ page }) => {
  // These packages come to the bundler without the builds it never reaches: the icon set without its
  // CommonJS copies, the animation library without its
  // bundled copies, firebase's packages
  // without their Node, React Native and CommonJS builds.
  await openStoredProject(page, {
    "/App.js":
      "import { Cake } from 'lucide-react';\n" +
      "import { FaBreadSlice } from 'react-icons/fa';\n" +
      "import { motion } from 'framer-motion';\n" +
      "import { getApps } from 'firebase/app';\n" +
      "export default function App() {\n" +
      "  return <main><Cake data-testid='cake' /><FaBreadSlice data-testid='bread' /><p>Cakes to order</p>\n" +
      "    <motion.p animate={{ opacity: 1 }}>Order now</motion.p><p>{`${getApps().length} apps started`}</p></main>;\n" +
      "}",
  });
  await tab(page, "Preview").click();
  await expect(previewFrame(page).getByText("Cakes to order")).toBeVisible({ timeout: RENDER_TIMEOUT });
  await expect(previewFrame(page).locator("svg.lucide-cake")).toBeVisible();
  await expect(previewFrame(page).locator("svg[data-testid='bread'] path")).toHaveCount(1);
  await expect(previewFrame(page).getByText("Order now")).toHaveCSS("opacity", "1");
  // The project starts no firebase app, so getApps() returns an empty list; the text proves that
  // the package loaded and ran.
  await expect(previewFrame(page).getByText("0 apps started")).toBeVisible();
});

test.describe(() => {
  // The bundler logs its failure in its own frame; the app's page must show no error of its own.
  test.use({ allowedConsoleErrors: [/127\.0\.0\.3/] });

  test("a package the registry cannot find shows the bundler's error in the preview", async ({ page }) => {
    const missing = "varno-preview-no-such-package-7c1e";
    // The manifest lists the missing package next to the ones React needs, so the bundler has to
    // ask the registry for it.
    await openStoredProject(page, {
      "/package.json": JSON.stringify({
        main: "/index.js",
        dependencies: {
          react: "^18.2.0",
          "react-dom": "^18.2.0",
          "react-scripts": "^5.0.0",
          [missing]: "1.0.0",
        },
      }),
      "/App.js": `import thing from '${missing}';\nexport default function App() { return <p>{String(thing)}</p>; }`,
    });
    await tab(page, "Preview").click();
    // The component shows the bundler's error over the preview.
    await expect(
      page
        .locator(".sp-preview")
        .getByText(`Could not fetch from registry. package "${missing}" was not found.`, {
          exact: false,
        }),
    ).toBeVisible({ timeout: RENDER_TIMEOUT });
    // The app's own heading must still stand, which shows that the failure stayed within the
    // preview.
    await expect(page.getByRole("heading", { name: "Untitled project" })).toBeVisible();
  });
});

test("code in the preview finds none of the app's cookies, storage or window", async ({ page, context }) => {
  await context.addCookies([{ name: "varno-app-cookie", value: "app-secret", url: hostedOrigin() }]);
  await page.addInitScript(
    ({ origin }) => {
      // Init scripts run in every frame, the preview's included. Without the origin check the
      // value would be written into the preview's own storage too, and the probe would find it
      // there.
      if (location.origin === origin) localStorage.setItem("varno-app-storage", "app-secret");
    },
    { origin: hostedOrigin() },
  );
  await openStoredProject(page, {
    "/App.js": `
      function attempt(read) {
        try {
          return read();
        } catch (error) {
          return "blocked";
        }
      }
      export default function App() {
        const found = {
          cookie: attempt(() => document.cookie),
          storage: attempt(() => Object.keys(localStorage)),
          parent: attempt(() => String(window.parent.document.cookie) + String(window.parent.localStorage.length)),
        };
        return <pre data-testid="probe">{JSON.stringify(found)}</pre>;
      }`,
  });
  // Confirms that the app's origin does hold the key, so its absence in the preview means
  // something.
  expect(await page.evaluate((key) => localStorage.getItem(key), FIRST_RUN_KEY)).toBe("true");
  await tab(page, "Preview").click();
  const probe = previewFrame(page).getByTestId("probe");
  await expect(probe).toBeVisible({ timeout: RENDER_TIMEOUT });
  const found = JSON.parse((await probe.textContent()) ?? "{}") as {
    cookie: string;
    storage: string[] | "blocked";
    parent: string;
  };
  // The same probe on the app's own host name finds both.
  expect(await page.evaluate(() => document.cookie)).toContain("app-secret");
  expect(found.cookie).not.toContain("app-secret");
  // Two outcomes pass: storage access throws, or it works but lists neither of the app's keys.
  if (found.storage !== "blocked") {
    expect(found.storage).not.toContain("varno-app-storage");
    expect(found.storage).not.toContain(FIRST_RUN_KEY);
  }
  // Reading the document of a parent on another origin throws, which the probe's attempt() turns
  // into "blocked".
  expect(found.parent).toBe("blocked");
});
