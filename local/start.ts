// `npm start`: the whole system on this machine, on embedded local defaults.
import { replacedStandIns } from "./real-services";
import { startTopology } from "./topology";
import { workspaceOffer } from "./workspace-to-open";

function settingsFromEnvironment(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => !!entry[1]),
  );
}

async function main() {
  const userEnv = settingsFromEnvironment();
  const replaced = replacedStandIns(userEnv);
  const demo = !replaced.includes("models");
  const topology = await startTopology({ env: userEnv, replacedStandIns: replaced });
  // The deployment the web servers use: a real one when the settings name it, else the stand-in.
  const convexUrl = userEnv.NEXT_PUBLIC_CONVEX_URL ?? topology.standIns.env.NEXT_PUBLIC_CONVEX_URL;
  // The topology is already running at this point, so a failure closes it first and then passes
  // the error on to the handler at the end, which exits with status 1.
  const workspaceLine = await workspaceOffer(convexUrl, topology.desktop.origin).catch(
    async (error: unknown) => {
      await topology.close();
      throw error;
    },
  );
  const lines = [
    "",
    ...topology.standIns.standIns.map((standIn) => `  stand-in ${standIn.name.padEnd(13)} ${standIn.url}`),
    ...topology.standIns.failed.map(
      ({ name, error }) => `  stand-in ${name.padEnd(13)} did not start: ${error}`,
    ),
    demo
      ? "No model key is set: replies come from the scripted demo models of the local stand-in, not from a real model."
      : "Model keys found: replies come from the real providers.",
    ...(replaced.includes("paystack")
      ? ["A Paystack secret key is set: payments go to the real payment service, not the local stand-in."]
      : []),
    workspaceLine,
    `Varno Dev is ready: desktop copy ${topology.desktop.origin}, hosted copy ${topology.hosted.origin}`,
  ];
  console.log(lines.join("\n"));
  const stop = async () => {
    await topology.close();
    process.exit(0);
  };
  // Each handler fires once: a second Ctrl+C during a slow close gets Node's default behaviour and
  // ends the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error("Varno Dev failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
