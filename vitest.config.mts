/*
 * Splits the tests into three projects by file name: plain Node tests, tests against the
 * production build, and component tests in jsdom.
 */
import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";

/**
 * Points server-only at an empty module, so tests can import server code.
 */
const alias = {
  "@": fileURLToPath(new URL(".", import.meta.url)),
  "server-only": fileURLToPath(new URL("./tests/support/empty-module.ts", import.meta.url)),
};
/** Tests that start the production build; their project builds it once (tests/support/build-once.ts). */
const BUILT_TESTS = "tests/**/*.built.test.ts";
/**
 * Spread into each project; the built one sets hookTimeout again after the spread, so its longer
 * value wins.
 */
const TIMEOUTS = { testTimeout: 20_000, hookTimeout: 60_000 };

/**
 * The node pattern also matches *.built.test.ts, hence its exclude.
 */
export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: "node",
          environment: "node",
          include: ["tests/**/*.test.ts"],
          exclude: [BUILT_TESTS],
          ...TIMEOUTS,
        },
      },
      {
        resolve: { alias },
        test: {
          name: "built",
          environment: "node",
          include: [BUILT_TESTS],
          globalSetup: ["tests/support/build-once.ts"],
          ...TIMEOUTS,
          hookTimeout: 600_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["tests/**/*.test.tsx"],
          setupFiles: ["tests/support/dom-setup.ts"],
          ...TIMEOUTS,
        },
      },
    ],
  },
});
