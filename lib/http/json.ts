import "server-only";
import { isPlainObject } from "@/lib/objects";
import { failureMessage } from "./failure-message";

/** Bodies of the model routes: a whole conversation and its prompt text, well above any real one. */
export const MODEL_ROUTE_BODY_LIMIT = 10 * 1024 * 1024;
/** Bodies of every other JSON route. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

const BODY_TOO_LARGE = "Request body is too large";
const BODY_NOT_JSON_TYPE = "Request body must be application/json";

const BODY_NOT_OBJECT = "The request body must be a JSON object";

/** A body refused before it was read; the route answers `status` with `error`. */
interface BodyRefusal {
  status: 413 | 415;
  error: string;
}

export type JsonBody =
  | { ok: true; value: unknown; refusal?: undefined }
  /** Not JSON (`refusal` absent), or refused unread. `error` carries the failure's message either way. */
  | { ok: false; error: unknown; refusal?: BodyRefusal };

interface JsonBodyOptions {
  /** Largest body read, in bytes; a larger one is refused with 413. */
  maxBytes?: number;
}

const JSON_MEDIA_TYPE = "application/json";

function isJsonContentType(header: string | null): boolean {
  return header?.split(";", 1)[0]?.trim().toLowerCase() === JSON_MEDIA_TYPE;
}

function refused(status: BodyRefusal["status"], error: string, request: Request): JsonBody {
  // Nothing more of the body is read.
  request.body?.cancel().catch(() => {});
  return { ok: false, error, refusal: { status, error } };
}

/** The body's bytes, or nothing once it passes `maxBytes`: reading stops there. */
async function readAtMost(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
): Promise<Uint8Array | undefined> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

/**
 * Reads a JSON request body. A body that is not declared application/json is refused with 415, and
 * one over `maxBytes` with 413, whether or not it states its length, before any more of it is read.
 */
export async function readJsonBody(
  request: Request,
  { maxBytes = DEFAULT_BODY_LIMIT }: JsonBodyOptions = {},
): Promise<JsonBody> {
  if (!isJsonContentType(request.headers.get("content-type")))
    return refused(415, BODY_NOT_JSON_TYPE, request);
  const declaredLength = Number(request.headers.get("content-length") ?? 0);
  if (declaredLength > maxBytes) return refused(413, BODY_TOO_LARGE, request);
  try {
    const bytes = request.body ? await readAtMost(request.body, maxBytes) : new Uint8Array();
    if (!bytes) return refused(413, BODY_TOO_LARGE, request);
    return { ok: true, value: JSON.parse(new TextDecoder("utf-8").decode(bytes)) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A field of a JSON body; a body that is no object has no fields. */
export function bodyField(body: unknown, name: string): unknown {
  return isPlainObject(body) ? body[name] : undefined;
}

interface ReplyOptions {
  /** "no-store": no cache may keep the reply. Without it the reply carries no caching header. */
  cache?: "no-store";
  /** A Set-Cookie header. */
  cookie?: string;
}

/** Every JSON reply of the routes. */
export function jsonReply(body: object, status = 200, { cache, cookie }: ReplyOptions = {}): Response {
  const headers: Record<string, string> = {};
  if (cache) headers["Cache-Control"] = cache;
  if (cookie) headers["Set-Cookie"] = cookie;
  return Response.json(body, { status, headers });
}

/** A failure's reply: its message as `error`, else `fallback`, and no `error` at all without either. */
export function failureReply(error: unknown, status: number, fallback?: string): Response {
  return jsonReply({ error: failureMessage(error) ?? fallback }, status);
}

/** How a route answers a body that it does not take. */
interface RouteBodyRules {
  maxBytes?: number;
  /** Only a JSON object is taken: any other JSON value is answered as a body that is no JSON. */
  objectOnly?: boolean;
  /** The status and text of the reply to a body that is no JSON; `failure` is the parser's error. */
  notJson: { status: number; error(failure: unknown): string | undefined };
  /** The route's error reply, from its text and status: `{ error }` unless the route says otherwise. */
  reply?(error: string | undefined, status: number): Response;
}

/** A route's JSON body, or the reply that refuses it (413, 415, or the route's own for no JSON). */
export type RouteBody = { value: unknown; refused?: undefined } | { refused: Response };

const errorReply = (error: string | undefined, status: number) => jsonReply({ error }, status);

/** The reply to a body refused unread (413, 415), in the route's error shape; nothing for a body read whole. */
export function refusalReply(body: JsonBody, reply = errorReply): Response | undefined {
  return body.refusal ? reply(body.refusal.error, body.refusal.status) : undefined;
}

export async function readRouteBody(
  request: Request,
  { maxBytes, objectOnly = false, notJson, reply = errorReply }: RouteBodyRules,
): Promise<RouteBody> {
  const body = await readJsonBody(request, { maxBytes });
  const refused = refusalReply(body, reply);
  if (refused) return { refused };
  if (body.ok && (!objectOnly || isPlainObject(body.value))) return { value: body.value };
  const failure = body.ok ? new Error(BODY_NOT_OBJECT) : body.error;
  return { refused: reply(notJson.error(failure), notJson.status) };
}
