// Which files of a package the preview's bundler never reads. Type declarations, source maps, Flow
// stubs and notes are never modules. A CommonJS twin (`x.js` beside `x.mjs`) is never reached
// where every package manifest of the archive leads the bundler's resolver to the ES module files:
// react-icons ships every icon set twice, half of all the code of the project's dependencies.
import { isPlainObject } from "../http";
import { entryField, exportTarget, hasSubpaths, parsedManifest, type ArchivedFile } from "./manifests";
import { unreachedScripts } from "./reachable-files";

/**
 * Raised whenever these rules change what is left out: the bundler's tarball addresses and their cache
 * folder carry it, so that no browser and no cache keeps a copy cut by earlier rules.
 */
export const TRIM_RULES_VERSION = 2;

/** Type declarations, source maps, Flow stubs, documentation and the compiler's build state. */
const UNREAD_FILE = /\.(?:d\.[cm]?ts|map|flow|md|markdown|tsbuildinfo)$/i;
/** A package's notes by their usual names, bare or as text: never a module, which has a script's extension. */
const UNREAD_NOTE = /^(?:readme|changelog|history|licen[cs]e|authors|notice)(?:\.txt)?$/i;
/** Targets that are no CommonJS twin. */
const ESM_TARGET = /\.(?:mjs|json|css)$/;

/** Whether the manifest sends the resolver to ES module files only. */
function leadsToEsm(manifest: unknown): boolean {
  if (!isPlainObject(manifest) || isPlainObject(manifest.browser)) return false;
  const { exports } = manifest;
  if (exports !== undefined) {
    const entries = hasSubpaths(exports) ? Object.values(exports) : [exports];
    return entries.every((entry) => {
      const target = exportTarget(entry);
      return target === undefined || (typeof target === "string" && ESM_TARGET.test(target));
    });
  }
  const entry = entryField(manifest);
  return entry !== undefined && ESM_TARGET.test(entry);
}

/** Tells, for each path of the archive, whether the bundler never reads that file. */
export function unreadFiles(files: ArchivedFile[]): (filePath: string) => boolean {
  const manifests = files.filter((file) => file.path.endsWith("/package.json"));
  const twinsUnread =
    manifests.length > 0 && manifests.every((file) => leadsToEsm(parsedManifest(file.data)));
  const paths = new Set(files.map((file) => file.path));
  const unreached = unreachedScripts(files);
  return (filePath) =>
    unreached(filePath) ||
    UNREAD_FILE.test(filePath) ||
    UNREAD_NOTE.test(filePath.slice(filePath.lastIndexOf("/") + 1)) ||
    (twinsUnread && filePath.endsWith(".js") && paths.has(`${filePath.slice(0, -".js".length)}.mjs`));
}
