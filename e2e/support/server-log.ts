import { readFileSync } from "node:fs";

/** The file in the topology's data folder that holds every line the stand-ins and web servers wrote. */
export const SERVER_LOG_FILE = "servers.log";

/** What the servers of this run have written so far. */
export function readServerLog(): string {
  const file = process.env.E2E_SERVER_LOG_FILE;
  if (!file) throw new Error("E2E_SERVER_LOG_FILE is not set; run the suite through its global setup");
  return readFileSync(file, "utf8");
}
