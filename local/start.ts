// `npm start`: the whole system on this machine, on embedded local defaults.
import { startTopology } from "./topology";
import { workspaceToOpen } from "./workspace-to-open";

const MODEL_KEY_NAMES = ["GEMINI_API_KEY", "OPENAI_API_KEY", "CLAUDE_API_KEY"];

function settingsFromEnvironment(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => !!entry[1]),
  );
}

async function main() {
  const userEnv = settingsFromEnvironment();
  const demo = !MODEL_KEY_NAMES.some((name) => userEnv[name]);
  const topology = await startTopology({ env: userEnv, useModelStandIn: demo });
  // The deployment the web servers use: a real one when the settings name it, else the stand-in.
  const convexUrl = userEnv.NEXT_PUBLIC_CONVEX_URL ?? topology.standIns.env.NEXT_PUBLIC_CONVEX_URL!;
  const workspaceId = await workspaceToOpen(convexUrl).catch(async (error: unknown) => {
    await topology.close();
    throw error;
  });
  const lines = [
    "",
    ...topology.standIns.standIns.map((standIn) => `  stand-in ${standIn.name.padEnd(13)} ${standIn.url}`),
    ...topology.standIns.failed.map(
      ({ name, error }) => `  stand-in ${name.padEnd(13)} did not start: ${error}`,
    ),
    demo
      ? "No model key is set: replies come from the scripted demo models of the local stand-in, not from a real model."
      : "Model keys found: replies come from the real providers.",
    `Open your workspace: ${topology.desktop.origin}/workspace/${workspaceId}`,
    `Varno Dev is ready: desktop copy ${topology.desktop.origin}, hosted copy ${topology.hosted.origin}`,
  ];
  console.log(lines.join("\n"));
  const stop = async () => {
    await topology.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error("Varno Dev failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
