// Entry script of the desktop app.
import { electronRuntime } from "./electron-runtime";
import { startShell } from "./shell";

startShell(electronRuntime(__dirname));
