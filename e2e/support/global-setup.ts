import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startTopology } from "../../local/topology";

/**
 * Starts the whole local system once for the end-to-end run, on a fresh data folder. The workers
 * read the addresses from the environment set here.
 */
export default async function globalSetup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-e2e-"));
  const lines: string[] = [];
  const topology = await startTopology({ dataDir, log: (line) => lines.push(line) });
  process.env.E2E_DESKTOP_ORIGIN = topology.desktop.origin;
  process.env.E2E_HOSTED_ORIGIN = topology.hosted.origin;
  for (const standIn of topology.standIns.standIns) process.env[`E2E_STAND_IN_${standIn.name.toUpperCase().replace(/-/g, "_")}`] = standIn.url;
  Object.assign(process.env, topology.standIns.env, { E2E_HOSTED_ENV: JSON.stringify(topology.standIns.hostedEnv) });
  return async () => {
    await topology.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (process.env.E2E_SERVER_LOG) console.log(lines.join("\n"));
  };
}
