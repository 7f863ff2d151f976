import { type BrowserContext, test as base, expect } from "@playwright/test";
import { LOCAL_SERVER_ORIGIN } from "../../lib/desktop/origins";

// 127.0.0.3 is the preview bundler stand-in's own host name.
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "127.0.0.2", "127.0.0.3", "localhost", "[::1]"]);

/**
 * Console errors every page may show: requests to outside hosts, which the tests refuse before
 * they leave the browser (the editor's live preview asks for its bundler and the Tailwind script).
 */
const EXPECTED_CONSOLE_ERRORS = [/Failed to load resource: net::ERR_BLOCKED_BY_CLIENT/];

/**
 * Every page stays on loopback and fails its test on a console error or an unhandled rejection. A
 * test that expects an error lists a pattern in `allowedConsoleErrors`; patterns are matched
 * against a console message followed by the address of the resource it came from, and against the
 * message of an uncaught error.
 */
/** Refuses, inside the browser, every request of the context's pages that would leave loopback. */
export async function keepOnLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !LOOPBACK_HOSTS.has(url.hostname) && url.protocol !== "data:" && url.protocol !== "blob:",
    (route) => route.abort("blockedbyclient"),
  );
}

export const test = base.extend<{ allowedConsoleErrors: RegExp[] }>({
  allowedConsoleErrors: [[], { option: true }],
  context: async ({ context }, use) => {
    await keepOnLoopback(context);
    await use(context);
  },
  page: async ({ page, allowedConsoleErrors }, use) => {
    const allowed = [...EXPECTED_CONSOLE_ERRORS, ...allowedConsoleErrors];
    const problems: string[] = [];
    const report = (kind: string, described: string) => {
      if (!allowed.some((pattern) => pattern.test(described))) problems.push(`${kind}: ${described}`);
    };
    page.on("console", (message) => {
      if (message.type() === "error") report("console error", `${message.text()} ${message.location().url}`);
    });
    page.on("pageerror", (error) => report("page error", error.message));
    await use(page);
    expect(problems, "errors in the page").toEqual([]);
  },
});

export { expect };

export const desktopOrigin = () => process.env.E2E_DESKTOP_ORIGIN ?? LOCAL_SERVER_ORIGIN;
export const hostedOrigin = () => process.env.E2E_HOSTED_ORIGIN ?? "http://127.0.0.2:3220";
