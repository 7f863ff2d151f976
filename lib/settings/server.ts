import "server-only";

/**
 * Reads a setting of the running server. The name arrives as a parameter on purpose: the framework
 * inlines literal `process.env.X` references at build time, and one build must serve every
 * configuration. An unset or empty value counts as missing.
 */
export function readSetting(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env[name];
  return value === undefined || value === "" ? undefined : value;
}
