import { startWebServer, type WebServer } from "../../local/web-server";
import { freePort } from "../../local/free-port";

/**
 * A copy of the built web server of this test's own, on a non-local loopback address (so "/" is the
 * landing page), with the topology's stand-in settings plus `env`. A test may stop it at will.
 */
export async function startOwnServer(env: Record<string, string> = {}): Promise<WebServer> {
  const host = "127.0.0.2";
  const hosted = JSON.parse(process.env.E2E_HOSTED_ENV ?? "{}") as Record<string, string>;
  return startWebServer({ host, port: await freePort(host), env: { ...hosted, ...env }, log: () => {} });
}
