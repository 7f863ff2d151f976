/** True when the Host header names this machine by "localhost" or "127.0.0.1", whatever the port. */
export function isLocalHostHeader(host: string | null | undefined): boolean {
  if (!host) return false;
  const name = host.split(":", 1)[0];
  return name === "localhost" || name === "127.0.0.1";
}
