// Which files of a package the preview's bundler never reads. Type declarations, source maps, Flow
// stubs and notes are never modules. A CommonJS twin (`x.js` beside `x.mjs`) is never reached
// where every package manifest of the archive leads the bundler's resolver to the ES module files:
// react-icons ships every icon set twice, half of all the code of the project's dependencies.
import { isPlainObject } from "../http";

/** Type declarations, source maps, Flow stubs, documentation and the compiler's build state. */
const UNREAD_FILE = /\.(?:d\.[cm]?ts|map|flow|md|markdown|tsbuildinfo)$/i;
/** A package's notes by their usual names, bare or as text: never a module, which has a script's extension. */
const UNREAD_NOTE = /^(?:readme|changelog|history|licen[cs]e|authors|notice)(?:\.txt)?$/i;
/** The bundler's resolver: export conditions and entry fields, each in the order it tries them. */
const EXPORT_CONDITIONS = ["browser", "development", "default", "require", "import"];
const ENTRY_FIELDS = ["module", "browser", "main", "jsnext:main"];
/** Targets that are no CommonJS twin. */
const ESM_TARGET = /\.(?:mjs|json|css)$/;

export interface ArchivedFile {
  path: string;
  data: Buffer;
}

/** The target the bundler's resolver takes from an exports value: the first condition it knows. */
function exportTarget(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(exportTarget).find(Boolean);
  if (!isPlainObject(value)) return value;
  const condition = EXPORT_CONDITIONS.find((name) => value[name] !== undefined);
  return condition === undefined ? undefined : exportTarget(value[condition]);
}

/** Whether the manifest sends the resolver to ES module files only. */
function leadsToEsm(manifest: unknown): boolean {
  if (!isPlainObject(manifest) || isPlainObject(manifest.browser)) return false;
  const { exports } = manifest;
  if (exports !== undefined) {
    const subpaths = isPlainObject(exports) && Object.keys(exports)[0]?.startsWith(".");
    const entries = subpaths ? Object.values(exports) : [exports];
    return entries.every((entry) => {
      const target = exportTarget(entry);
      return target === undefined || (typeof target === "string" && ESM_TARGET.test(target));
    });
  }
  const entry = ENTRY_FIELDS.map((field) => manifest[field]).find((value) => typeof value === "string");
  return typeof entry === "string" && ESM_TARGET.test(entry);
}

function parsed(data: Buffer): unknown {
  try {
    return JSON.parse(data.toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

/** Tells, for each path of the archive, whether the bundler never reads that file. */
export function unreadFiles(files: ArchivedFile[]): (filePath: string) => boolean {
  const manifests = files.filter((file) => file.path.endsWith("/package.json"));
  const twinsUnread = manifests.length > 0 && manifests.every((file) => leadsToEsm(parsed(file.data)));
  const paths = new Set(files.map((file) => file.path));
  return (filePath) =>
    UNREAD_FILE.test(filePath) ||
    UNREAD_NOTE.test(filePath.slice(filePath.lastIndexOf("/") + 1)) ||
    (twinsUnread && filePath.endsWith(".js") && paths.has(`${filePath.slice(0, -".js".length)}.mjs`));
}
