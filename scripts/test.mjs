// The whole test suite: the production build, the unit and integration tests, then the end-to-end
// tests against the build. Ends with one summary line over both runners.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const env = { ...process.env, NEXT_TELEMETRY_DISABLED: "1" };
const run = (command, args, extraEnv = {}) =>
  spawnSync(command, args, { stdio: "inherit", env: { ...env, ...extraEnv } }).status ?? 1;
// One build for both runners. It carries the markers that the leak test looks for in the client
// files (as the unit run's own build would), and the unit run uses it instead of building again.
const markers = JSON.parse(readFileSync("tests/support/server-only-markers.json", "utf8"));
const distDir = process.env.NEXT_DIST_DIR || ".next";

// Playwright empties test-results/ when it starts, so the reports of both runners live apart.
const REPORTS = "test-reports";
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

if (run("npm", ["run", "build"], markers) !== 0) process.exit(1);
const unitStatus = run(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${REPORTS}/unit.json`],
  { TEST_BUILD_DIR: distDir },
);
const e2eStatus = run("npx", ["playwright", "test"]);

function counts(file, read) {
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0 };
  return read(JSON.parse(readFileSync(file, "utf8")));
}
const unit = counts(`${REPORTS}/unit.json`, (report) => ({
  passed: report.numPassedTests,
  failed: report.numFailedTests,
  skipped: report.numPendingTests + report.numTodoTests,
}));
const e2e = counts(`${REPORTS}/e2e.json`, (report) => ({
  passed: report.stats.expected,
  failed: report.stats.unexpected + report.stats.flaky,
  skipped: report.stats.skipped,
}));
const failed =
  unit.failed +
  e2e.failed +
  (unitStatus !== 0 && unit.failed === 0 ? 1 : 0) +
  (e2eStatus !== 0 && e2e.failed === 0 ? 1 : 0);
console.log(
  `\ntests: ${unit.passed + e2e.passed} passed, ${failed} failed, ${unit.skipped + e2e.skipped} skipped`,
);
process.exit(unitStatus === 0 && e2eStatus === 0 ? 0 : 1);
