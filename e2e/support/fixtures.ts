import { test as base, expect } from "@playwright/test";

/**
 * Every page fails its test on a console error or an unhandled rejection. A test that expects one
 * lists a pattern in `allowedConsoleErrors`.
 */
export const test = base.extend<{ allowedConsoleErrors: RegExp[] }>({
  allowedConsoleErrors: [[], { option: true }],
  page: async ({ page, allowedConsoleErrors }, use) => {
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" && !allowedConsoleErrors.some((pattern) => pattern.test(message.text()))) {
        problems.push(`console error: ${message.text()}`);
      }
    });
    page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
    await use(page);
    expect(problems, "errors in the page").toEqual([]);
  },
});

export { expect };

export const desktopOrigin = () => process.env.E2E_DESKTOP_ORIGIN ?? "http://127.0.0.1:3210";
export const hostedOrigin = () => process.env.E2E_HOSTED_ORIGIN ?? "http://127.0.0.2:3220";
