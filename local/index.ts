import { mkdirSync } from "node:fs";
import path from "node:path";
import type { StandIn, StartStandIn } from "./stand-in";
import { startModelStandIn } from "./models/server";
import { startSupabaseStandIn } from "./supabase/server";
import { startConvexStandIn } from "./convex/server";
import { startReleaseFeedStandIn } from "./release-feed/server";
import { startPaystackStandIn } from "./paystack/server";

export const STAND_IN_HOST = "127.0.0.1";

/** Fixed loopback ports of the stand-ins, in start order. */
export const STAND_INS: { name: string; port: number; start: StartStandIn }[] = [
  { name: "models", port: 3301, start: startModelStandIn },
  { name: "supabase", port: 3302, start: startSupabaseStandIn },
  { name: "convex", port: 3303, start: startConvexStandIn },
  { name: "release-feed", port: 3304, start: startReleaseFeedStandIn },
  { name: "paystack", port: 3307, start: startPaystackStandIn },
];

export interface RunningStandIns {
  standIns: StandIn[];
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
  log?: (line: string) => void;
}

export async function startStandIns({
  dataDir,
  portOffset = 0,
  log = console.log,
}: StartStandInsOptions): Promise<RunningStandIns> {
  const standIns: StandIn[] = [];
  const close = async () => {
    for (const standIn of standIns.reverse()) await standIn.close();
  };
  try {
    for (const { name, port, start } of STAND_INS) {
      const folder = path.join(dataDir, name);
      mkdirSync(folder, { recursive: true });
      standIns.push(
        await start({
          host: STAND_IN_HOST,
          port: port + portOffset,
          dataDir: folder,
          log: (line) => log(`[${name}] ${line}`),
        }),
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    standIns,
    env: Object.assign({}, ...standIns.map((standIn) => standIn.env)),
    hostedEnv: Object.assign({}, ...standIns.map((standIn) => standIn.hostedEnv ?? {})),
    close,
  };
}
