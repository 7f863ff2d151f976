/*
 * Launches the topology process, waits for its READY line and publishes the addresses through
 * process.env. The returned teardown stops that process and deletes its data folder.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { SERVER_LOG_FILE } from "./server-log";

/**
 * Mirrors the object that topology-process.ts prints. The parsed JSON is cast unchecked, so change
 * both together.
 */
interface ReadyTopology {
  desktopOrigin: string;
  hostedOrigin: string;
  standIns: Record<string, string>;
  env: Record<string, string>;
  hostedEnv: Record<string, string>;
}

/**
 * Starts the whole local system once for the end-to-end run, on a fresh data folder. The workers
 * read the addresses from the environment set here.
 */
export default async function globalSetup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-e2e-"));
  // The control room's tests sign in as the first administrator, made afresh for every run.
  process.env.VARNO_LOCAL_ADMIN_EMAIL = "admin@varno.test";
  // Set before the spawn, because the child receives its environment at that moment.
  process.env.VARNO_LOCAL_ADMIN_PASSWORD = randomBytes(12).toString("base64url");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.resolve("e2e/support/topology-process.ts"), dataDir],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: process.env,
    },
  );
  const ready = await new Promise<ReadyTopology>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      if (line.startsWith("READY ")) resolve(JSON.parse(line.slice("READY ".length)) as ReadyTopology);
      else console.log(line);
    });
    // Once READY has settled the promise, a later exit no longer has any effect here.
    child.once("exit", (code) =>
      reject(new Error(`the local topology exited with ${code} before it was ready`)),
    );
  });
  process.env.E2E_DESKTOP_ORIGIN = ready.desktopOrigin;
  process.env.E2E_SERVER_LOG_FILE = path.join(dataDir, SERVER_LOG_FILE);
  process.env.E2E_HOSTED_ORIGIN = ready.hostedOrigin;
  for (const [name, url] of Object.entries(ready.standIns)) {
    // For example, "a-b" becomes E2E_STAND_IN_A_B.
    process.env[`E2E_STAND_IN_${name.toUpperCase().replace(/-/g, "_")}`] = url;
  }
  // The hosted settings stay one JSON string, so they cannot overwrite variables of the same name.
  Object.assign(process.env, ready.env, { E2E_HOSTED_ENV: JSON.stringify(ready.hostedEnv) });
  return async () => {
    await new Promise<void>((resolve) => {
      // Listens before sending the signal, and the folder goes only after the exit, since the
      // child appends its log there.
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
