// How the preview's bundler reads a package's manifests: the export conditions and entry fields its
// resolver knows, each in the order it tries them (read from the bundler's own resolver).
import { isPlainObject } from "../http";

const EXPORT_CONDITIONS = ["browser", "development", "default", "require", "import"];
const ENTRY_FIELDS = ["module", "browser", "main", "jsnext:main"];

export interface ArchivedFile {
  path: string;
  data: Buffer;
}

/** The target the bundler's resolver takes from an exports value: the first condition it knows. */
export function exportTarget(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(exportTarget).find(Boolean);
  if (!isPlainObject(value)) return value;
  const condition = EXPORT_CONDITIONS.find((name) => value[name] !== undefined);
  return condition === undefined ? undefined : exportTarget(value[condition]);
}

/** An exports object keyed by subpaths ("." first), as opposed to one keyed by conditions. */
export const hasSubpaths = (exports: unknown): exports is Record<string, unknown> =>
  isPlainObject(exports) && Object.keys(exports)[0]?.startsWith(".") === true;

/** The first entry field the resolver finds, where a manifest has no exports. */
export const entryField = (manifest: Record<string, unknown>): string | undefined =>
  ENTRY_FIELDS.map((field) => manifest[field]).find((value) => typeof value === "string") as
    string | undefined;

export function parsedManifest(data: Buffer): unknown {
  try {
    return JSON.parse(data.toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}
