// One JSON call of the site's own routes from a page: the request, its reply, and a refusal's error text.
import { isPlainObject } from "@/lib/objects";

interface JsonSend {
  method?: "GET" | "POST";
  body?: object;
  headers?: Record<string, string>;
  cache?: RequestCache;
  signal?: AbortSignal;
}

interface JsonCall extends JsonSend {
  /** The error text of a refusal whose reply names none. */
  fallback: string;
}

/** A request to one of the site's own routes, its body sent as JSON. */
export function sendJson(
  path: string,
  { method = "POST", body, headers, cache, signal }: JsonSend,
): Promise<Response> {
  return fetch(path, {
    method,
    headers: { ...headers, "Content-Type": "application/json" },
    ...(body ? { body: JSON.stringify(body) } : {}),
    ...(cache ? { cache } : {}),
    ...(signal ? { signal } : {}),
  });
}

/**
 * A JSON call to one of the site's own routes: the reply's JSON body, or, when its status is no
 * success, a failure whose message is the reply's `error`, else `fallback`.
 */
export async function callJson<Reply>(path: string, { fallback, ...send }: JsonCall): Promise<Reply> {
  const response = await sendJson(path, send);
  const reply = (await response.json()) as unknown;
  if (!response.ok) {
    const error = isPlainObject(reply) ? reply.error : undefined;
    throw new Error(typeof error === "string" && error ? error : fallback);
  }
  return reply as Reply;
}
