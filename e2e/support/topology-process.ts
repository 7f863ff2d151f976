// Runs the local topology in a process of its own for the end-to-end run (Playwright's loader
// does not take the stand-ins' ES modules), and prints one READY line with the addresses.
import { appendFileSync } from "node:fs";
import path from "node:path";
import { startTopology } from "../../local/topology";
import { SERVER_LOG_FILE } from "./server-log";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: topology-process <data folder>");

const logLines: string[] = [];
// Also kept in a file, so that a test can read what the servers wrote.
const logFile = path.join(dataDir, SERVER_LOG_FILE);
const log = (line: string) => {
  logLines.push(line);
  appendFileSync(logFile, `${line}\n`);
};
startTopology({ dataDir, log }).then(
  (topology) => {
    const ready = {
      desktopOrigin: topology.desktop.origin,
      hostedOrigin: topology.hosted.origin,
      standIns: Object.fromEntries(topology.standIns.standIns.map((standIn) => [standIn.name, standIn.url])),
      env: topology.standIns.env,
      hostedEnv: topology.standIns.hostedEnv,
    };
    process.stdout.write(`READY ${JSON.stringify(ready)}\n`);
    const stop = () => {
      topology.close().then(() => {
        if (process.env.E2E_SERVER_LOG) console.log(logLines.join("\n"));
        process.exit(0);
      });
    };
    process.once("SIGTERM", stop);
    process.once("SIGINT", stop);
  },
  (error: unknown) => {
    console.error(logLines.join("\n"));
    console.error("topology failed to start:", error);
    process.exit(1);
  },
);
