import "server-only";
import { relayToHostedSite } from "@/lib/http/hosted-relay";
import { jsonReply, readJsonBody, refusalReply } from "@/lib/http/json";
import { isLocalDesktopRequest } from "@/lib/desktop/local-host";

const JSON_TYPE = "application/json";
export const PAYMENT_CONFIGURATION_MISSING = "Payment configuration is missing";

/**
 * The request's body as the JSON routes would take it, refused unread where they refuse it (413,
 * 415) and otherwise kept byte for byte to be passed on: the limits are applied to a copy of the
 * body made as it is read, so no more of it is held than the limits allow.
 */
async function relayedBody(request: Request): Promise<Blob | Response> {
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  const copied = request.body?.pipeThrough(
    new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
      transform(piece, controller) {
        pieces.push(piece);
        controller.enqueue(piece);
      },
    }),
  );
  // A streamed request body needs the half-duplex mode, which the DOM typings do not know yet.
  const init: RequestInit & { duplex: "half" } = {
    method: "POST",
    headers: request.headers,
    body: copied,
    duplex: "half",
  };
  return refusalReply(await readJsonBody(new Request(request.url, init))) ?? new Blob(pieces);
}

/**
 * Sends the request on to the same route of the hosted site. Only Content-Type and the caller's own
 * Authorization pass, and the body is passed unchanged; one that the hosted route would refuse unread
 * is refused here, before it is sent.
 */
async function forwardToHostedSite(request: Request, path: string): Promise<Response> {
  const body = await relayedBody(request);
  if (body instanceof Response) return body;
  const headers: Record<string, string> = {
    "Content-Type": request.headers.get("content-type") ?? JSON_TYPE,
  };
  const authorization = request.headers.get("authorization");
  if (authorization !== null) headers.Authorization = authorization;
  return relayToHostedSite(request, { path, headers, body });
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
