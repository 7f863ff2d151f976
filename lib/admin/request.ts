/**
 * Sends JSON to the administration route and turns a refusal into a thrown error, so callers
 * receive a reply only on success.
 */
const ADMIN_ROUTE = "/api/admin";
const REQUEST_FAILED = "Request failed";

interface AdminRequestOptions {
  method?: "GET" | "POST";
  body?: object;
}

/** One request to the administration route; the browser adds the session cookie itself. */
export async function adminRequest<Reply>({
  method = "GET",
  body,
}: AdminRequestOptions = {}): Promise<Reply> {
  const response = await fetch(ADMIN_ROUTE, {
    method,
    headers: { "Content-Type": "application/json" },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const reply = (await response.json()) as unknown;
  if (!response.ok) {
    // A null body, a non-text `error` or an empty one falls back to the general message.
    const error = (reply as { error?: unknown } | null)?.error;
    throw new Error(typeof error === "string" && error ? error : REQUEST_FAILED);
  }
  return reply as Reply;
}
