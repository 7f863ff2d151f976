import { LOCAL_SERVER_ORIGIN } from "./origins";

/** The names by which this machine reaches the desktop app's local server. */
const LOCAL_HOST_NAMES: ReadonlySet<string> = new Set(["localhost", "127.0.0.1"]);
const LOCAL_SERVER_PORT = new URL(LOCAL_SERVER_ORIGIN).port;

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

/** The home page's test: the Host header names this machine by "localhost" or "127.0.0.1", whatever the port. */
export function isLocalHostHeader(host: string | null | undefined): boolean {
  if (!host) return false;
  return LOCAL_HOST_NAMES.has(host.split(":", 1)[0] ?? "");
}

/** The handoff route's test: the request reached exactly the local server's origin, plain HTTP on 127.0.0.1:3210. */
export function isLocalHandoffRequest(request: Request): boolean {
  return requestOrigin(request).origin === LOCAL_SERVER_ORIGIN;
}

/** The payment routes' test: port 3210 on 127.0.0.1 or localhost, whatever the scheme. */
export function isLocalDesktopRequest(request: Request): boolean {
  const origin = requestOrigin(request);
  return origin.port === LOCAL_SERVER_PORT && LOCAL_HOST_NAMES.has(origin.hostname);
}
