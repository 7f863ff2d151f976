import "server-only";
import { jsonReply } from "@/lib/http/json";
import { readSetting } from "@/lib/settings/server";
import { isLocalDesktopRequest, requestOrigin } from "./request";

const JSON_TYPE = "application/json";
export const PAYMENT_CONFIGURATION_MISSING = "Payment configuration is missing";

/**
 * Sends the request on to the same route of the hosted site and answers with the hosted reply's
 * status and body. Only Content-Type and the caller's own Authorization pass, and the body text is
 * passed unchanged.
 */
async function forwardToHostedSite(request: Request, path: string): Promise<Response> {
  const hostedOrigin = readSetting("HOSTED_SITE_ORIGIN");
  if (!hostedOrigin) throw new Error("The hosted site is not configured (HOSTED_SITE_ORIGIN)");
  // A hosted site that is this very server would receive the call again, without end.
  if (URL.canParse(hostedOrigin) && new URL(hostedOrigin).host === requestOrigin(request).host)
    throw new Error("HOSTED_SITE_ORIGIN names this server");
  const headers: Record<string, string> = {
    "Content-Type": request.headers.get("content-type") || JSON_TYPE,
  };
  const authorization = request.headers.get("authorization");
  if (authorization !== null) headers.Authorization = authorization;
  const hosted = await fetch(`${hostedOrigin}${path}`, {
    method: "POST",
    headers,
    body: await request.text(),
    cache: "no-store",
  });
  return new Response(await hosted.text(), {
    status: hosted.status,
    headers: { "Content-Type": hosted.headers.get("content-type") || JSON_TYPE },
  });
}

/**
 * The answer of a payment route that lacks its payment settings: the desktop app's local server
 * relays the call to the hosted site, any other server refuses it.
 */
export function answerWithoutPaymentSettings(request: Request, path: string): Promise<Response> | Response {
  return isLocalDesktopRequest(request)
    ? forwardToHostedSite(request, path)
    : jsonReply({ error: PAYMENT_CONFIGURATION_MISSING }, 503);
}
