import path from "node:path";
import { startStandIns, type RunningStandIns } from "./index";
import { standInSettings } from "./real-services";
import { startWebServer, type WebServer } from "./web-server";

/** The hosted copy runs on a loopback address that no local-host test matches. */
const HOSTED_HOST = "127.0.0.2";
const HOSTED_PORT = 3220;
export const DESKTOP_HOST = "127.0.0.1";
export const DESKTOP_PORT = 3210;
/** The development server's pages (`next dev`) may use the stand-ins too. */
const DEV_ORIGIN = "http://localhost:3000";

export interface Topology {
  standIns: RunningStandIns;
  hosted: WebServer;
  desktop: WebServer;
  close(): Promise<void>;
}

export interface StartTopologyOptions {
  dataDir?: string;
  /** Settings given to both web servers on top of the stand-ins' own (real keys, for instance). */
  env?: Record<string, string>;
  /** Stand-ins whose real service `env` names a key for: the web servers get none of their settings. */
  replacedStandIns?: readonly string[];
  log?: (line: string) => void;
}

interface WebServerSettingsInput {
  /** The stand-ins' settings for both copies. */
  serviceEnv: Record<string, string>;
  /** The stand-ins' settings for the hosted copy only (the service keys). */
  hostedEnv: Record<string, string>;
  /** The user's own settings, which take the place of the defaults. */
  userEnv: Record<string, string>;
  hostedOrigin: string;
}

/**
 * The environment of each web copy. The desktop copy knows the hosted copy as its hosted site unless
 * the user names another; the hosted copy always knows itself as the hosted site, which is the origin
 * its payment return addresses are built from. The landing page's paid plan cards lead to the hosted
 * copy's checkout unless the user names payment pages of their own.
 */
export function webServerSettings({ serviceEnv, hostedEnv, userEnv, hostedOrigin }: WebServerSettingsInput): {
  hosted: Record<string, string>;
  desktop: Record<string, string>;
} {
  const defaults = {
    HOSTED_SITE_ORIGIN: hostedOrigin,
    BUILDER_PAYMENT_PAGE_URL: `${hostedOrigin}/billing?plan=builder`,
    PRO_PAYMENT_PAGE_URL: `${hostedOrigin}/billing?plan=pro`,
  };
  return {
    hosted: { ...serviceEnv, ...hostedEnv, ...defaults, ...userEnv, HOSTED_SITE_ORIGIN: hostedOrigin },
    desktop: { ...serviceEnv, ...defaults, ...userEnv },
  };
}

/**
 * The whole local system: the stand-ins, a hosted copy of the web server holding the service keys,
 * and the desktop copy on 127.0.0.1:3210 that knows the hosted copy as its hosted site.
 */
export async function startTopology({
  dataDir = path.resolve(".local-data"),
  env = {},
  replacedStandIns = [],
  log = console.log,
}: StartTopologyOptions = {}): Promise<Topology> {
  const hostedOrigin = `http://${HOSTED_HOST}:${HOSTED_PORT}`;
  const standIns = await startStandIns({
    dataDir,
    allowedOrigins: [`http://${DESKTOP_HOST}:${DESKTOP_PORT}`, hostedOrigin, DEV_ORIGIN],
    log,
  });
  const { env: serviceEnv, hostedEnv } = standInSettings(standIns.standIns, replacedStandIns);
  const settings = webServerSettings({ serviceEnv, hostedEnv, userEnv: env, hostedOrigin });
  const servers: WebServer[] = [];
  const close = async () => {
    await Promise.all(servers.map((server) => server.close()));
    await standIns.close();
  };
  try {
    servers.push(
      await startWebServer({
        host: HOSTED_HOST,
        port: HOSTED_PORT,
        env: settings.hosted,
        log: (line) => log(`[hosted] ${line}`),
      }),
    );
    servers.push(
      await startWebServer({
        host: DESKTOP_HOST,
        port: DESKTOP_PORT,
        env: settings.desktop,
        log: (line) => log(`[desktop] ${line}`),
      }),
    );
  } catch (error) {
    await close();
    throw error;
  }
  const [hosted, desktop] = servers as [WebServer, WebServer];
  return { standIns, hosted, desktop, close };
}
