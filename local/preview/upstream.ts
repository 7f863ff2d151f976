import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { RegistryError } from "./state";

const run = promisify(execFile);
const PING_TIMEOUT_MS = 10_000;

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

export async function upstreamFetch(url: string, init: RequestInit, what: string): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new RegistryError(502, `the upstream registry could not be reached for ${what}: ${String(error)}`);
  }
}

/** The failure's code, which unlike its message names no host. */
function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  if (typeof cause?.code === "string") return cause.code;
  return error instanceof Error ? error.name : "unknown failure";
}

/** Whether the upstream registry answers at all, within a few seconds: any HTTP answer counts. */
export async function pingUpstream(upstream: () => Promise<string>): Promise<void> {
  let base: string;
  try {
    base = await upstream();
  } catch (error) {
    throw new RegistryError(502, `npm's configured registry is not known: ${String(error)}`);
  }
  try {
    const response = await fetch(`${base}-/ping`, { signal: AbortSignal.timeout(PING_TIMEOUT_MS) });
    await response.body?.cancel();
  } catch (error) {
    throw new RegistryError(502, `npm's configured registry could not be reached (${reasonOf(error)})`);
  }
}
