import "server-only";

const MAX_CLIENT_LENGTH = 100;

/**
 * The client a sign-in attempt is counted against. A route handler sees no socket address: behind the
 * hosting proxy the first hop of X-Forwarded-For is the address the proxy saw the request come from,
 * and a server reached directly fills a missing header with the socket's address itself.
 */
export function loginClient(request: Request): string {
  const forwarded = request.headers.get("x-forwarded-for")?.split(",")[0]?.trim() ?? "";
  return forwarded.slice(0, MAX_CLIENT_LENGTH);
}
