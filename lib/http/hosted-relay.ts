import "server-only";
import { requestOrigin } from "@/lib/desktop/local-host";
import { readSetting } from "@/lib/settings/server";

const JSON_TYPE = "application/json";

interface Relay {
  /** The same route's path on the hosted site. */
  path: string;
  headers: Record<string, string>;
  body: BodyInit;
  /** "no-store" when the route's own replies carry it. */
  cache?: "no-store";
}

/**
 * Sends a call of the desktop app's local server on to the hosted site (`HOSTED_SITE_ORIGIN`) and
 * answers with the hosted reply's status, body text and Content-Type, as they came.
 */
export async function relayToHostedSite(
  request: Request,
  { path, headers, body, cache }: Relay,
): Promise<Response> {
  const hostedOrigin = readSetting("HOSTED_SITE_ORIGIN");
  if (!hostedOrigin) throw new Error("The hosted site is not configured (HOSTED_SITE_ORIGIN)");
  // A hosted site that is this very server would receive the call again, and relay it again, without end.
  if (URL.canParse(hostedOrigin) && new URL(hostedOrigin).host === requestOrigin(request).host)
    throw new Error("HOSTED_SITE_ORIGIN names this server");
  const hosted = await fetch(`${hostedOrigin}${path}`, { method: "POST", headers, body, cache: "no-store" });
  const replyHeaders: Record<string, string> = {
    "Content-Type": hosted.headers.get("content-type") || JSON_TYPE,
  };
  if (cache) replyHeaders["Cache-Control"] = cache;
  return new Response(await hosted.text(), { status: hosted.status, headers: replyHeaders });
}
