// The development run: the web server in development mode on the development origin, then the shell
// unpackaged once that origin answers. When either ends, the other is ended too.
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { DEV_SERVER_ORIGIN } from "../lib/desktop/origins";
import { systemClock } from "./clock";
import { httpProbe } from "./http-probe";
import { waitForServer } from "./local-server";

const projectRoot = path.resolve(__dirname, "..");
const require = createRequire(__filename);
/**
 * Taken from the origin itself, so the server listens where the probe asks.
 */
const { hostname, port } = new URL(DEV_SERVER_ORIGIN);

function electronBinary(): string {
  try {
    // Under plain Node this package exports the path of its executable, and it throws when the
    // binary was not downloaded.
    return require("electron") as string;
  } catch {
    throw new Error(
      "The Electron binary is not installed (it was skipped at install): run `node node_modules/electron/install.js`.",
    );
  }
}

function endTogether(first: ChildProcess, second: ChildProcess) {
  for (const [child, other] of [
    [first, second],
    [second, first],
  ] as const) {
    child.on("exit", (code) => {
      // Both fields are null only while a child is still running.
      if (other.exitCode === null && other.signalCode === null) other.kill();
      // The first child to end sets the exit code, and the one killed afterwards does not
      // overwrite it. An end by signal has no code and counts as 1.
      process.exitCode ??= code ?? 1;
    });
  }
}

async function main() {
  // Looked up first, so a missing binary fails before a server has been started.
  const binary = electronBinary();
  const web = spawn(
    process.execPath,
    [require.resolve("next/dist/bin/next"), "dev", "-H", hostname, "-p", port],
    {
      cwd: projectRoot,
      stdio: "inherit",
    },
  );
  try {
    await waitForServer({ clock: systemClock, httpGet: httpProbe }, DEV_SERVER_ORIGIN, web, 120_000);
  } catch (error) {
    // Without this the server would go on running after the failed start.
    web.kill();
    throw error;
  }
  const shell = spawn(binary, [path.join(projectRoot, "out", "desktop", "main.js")], {
    cwd: projectRoot,
    stdio: "inherit",
  });
  endTogether(web, shell);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
