import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startShell } from "@/desktop/shell";
import type { Shell } from "@/desktop/state";
import { createFakeRuntime, type FakeRuntime, type FakeRuntimeOptions } from "./fake-runtime";

export const CODE_A = "A".repeat(40) + "_-9";
export const CODE_B = "b".repeat(43);
export const signInLink = (code: string) => `varno-dev://auth/callback?code=${code}`;
export const callbackPage = (code: string) => `http://127.0.0.1:3210/auth/callback?code=${code}`;

/** Runs the main script's load against a fake runtime. */
export function startFakeShell(options: FakeRuntimeOptions = {}): { runtime: FakeRuntime; shell: Shell } {
  const runtime = createFakeRuntime(options);
  return { runtime, shell: startShell(runtime) };
}

/** Resolves after every promise callback and I/O callback queued so far has run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The text of a data address's page. */
export const pageText = (address: string) => decodeURIComponent(address.replace(/^data:text\/html,/, ""));

/** A load whose outcome the test decides later. */
export function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/** An installed app's folder whose server start script is `source`. */
export function appFolderWithServer(source: string): string {
  const appPath = mkdtempSync(path.join(tmpdir(), "varno-shell-app-"));
  const folder = path.join(appPath, ".next", "standalone");
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "server.js"), source);
  return appPath;
}
