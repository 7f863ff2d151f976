import { WorkspaceScreen } from "@/components/custom/workspace/WorkspaceScreen";

export default function WorkspacePage() {
  return <WorkspaceScreen />;
}
