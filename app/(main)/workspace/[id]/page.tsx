// The builder screen for the workspace that the route's id names.
import { WorkspaceScreen } from "@/components/custom/workspace/WorkspaceScreen";

export default function WorkspacePage() {
  return <WorkspaceScreen />;
}
