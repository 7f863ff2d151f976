// Which stand-ins the user's own settings replace: a real key for a service means the web servers
// talk to that service, so they get none of its stand-in's settings (address or key).
import { PROVIDER_KEY_VARIABLES } from "./models/providers";
import type { StandIn } from "./stand-in";

/** The settings whose presence means the real service, by stand-in name. */
const REAL_SERVICE_KEYS: Record<string, readonly string[]> = {
  models: PROVIDER_KEY_VARIABLES,
  paystack: ["PAYSTACK_SECRET_KEY"],
};

/** The names of the stand-ins whose real service `settings` name a key for. */
export function replacedStandIns(settings: Record<string, string | undefined>): string[] {
  return Object.entries(REAL_SERVICE_KEYS)
    .filter(([, keys]) => keys.some((key) => settings[key]))
    .map(([name]) => name);
}

/** The stand-ins' settings for every web server and for the hosted copy, leaving out `replaced` ones. */
export function standInSettings(
  standIns: readonly StandIn[],
  replaced: readonly string[],
): { env: Record<string, string>; hostedEnv: Record<string, string> } {
  const used = standIns.filter((standIn) => !replaced.includes(standIn.name));
  return {
    env: Object.assign({}, ...used.map((standIn) => standIn.env)) as Record<string, string>,
    hostedEnv: Object.assign({}, ...used.map((standIn) => standIn.hostedEnv ?? {})) as Record<string, string>,
  };
}
