import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { ConvexClient } from "convex/browser";
import { type ConvexStandInOptions, startConvexStandIn } from "@/local/convex/server";
import { openDataFolder, type StoredDocument } from "@/local/convex/persistence";
import type { StandIn } from "@/local/stand-in";

export interface RunningStore {
  standIn: StandIn;
  dataDir: string;
  lines: string[];
  /** Stops the stand-in and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** The committed documents as the data folder holds them. */
  documents(): Promise<StoredDocument[]>;
  close(): Promise<void>;
}

/** A stand-in on a fresh data folder; `options` adds origins or limits of its own. */
export async function startStore(
  options: Partial<Omit<ConvexStandInOptions, "host" | "port" | "dataDir" | "log">> = {},
): Promise<RunningStore> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-convex-test-"));
  const lines: string[] = [];
  const start = (port: number) =>
    startConvexStandIn({ ...options, host: "127.0.0.1", port, dataDir, log: (line) => lines.push(line) });
  const store: RunningStore = {
    standIn: await start(0),
    dataDir,
    lines,
    async restart() {
      const port = Number(new URL(store.standIn.url).port);
      await store.standIn.close();
      store.standIn = await start(port);
    },
    documents: async () => (await openDataFolder(dataDir).load()) ?? [],
    async close() {
      await store.standIn.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return store;
}

/** A live client as a Node process makes it. */
export function liveClient(url: string): ConvexClient {
  return new ConvexClient(url, {
    webSocketConstructor: WebSocket as unknown as typeof globalThis.WebSocket,
    logger: false,
  });
}
