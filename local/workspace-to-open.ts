import { ConvexHttpClient } from "convex/browser";
import { api } from "../convex/_generated/api";

/** The id of the most recently changed workspace of the deployment, or of a new one when it has none. */
export async function workspaceToOpen(convexUrl: string): Promise<string> {
  const client = new ConvexHttpClient(convexUrl);
  const [newest] = await client.query(api.workspace.GetAllWorkspaces, {});
  return newest?._id ?? (await client.mutation(api.workspace.CreateWorkspace, {}));
}
