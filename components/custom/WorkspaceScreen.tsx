// The desktop gate loads the builder screen by this path; the screen itself lives in workspace/.
export { WorkspaceScreen as default } from "./workspace/WorkspaceScreen";
