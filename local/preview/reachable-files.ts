// Script files of a package that the bundler's resolver never reaches: the builds beside the one the
// manifests choose (CommonJS, Node, modern, UMD or minified copies), sources and tests. Reached are
// the targets every manifest leads the resolver to, then every file that a reached script names by a
// relative path or by the package's own name. A reached script that builds a module path at run time
// keeps the whole package. Where the package has no exports map any file of it is a public path, so
// only files in a build's, a source's or a test's folder, minified copies and TypeScript sources go.
import path from "node:path";
import { isPlainObject } from "../http";
import { entryField, exportTarget, hasSubpaths, parsedManifest, type ArchivedFile } from "./manifests";

const SCRIPT = /\.(?:[cm]?js|jsx|[cm]?ts|tsx)$/;
/** What a package with no exports map ships for no import: the resolver's choice is a build beside these. */
const SIDE_FOLDER =
  /^(?:cjs|commonjs|esm|es|es5|es6|umd|node|modern|legacy|lib|build|src|__tests__|tests?|examples?|docs?)$/i;
const SIDE_FILE = /\.min\.[cm]?js$|\.[cm]?tsx?$/;
const STRING_LITERAL = /(["'`])([^"'`\s\\]*)\1/g;
/** A call that loads a module; its argument must be a plain string for the reach to be known. */
const LOADER_CALL = /(?<![\w$.])(?:require|import)\s*\(\s*/g;
const LITERAL_ARGUMENT = /^(["'])[^"'`\\\n]*\1\s*[),]/;

/** The paths an import may name a file by: itself, without its extension, and its folder for an index. */
function namesOf(filePath: string): string[] {
  const extension = path.posix.extname(filePath);
  const names = [filePath];
  if (extension) names.push(filePath.slice(0, -extension.length));
  if (/^index\.[^.]+$/.test(path.posix.basename(filePath))) names.push(path.posix.dirname(filePath));
  return names;
}

/** A pattern target ("./icons/*.mjs") as the files it may reach. */
const patternOf = (target: string) =>
  new RegExp(
    `^${target
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".*")}$`,
  );

interface Targets {
  paths: string[];
  patterns: RegExp[];
}

/** Where one manifest leads the resolver; undefined where it cannot tell. */
function manifestTargets(folder: string, manifest: unknown, targets: Targets): boolean {
  if (!isPlainObject(manifest)) return false;
  const add = (target: unknown) => {
    if (typeof target !== "string") return;
    const joined = path.posix.join(folder, target);
    if (target.includes("*")) targets.patterns.push(patternOf(joined));
    else targets.paths.push(joined);
  };
  const { exports } = manifest;
  if (exports === undefined) add(entryField(manifest) ?? "index");
  else if (hasSubpaths(exports)) Object.values(exports).forEach((entry) => add(exportTarget(entry)));
  else add(exportTarget(exports));
  for (const field of ["browser", "alias"]) {
    const map = manifest[field];
    if (!isPlainObject(map)) continue;
    for (const [from, to] of Object.entries(map)) {
      if (from.startsWith(".")) add(from);
      if (typeof to === "string" && to.startsWith(".")) add(to);
    }
  }
  return true;
}

/** Tells, for each path of the archive, whether it is a script the bundler's resolver never reaches. */
export function unreachedScripts(files: ArchivedFile[]): (filePath: string) => boolean {
  const keepAll = () => false;
  const manifests = files.filter((file) => path.posix.basename(file.path) === "package.json");
  const root = manifests.reduce<ArchivedFile | undefined>(
    (top, file) => (!top || file.path.split("/").length < top.path.split("/").length ? file : top),
    undefined,
  );
  if (!root) return keepAll;
  const packageFolder = path.posix.dirname(root.path);
  const rootManifest = parsedManifest(root.data);
  if (!isPlainObject(rootManifest)) return keepAll;

  const targets: Targets = { paths: [], patterns: [] };
  for (const file of manifests) {
    if (!manifestTargets(path.posix.dirname(file.path), parsedManifest(file.data), targets)) return keepAll;
  }
  const byName = new Map<string, ArchivedFile[]>();
  for (const file of files) {
    for (const name of namesOf(file.path)) byName.set(name, [...(byName.get(name) ?? []), file]);
  }
  const ownName = typeof rootManifest.name === "string" ? `${rootManifest.name}/` : undefined;
  const reached = new Set<string>();
  const pending: ArchivedFile[] = [];
  const reach = (name: string) => {
    for (const file of byName.get(name) ?? []) {
      if (reached.has(file.path)) continue;
      reached.add(file.path);
      if (SCRIPT.test(file.path)) pending.push(file);
    }
  };
  targets.paths.forEach(reach);
  for (const file of files) if (targets.patterns.some((pattern) => pattern.test(file.path))) reach(file.path);

  for (let file = pending.pop(); file; file = pending.pop()) {
    const code = file.data.toString("utf8");
    for (const call of code.matchAll(LOADER_CALL)) {
      if (!LITERAL_ARGUMENT.test(code.slice(call.index + call[0].length, call.index + call[0].length + 500)))
        return keepAll;
    }
    for (const [, , literal] of code.matchAll(STRING_LITERAL)) {
      if (literal === "." || literal === ".." || literal!.startsWith("./") || literal!.startsWith("../"))
        reach(path.posix.join(path.posix.dirname(file.path), literal!));
      else if (ownName && literal!.startsWith(ownName))
        reach(path.posix.join(packageFolder, literal!.slice(ownName.length)));
    }
  }

  const sideFileOnly = rootManifest.exports === undefined;
  return (filePath) => {
    if (!SCRIPT.test(filePath) || reached.has(filePath)) return false;
    if (!sideFileOnly) return true;
    const folders = path.posix.dirname(filePath).split("/").slice(1);
    return folders.some((folder) => SIDE_FOLDER.test(folder)) || SIDE_FILE.test(filePath);
  };
}
