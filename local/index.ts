import { mkdirSync } from "node:fs";
import path from "node:path";
import type { StandIn, StartStandIn } from "./stand-in";
import { startModelStandIn } from "./models/server";
import { startSupabaseStandIn } from "./supabase/server";
import { startConvexStandIn } from "./convex/server";
import { startReleaseFeedStandIn } from "./release-feed/server";
import { startPaystackStandIn } from "./paystack/server";
import { PREVIEW_HOST, startPreviewStandIn } from "./preview/server";
import { standInSettings } from "./real-services";

const STAND_IN_HOST = "127.0.0.1";

/** Fixed loopback ports of the stand-ins, in start order; a stand-in may have a host name of its own. */
export const STAND_INS: { name: string; port: number; host?: string; start: StartStandIn }[] = [
  { name: "models", port: 3301, start: startModelStandIn },
  { name: "supabase", port: 3302, start: startSupabaseStandIn },
  { name: "convex", port: 3303, start: startConvexStandIn },
  { name: "release-feed", port: 3304, start: startReleaseFeedStandIn },
  { name: "paystack", port: 3307, start: startPaystackStandIn },
  { name: "preview", port: 3306, host: PREVIEW_HOST, start: startPreviewStandIn },
];

export interface RunningStandIns {
  standIns: StandIn[];
  /** The stand-ins that could not start; the others run without them. */
  failed: { name: string; error: string }[];
  /** Settings for every copy of the web server. */
  env: Record<string, string>;
  /** Settings for the hosted copy only, on top of `env`. */
  hostedEnv: Record<string, string>;
  close(): Promise<void>;
}

export interface StartStandInsOptions {
  dataDir: string;
  /** Added to every fixed port, so that parallel runs do not collide. */
  portOffset?: number;
  /** Origins of the web copies' pages, which alone may call the stand-ins from a browser. */
  allowedOrigins?: readonly string[];
  log?: (line: string) => void;
}

export async function startStandIns({
  dataDir,
  portOffset = 0,
  allowedOrigins = [],
  log = console.log,
}: StartStandInsOptions): Promise<RunningStandIns> {
  const standIns: StandIn[] = [];
  const failed: RunningStandIns["failed"] = [];
  // One stand-in that cannot start (a port taken, a damaged data folder) leaves the others running.
  for (const { name, port, host = STAND_IN_HOST, start } of STAND_INS) {
    const standInLog = (line: string) => log(`[${name}] ${line}`);
    try {
      const folder = path.join(dataDir, name);
      mkdirSync(folder, { recursive: true });
      standIns.push(
        await start({
          host,
          port: port + portOffset,
          dataDir: folder,
          log: standInLog,
          allowedOrigins,
        }),
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failed.push({ name, error: message });
      standInLog(`could not start, the other stand-ins run without it: ${message}`);
    }
  }
  return {
    standIns,
    failed,
    ...standInSettings(standIns, []),
    close: async () => {
      for (const standIn of [...standIns].reverse()) await standIn.close();
    },
  };
}
