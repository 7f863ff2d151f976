import "server-only";
import { readSetting } from "@/lib/settings/server";

const JSON_TYPE = "application/json";

/**
 * Sends the request on to the same route of the hosted site and answers with the hosted reply's
 * status and body. Only Content-Type and the caller's own Authorization pass, and the body text is
 * passed unchanged.
 */
export async function forwardToHostedSite(request: Request, path: string): Promise<Response> {
  const hostedOrigin = readSetting("HOSTED_SITE_ORIGIN");
  if (!hostedOrigin) throw new Error("The hosted site is not configured (HOSTED_SITE_ORIGIN)");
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
