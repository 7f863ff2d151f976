// How the preview stand-in answers what a browser may keep: immutable addresses for a year,
// everything else revalidated by its entity tag; gzip files inflated by a browser that accepts it.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { headerText } from "../http";

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

export interface CacheableReply {
  type: string;
  body: Buffer | string;
  immutable: boolean;
  /** The body is a gzip file that may go out as `Content-Encoding: gzip`. */
  gzipped?: boolean;
  /** The body's entity tag where it is known; made from the body otherwise. */
  etag?: string;
}

/** Whether the request's Accept-Encoding takes gzip (by name or "*") with a weight above zero. */
function acceptsGzip(acceptEncoding: string): boolean {
  return acceptEncoding.split(",").some((item) => {
    const [coding, ...parameters] = item.trim().toLowerCase().split(";");
    if (coding?.trim() !== "gzip" && coding?.trim() !== "*") return false;
    const weight = parameters
      .map((parameter) => parameter.trim())
      .find((parameter) => parameter.startsWith("q="));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

export const entityTag = (body: Buffer | string) =>
  `"${createHash("sha1").update(body).digest("base64url")}"`;

export function sendCacheable(request: IncomingMessage, response: ServerResponse, reply: CacheableReply) {
  const headers: Record<string, string | number> = {
    "Content-Type": reply.type,
    "Cache-Control": reply.immutable ? IMMUTABLE : REVALIDATE,
  };
  if (!reply.immutable) {
    headers.ETag = reply.etag ?? entityTag(reply.body);
    const known = headerText(request, "if-none-match")
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""));
    if (known.includes(headers.ETag) || known.includes("*")) {
      response.writeHead(304, headers);
      return response.end();
    }
  }
  if (reply.gzipped) {
    headers.Vary = "Accept-Encoding";
    if (acceptsGzip(headerText(request, "accept-encoding"))) headers["Content-Encoding"] = "gzip";
  }
  headers["Content-Length"] = Buffer.byteLength(reply.body);
  response.writeHead(200, headers);
  response.end(request.method === "HEAD" ? undefined : reply.body);
}
