// `npm run workspace:new`: creates an empty workspace in the deployment that NEXT_PUBLIC_CONVEX_URL
// names and prints its address on the web server.
import { ConvexHttpClient } from "convex/browser";
import { api } from "../convex/_generated/api";
import { PUBLIC_SETTING_NAMES, readPublicSettingsFrom } from "../lib/settings/public";

async function main() {
  const url = readPublicSettingsFrom(process.env).convexUrl;
  if (!url)
    throw new Error(
      `${PUBLIC_SETTING_NAMES.convexUrl} is not set: it names the deployment to create the workspace in.`,
    );
  const id = await new ConvexHttpClient(url).mutation(api.workspace.CreateWorkspace, {});
  console.log(`/workspace/${id}`);
}

main().catch((error: unknown) => {
  console.error("No workspace was created:", error instanceof Error ? error.message : error);
  process.exit(1);
});
