// The desktop gate loads the builder screen by this path; the screen itself lives in workspace/.
export { default } from "./workspace/WorkspaceScreen";
