// Writes the installers into dist/ ("never") or also publishes them to the release repository ("always").
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { builderArguments } from "./builder-arguments";
import { releaseEnvironment, releaseRepository } from "./release-repository";

/**
 * Any argument other than "always", or none, means "never", so publishing has to be asked for by
 * the exact word.
 */
const publish = process.argv[2] === "always" ? "always" : "never";
const require = createRequire(__filename);
const repository = releaseRepository(process.env.RELEASE_REPOSITORY_URL);
/**
 * Blocks until the packager ends. The release variables are spread last and win over inherited
 * ones.
 */
const run = spawnSync(
  process.execPath,
  [require.resolve("electron-builder/cli.js"), ...builderArguments(publish, process.platform)],
  {
    cwd: path.resolve(__dirname, ".."),
    stdio: "inherit",
    env: { ...process.env, ...releaseEnvironment(repository) },
  },
);
// The status is null when the packager was ended by a signal or could not start; that counts as
// failure.
process.exitCode = run.status ?? 1;
