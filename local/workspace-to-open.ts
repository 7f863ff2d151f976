import { ConvexHttpClient } from "convex/browser";
import { api } from "../convex/_generated/api";

/** The id of the most recently changed workspace of the deployment, or of a new one when it has none. */
export async function workspaceToOpen(convexUrl: string): Promise<string> {
  const client = new ConvexHttpClient(convexUrl);
  const [newest] = await client.query(api.workspace.GetAllWorkspaces, {});
  return newest?._id ?? (await client.mutation(api.workspace.CreateWorkspace, {}));
}

/**
 * The start-up line that offers a workspace. Without a deployment (the document database's stand-in
 * did not start and no real one is set) the rest of the system still runs, and the line says why
 * there is none.
 */
export async function workspaceOffer(convexUrl: string | undefined, desktopOrigin: string): Promise<string> {
  if (!convexUrl) return "No workspace to open: the document database is not running (see above).";
  return `Open your workspace: ${desktopOrigin}/workspace/${await workspaceToOpen(convexUrl)}`;
}
