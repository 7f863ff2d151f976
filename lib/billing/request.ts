import "server-only";
import { isLocalDesktopRequest, requestOrigin } from "@/lib/desktop/local-host";
import { readSetting } from "@/lib/settings/server";
import { createTokenClient } from "@/lib/supabase/server";

const BEARER_PREFIX = /^bearer(?:\s+|$)/i;

/**
 * The origin that the payment page sends the payer back to. The desktop app's local server is reached
 * at its one fixed address. Elsewhere the site's own origin, where HOSTED_SITE_ORIGIN names it, so that
 * a request naming another host cannot send the payer there: such a request gets nothing. Without the
 * setting, the request's own origin.
 */
export function paymentReturnOrigin(request: Request): URL | undefined {
  const own = requestOrigin(request);
  const configured = readSetting("HOSTED_SITE_ORIGIN");
  if (!configured || isLocalDesktopRequest(request)) return own;
  if (!URL.canParse(configured)) throw new Error("HOSTED_SITE_ORIGIN is not an address");
  const site = new URL(configured);
  return site.host === own.host ? new URL(site.origin) : undefined;
}

export interface RequestUser {
  id: string;
  email?: string;
}

/** The signed-in user of the request's bearer token, or nothing for a missing, expired or forged token. */
export async function getRequestUser(request: Request): Promise<RequestUser | undefined> {
  const token = (request.headers.get("authorization") ?? "").replace(BEARER_PREFIX, "");
  if (!token) return undefined;
  const client = createTokenClient(token);
  if (!client) throw new Error("The authentication service is not configured");
  // Given the token itself, the client asks the service at once, without first loading a stored
  // session that a client made for one request never has.
  const { data } = await client.auth.getUser(token);
  return data.user ?? undefined;
}
