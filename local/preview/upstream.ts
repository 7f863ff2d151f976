import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * The registry npm itself would use: its configuration variable from the environment (npm reads it
 * in any letter case), else what `npm config get registry` answers from the user's npmrc files.
 */
export async function configuredNpmRegistry(
  env: Record<string, string | undefined> = process.env,
): Promise<string> {
  const fromEnv = Object.entries(env).find(
    ([name, value]) => name.toLowerCase() === "npm_config_registry" && value,
  );
  const configured =
    fromEnv?.[1] ?? (await run("npm", ["config", "get", "registry"], { timeout: 30_000 })).stdout;
  const registry = configured.trim();
  if (!/^https?:\/\//.test(registry))
    throw new Error(`npm's configured registry is not an address: "${registry}"`);
  return registry.endsWith("/") ? registry : `${registry}/`;
}
