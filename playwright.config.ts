/*
 * Runs the end-to-end specs one at a time in Chromium after a shared global setup, without
 * retries, and writes a JSON report besides the console list.
 */
import { defineConfig } from "@playwright/test";
import { chromiumExecutable, CHROMIUM_ARGS } from "./e2e/support/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/support/global-setup.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"], ["json", { outputFile: "test-reports/e2e.json" }]],
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS },
    trace: "retain-on-failure",
  },
});
