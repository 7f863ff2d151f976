// Before packaging: the standalone server folder gets the static browser files and public/ at the same
// places relative to it as they have in the project, so that the packaged server serves a whole site.
import { cpSync, existsSync } from "node:fs";
import path from "node:path";

const STANDALONE = path.join(".next", "standalone");
const STATIC = path.join(".next", "static");

/** A recursive copy of a whole folder, overwriting what is already at the destination. */
function copyDirectory(source: string, destination: string): void {
  if (!existsSync(source)) throw new Error(`Cannot copy ${source}: it does not exist.`);
  cpSync(source, destination, { recursive: true, force: true });
}

export function preparePackage(projectRoot: string): void {
  const standalone = path.join(projectRoot, STANDALONE);
  copyDirectory(path.join(projectRoot, STATIC), path.join(standalone, STATIC));
  copyDirectory(path.join(projectRoot, "public"), path.join(standalone, "public"));
}
