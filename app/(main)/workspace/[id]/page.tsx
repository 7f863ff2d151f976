import WorkspaceScreen from "@/components/custom/WorkspaceScreen";

export default function WorkspacePage() {
  return <WorkspaceScreen />;
}
