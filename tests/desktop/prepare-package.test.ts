// The packaging's preparation step, run as the packaging runs it: the script itself, in a project folder.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * An absolute path to the script runner, found from here, because the temporary projects have no
 * node_modules folder.
 */
const tsx = createRequire(import.meta.url).resolve("tsx/cli");
/**
 * Depends on the working directory, so the tests must start in the project's root.
 */
const DESKTOP = path.resolve("desktop");

/** A project folder with a build, public files and the step's scripts in its desktop/ folder. */
function project() {
  const root = mkdtempSync(path.join(tmpdir(), "varno-package-"));
  const files: Record<string, string> = {
    ".next/standalone/server.js": "// server",
    ".next/static/chunks/app.js": "chunk v1",
    ".next/static/css/site.css": "body{}",
    "public/icon.svg": "<svg/>",
    "public/fonts/a.woff2": "font",
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  // The scripts are copied so that they run from inside the temporary project. If one of them
  // comes to import another file of desktop/, that file has to join this list or the step fails to
  // load.
  for (const script of ["prepare-package.ts", "package-files.ts"]) {
    mkdirSync(path.join(root, "desktop"), { recursive: true });
    cpSync(path.join(DESKTOP, script), path.join(root, "desktop", script));
  }
  return root;
}
/**
 * Neither an argument nor a working directory names the project; the script's own location is the
 * only hint to which folder it should prepare.
 */
const prepare = (root: string) =>
  spawnSync(process.execPath, [tsx, path.join(root, "desktop", "prepare-package.ts")], { encoding: "utf8" });

/**
 * Maps each file's relative path to its text, so one comparison covers places and contents.
 * Folders are skipped, which means an empty one goes unnoticed.
 */
function tree(folder: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    result[path.relative(folder, file)] = readFileSync(file, "utf8");
  }
  return result;
}

describe("prepare-package", () => {
  it("copies the static files and public/ into the standalone folder at their project places", () => {
    const root = project();
    expect(prepare(root).status).toBe(0);
    // The server file was there before and must survive the copying. Since the whole tree is
    // compared, a stray extra file would fail too.
    expect(tree(path.join(root, ".next", "standalone"))).toEqual({
      "server.js": "// server",
      ".next/static/chunks/app.js": "chunk v1",
      ".next/static/css/site.css": "body{}",
      "public/icon.svg": "<svg/>",
      "public/fonts/a.woff2": "font",
    });
  });

  it("run twice gives the same result, the second run overwriting the first's copies", () => {
    const root = project();
    expect(prepare(root).status).toBe(0);
    const once = tree(path.join(root, ".next", "standalone"));
    expect(prepare(root).status).toBe(0);
    // Equal trees rule out copies nested one level deeper, as when a folder is copied into an
    // existing one of the same name.
    expect(tree(path.join(root, ".next", "standalone"))).toEqual(once);

    // Equal results could also come from a second run that skips existing files. Changing the
    // source to v2 tells the two apart.
    writeFileSync(path.join(root, ".next/static/chunks/app.js"), "chunk v2");
    expect(prepare(root).status).toBe(0);
    expect(readFileSync(path.join(root, ".next/standalone/.next/static/chunks/app.js"), "utf8")).toBe(
      "chunk v2",
    );
  });

  // One source folder is removed at a time while the other stays, so the message has to name the
  // right one. The exit status matters as well, since it is what stops a chain of commands.
  it.each([".next/static", "public"])("a missing %s fails the step", (missing) => {
    const root = project();
    rmSync(path.join(root, missing), { recursive: true });
    const run = prepare(root);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(`Cannot copy ${path.join(root, missing)}: it does not exist.`);
  });
});
