import "server-only";
import { failureMessage } from "@/lib/http/failure-message";
import { jsonReply, readJsonBody, RefusedBodyError } from "@/lib/http/json";
import { readSetting } from "@/lib/settings/server";
import { createTokenClient } from "@/lib/supabase/server";

const LOCAL_DESKTOP_HOST_NAMES = new Set(["127.0.0.1", "localhost"]);
const LOCAL_DESKTOP_PORT = "3210";
const BEARER_PREFIX = /^bearer(?:\s+|$)/i;

/**
 * The request's own address as the caller used it. The framework hands routes an address whose host
 * is always "localhost", so the host and port come from the Host header; the scheme stays the
 * address's own.
 */
export function requestOrigin(request: Request): URL {
  const address = new URL(request.url);
  const host = request.headers.get("host");
  if (!host) return new URL(address.origin);
  try {
    const named = new URL(`${address.protocol}//${host}`);
    const hostOnly =
      named.pathname === "/" && !named.search && !named.hash && !named.username && !named.password;
    if (hostOnly) return named;
  } catch {
    // a Host header that is no host name falls back to the address itself
  }
  return new URL(address.origin);
}

/** True when the request reached the desktop app's local server: port 3210 on 127.0.0.1 or localhost. */
export function isLocalDesktopRequest(request: Request): boolean {
  const origin = requestOrigin(request);
  return origin.port === LOCAL_DESKTOP_PORT && LOCAL_DESKTOP_HOST_NAMES.has(origin.hostname);
}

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

/** The request's JSON body, which must be an object; other bodies fail with their own message. */
export async function readBodyObject(request: Request): Promise<object> {
  const body = await readJsonBody(request);
  if (!body.ok) throw body.error;
  if (typeof body.value !== "object" || body.value === null || Array.isArray(body.value))
    throw new Error("The request body must be a JSON object");
  return body.value;
}

/** The answer to a failure of a payment route: a body refused unread keeps its status, the rest is 500. */
export function failureReply(error: unknown, fallback: string): Response {
  if (error instanceof RefusedBodyError) return jsonReply({ error: error.message }, error.refusal.status);
  return jsonReply({ error: failureMessage(error) ?? fallback }, 500);
}
