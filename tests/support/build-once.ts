// Builds the web server once for the tests that start it (the files ending in ".built.test.ts"),
// with a marker value in every server-only setting, which the leak test looks for. `npm test` builds
// before the run in the same way and names its build in TEST_BUILD_DIR, which is then used as it is.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { TestProject } from "vitest/node";
import SERVER_ONLY_MARKERS from "./server-only-markers.json";

declare module "vitest" {
  export interface ProvidedContext {
    /** The build folder of the web server that the ".built" tests start. */
    builtDistDir: string;
  }
}

/** The framework's type declarations file, which every build rewrites for its own folder. */
const TYPES_FILE = "next-env.d.ts";

export default function buildOnce(project: TestProject) {
  const given = process.env.TEST_BUILD_DIR;
  if (given) {
    project.provide("builtDistDir", given);
    return;
  }
  // The framework keeps a build inside the project; the folder is ignored by git and the checks.
  const folder = mkdtempSync(".next-test-");
  const distDir = path.join(folder, "build");
  // A build elsewhere than ".next" would add its folder to tsconfig.json; this one writes to its own.
  const tsconfig = path.join(folder, "tsconfig.json");
  writeFileSync(tsconfig, JSON.stringify({ extends: "../tsconfig.json" }));
  const typesBefore = existsSync(TYPES_FILE) ? readFileSync(TYPES_FILE, "utf8") : undefined;
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  try {
    const build = spawnSync("npm", ["run", "build"], {
      env: {
        ...process.env,
        ...SERVER_ONLY_MARKERS,
        NEXT_DIST_DIR: distDir,
        NEXT_TSCONFIG_PATH: tsconfig,
        NEXT_TELEMETRY_DISABLED: "1",
      },
      encoding: "utf8",
    });
    if (build.status !== 0)
      throw new Error(`The build for the tests failed:\n${build.stdout}\n${build.stderr}`);
  } catch (error) {
    removeFolder();
    throw error;
  } finally {
    if (typesBefore === undefined) rmSync(TYPES_FILE, { force: true });
    else writeFileSync(TYPES_FILE, typesBefore);
  }
  project.provide("builtDistDir", distDir);
  return removeFolder;
}
