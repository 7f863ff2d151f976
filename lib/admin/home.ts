import "server-only";
import { readSetting } from "@/lib/settings/server";

/** A copy of the site that does not serve the control room, and where to find it instead. */
export interface ControlRoomElsewhere {
  hostedUrl?: string;
}

/**
 * The control room needs the service-role key and the session secret, which only the hosted site
 * has; any other copy (the desktop one) sends its visitors there. Read at request time.
 */
export function controlRoomElsewhere(env: NodeJS.ProcessEnv = process.env): ControlRoomElsewhere | undefined {
  if (readSetting("SUPABASE_SERVICE_ROLE_KEY", env) && readSetting("ADMIN_SESSION_SECRET", env))
    return undefined;
  const origin = readSetting("HOSTED_SITE_ORIGIN", env);
  return origin ? { hostedUrl: `${origin}/admin` } : {};
}
