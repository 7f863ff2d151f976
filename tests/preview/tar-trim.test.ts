/*
 * Builds small package archives in memory, passes them through withoutUnreadFiles and checks what
 * is left. The three tables list the result with the system's tar, so a trimmed archive must also
 * stay readable to an independent program; the last two tests compare raw bytes and expect an
 * error for a cut archive. The helpers dual and pack turn manifests and file contents into
 * archives, and each table row names the entries that must survive.
 */
import { describe, expect, it } from "vitest";
import { TarError, withoutUnreadFiles } from "@/local/preview/tar-trim";
import { paxPath, tar, tarEntry, tarListing } from "./tar-fixture";

/**
 * 8 characters of "package/" and 8 times 19 for the folders make 160, more than the 100 bytes of a
 * header's name field, so the real path has to come from a pax or GNU long-name entry before the
 * file.
 */
const LONG = `package/${"nested-folder-name/".repeat(8)}`;
/** Two folders that differ only in the part of their path that goes into a ustar prefix. */
const DEEP_A = `package/a/${"nested-folder-name/".repeat(8)}`;
/**
 * With util.mjs or util.js added, tarEntry splits at the slash at index 142: both header names
 * then start with "nested-folder-name/util", and only the prefixes tell a from b.
 */
const DEEP_B = `package/b/${"nested-folder-name/".repeat(8)}`;

describe("a package's tar archive as the bundler gets it", () => {
  it.each([
    {
      case: "a pax path names a declaration whose own header name does not",
      entries: [paxPath(`${LONG}index.d.ts`), tarEntry(`${LONG}index.d`.slice(0, 100), "types")],
      listed: [],
    },
    {
      case: "a pax path names a script whose own header name looks like a map",
      entries: [paxPath(`${LONG}chunk.map.js`), tarEntry("package/chunk.map", "code")],
      listed: [`${LONG}chunk.map.js`],
    },
    {
      case: "a GNU long name names a source map",
      entries: [tarEntry("././@LongLink", `${LONG}index.js.map\0`, "L"), tarEntry("package/short.js", "map")],
      listed: [],
    },
    {
      case: "a GNU long name names a script",
      entries: [tarEntry("././@LongLink", `${LONG}index.js\0`, "L"), tarEntry("package/short.map", "code")],
      listed: [`${LONG}index.js`],
    },
    {
      case: "a long name's header is used up by its entry",
      entries: [
        tarEntry("././@LongLink", `${LONG}index.js\0`, "L"),
        tarEntry("package/a.js", "kept"),
        tarEntry("package/b.d.ts", "dropped"),
      ],
      listed: [`${LONG}index.js`],
    },
  ])("follows the entry's real path: $case", ({ entries, listed }) => {
    // The lists are compared unsorted, so the surviving entries must also keep their order in the
    // archive.
    expect(tarListing(withoutUnreadFiles(tar(...entries)))).toEqual(listed);
  });

  // Each folder holds the same module twice, as .js and as .mjs. The package root and fa are
  // separate so that a nested manifest can decide differently from the root one.
  const TWINS = ["package/index.js", "package/index.mjs", "package/fa/index.js", "package/fa/index.mjs"];
  const dual = (manifest: unknown, nested: unknown = { module: "./index.mjs" }) =>
    tar(
      tarEntry("package/package.json", JSON.stringify(manifest)),
      tarEntry("package/fa/package.json", JSON.stringify(nested)),
      // A module path built at run time keeps every build, so that these cases show the twin rule alone.
      ...TWINS.map((file) => tarEntry(file, `// ${file}\nrequire(name);`)),
      tarEntry("package/lone.js", "// no twin"),
    );
  // Key order does not decide. The require key stands first, yet index.js is expected to go,
  // because default leads to index.mjs. Without a default, the row with import before require
  // keeps index.js, so require outranks import there.
  const esmFirst = { require: "./index.js", import: "./index.mjs", default: "./index.mjs" };
  // Both index.js files are gone here. The row lists add lone.js themselves, since it has no .mjs
  // beside it and survives in each case built by dual.
  const ESM_ONLY = [
    "package/package.json",
    "package/fa/package.json",
    "package/index.mjs",
    "package/fa/index.mjs",
  ];
  const EVERY_FILE = ["package/package.json", "package/fa/package.json", ...TWINS];

  // One route to CommonJS anywhere keeps the twins of the whole package: in the nested manifest
  // row only fa leads to index.js, yet the root's index.js stays as well. In the last row, reading
  // only the name field would make util.js look like a twin of util.mjs.
  it.each([
    {
      case: "every export's first known condition is an ES module",
      archive: dual({ exports: { ".": esmFirst, "./fa": esmFirst, "./package.json": "./package.json" } }),
      listed: [...ESM_ONLY, "package/lone.js"],
    },
    {
      case: "entry fields lead to ES modules",
      archive: dual({ module: "./index.mjs", main: "./index.js" }),
      listed: [...ESM_ONLY, "package/lone.js"],
    },
    {
      case: "a nested default leads to CommonJS",
      archive: dual({ exports: { ".": { default: { import: "./index.mjs", default: "./index.js" } } } }),
      listed: [...EVERY_FILE, "package/lone.js"],
    },
    {
      case: "require comes before import for the bundler",
      archive: dual({ exports: { ".": { import: "./index.mjs", require: "./index.js" } } }),
      listed: [...EVERY_FILE, "package/lone.js"],
    },
    {
      case: "a pattern may reach any file",
      archive: dual({ exports: { "./*": "./*" } }),
      listed: [...EVERY_FILE, "package/lone.js"],
    },
    {
      case: "a nested manifest leads to CommonJS",
      archive: dual({ exports: { ".": esmFirst } }, { main: "./index.js" }),
      listed: [...EVERY_FILE, "package/lone.js"],
    },
    {
      case: "a browser map may name any file",
      archive: dual({ exports: { ".": esmFirst }, browser: { "./index.mjs": "./index.js" } }),
      listed: [...EVERY_FILE, "package/lone.js"],
    },
    {
      case: "a same-named module in another long folder is no twin",
      archive: tar(
        tarEntry("package/package.json", JSON.stringify({ module: "./a/util.mjs" })),
        tarEntry(`${DEEP_A}util.mjs`, "// esm"),
        tarEntry(`${DEEP_B}util.js`, "// cjs"),
      ),
      listed: ["package/package.json", `${DEEP_A}util.mjs`, `${DEEP_B}util.js`],
    },
  ])("drops CommonJS twins only where the bundler cannot reach them: $case", ({ archive, listed }) => {
    // Sorting both sides leaves entry order out of this check, while a missing or additional entry
    // still fails it. The copy keeps sort, which works in place, from reordering the table's own
    // list.
    expect(tarListing(withoutUnreadFiles(archive)).sort()).toEqual([...listed].sort());
  });

  /** A package: its manifests (JSON, or a text that is none) and its files with their code. */
  const pack = (manifests: Record<string, unknown>, files: Record<string, string>) =>
    tar(
      ...Object.entries(manifests).map(([folder, manifest]) =>
        tarEntry(
          `package/${folder}package.json`,
          typeof manifest === "string" ? manifest : JSON.stringify(manifest),
        ),
      ),
      ...Object.entries(files).map(([file, code]) => tarEntry(`package/${file}`, code)),
    );
  // The import of "./shared" has to resolve to the folder's index.js. The run-time require in
  // dist/node.js must not keep everything, because no chosen entry reaches that file. The style
  // sheet stays although nothing imports it.
  const BUILDS = {
    "dist/browser.js": 'import { shared } from "./shared";\nexport default shared;',
    "dist/shared/index.js": "export const shared = 1;",
    "dist/node.js": "module.exports = require(process.env.ENGINE);",
    "dist/index.cjs": "module.exports = 1;",
    "dist/style.css": ".a { color: red }",
  };
  // The node condition comes first but must be passed over for browser, which also wins over
  // default, so dist/index.cjs goes. The name is needed for the row in which the package imports
  // "pkg/extra/util.js" from itself.
  const EXPORTS_MANIFEST = {
    name: "pkg",
    exports: {
      ".": { node: "./dist/node.js", browser: "./dist/browser.js", default: "./dist/index.cjs" },
      "./package.json": "./package.json",
    },
  };
  // From index.js the imports run through Button/index.js and Button/Button.js to styles/index.js.
  // No module imports colors.js, yet it stays, because without an exports map only recognised
  // kinds of copies are dropped.
  const MATERIAL = {
    "index.js": 'export * from "./Button";',
    "Button/index.js": 'export { default } from "./Button";',
    "Button/Button.js": 'import "../styles";\nexport default 1;',
    "styles/index.js": "export default 2;",
    "colors.js": "export default 3;",
    "index.min.js": "export default 4;",
    "node/index.js": 'module.exports = require("./Button");',
    "node/Button/index.js": "module.exports = 1;",
    "modern/Button/Button.js": "export default 1;",
    "src/Button.tsx": "export default 1;",
  };
  // Both manifests offer module and main. Only module counts for the result: main leads into
  // node/, and that folder is expected to go unless a browser map names a file in it.
  const MATERIAL_MANIFESTS = {
    "": { name: "material", module: "./index.js", main: "./node/index.js" },
    "Button/": { module: "./index.js", main: "../node/Button/index.js" },
  };
  const MATERIAL_KEPT = [
    "package.json",
    "Button/package.json",
    "index.js",
    "Button/index.js",
    "Button/Button.js",
    "styles/index.js",
    "colors.js",
  ];

  it.each([
    {
      case: "an exports map: the chosen build and what it imports stay, other builds go",
      archive: pack({ "": EXPORTS_MANIFEST }, BUILDS),
      kept: ["package.json", "dist/browser.js", "dist/shared/index.js", "dist/style.css"],
    },
    {
      case: "a file the package imports by its own name stays",
      archive: pack(
        { "": EXPORTS_MANIFEST },
        { ...BUILDS, "dist/shared/index.js": 'export { x } from "pkg/extra/util.js";', "extra/util.js": "" },
      ),
      kept: ["package.json", "dist/browser.js", "dist/shared/index.js", "dist/style.css", "extra/util.js"],
    },
    {
      case: "a reached module that builds a module path at run time keeps every file",
      archive: pack(
        { "": EXPORTS_MANIFEST },
        { ...BUILDS, "dist/shared/index.js": "import(`../${name}.js`);" },
      ),
      kept: ["package.json", ...Object.keys(BUILDS)],
    },
    {
      case: "a pattern export keeps every file it may reach",
      archive: pack(
        { "": { exports: { ".": "./dist/browser.js", "./icons/*": { import: "./icons/*.mjs" } } } },
        { ...BUILDS, "icons/a.mjs": "", "icons/b.mjs": "", "icons/a.js": "" },
      ),
      kept: [
        "package.json",
        "dist/browser.js",
        "dist/shared/index.js",
        "dist/style.css",
        "icons/a.mjs",
        "icons/b.mjs",
      ],
    },
    {
      case: "no exports map: only other builds' folders, minified copies and sources go",
      archive: pack(MATERIAL_MANIFESTS, MATERIAL),
      kept: MATERIAL_KEPT,
    },
    {
      case: "a browser map's files stay",
      archive: pack(
        {
          ...MATERIAL_MANIFESTS,
          "": {
            ...MATERIAL_MANIFESTS[""],
            browser: { "./node/Button/index.js": "./modern/Button/Button.js" },
          },
        },
        MATERIAL,
      ),
      kept: [...MATERIAL_KEPT, "node/Button/index.js", "modern/Button/Button.js"],
    },
    {
      case: "a manifest that is no JSON keeps every file",
      archive: pack({ ...MATERIAL_MANIFESTS, "Button/": "{ module: ./index.js }" }, MATERIAL),
      kept: ["package.json", "Button/package.json", ...Object.keys(MATERIAL)],
    },
  ])("drops the builds that no manifest leads to: $case", ({ archive, kept }) => {
    // The kept lists leave out the "package/" folder that pack puts before each path, so it is
    // added before comparing.
    expect(tarListing(withoutUnreadFiles(archive)).sort()).toEqual(
      kept.map((file) => `package/${file}`).sort(),
    );
  });

  it("keeps every other entry byte for byte, a file over one block and an empty one too", () => {
    // 1300 bytes fill two blocks of 512 and part of a third, so 236 zero bytes of padding must be
    // copied along with the data.
    const big = tarEntry("package/big.js", "x".repeat(1300));
    // An empty file is a header with no data block; skipping a block after it would swallow the
    // folder's header.
    const empty = tarEntry("package/empty.js", "");
    const folder = tarEntry("package/lib/", "", "5");
    // The dropped map lies between kept entries and takes a header and two data blocks, so a wrong
    // step over it would damage what follows.
    const trimmed = withoutUnreadFiles(
      tar(big, tarEntry("package/big.js.map", "y".repeat(700)), empty, folder),
    );
    // Comparing whole buffers covers headers, padding and the 1024 zero bytes at the end, which a
    // listing would not show.
    expect(trimmed).toEqual(tar(big, empty, folder));
  });

  it("refuses an archive that ends inside an entry", () => {
    // The header announces 2000 bytes, but the cut leaves only itself and one block of 512.
    const cut = tarEntry("package/big.js", "x".repeat(2000)).subarray(0, 1024);
    expect(() => withoutUnreadFiles(cut)).toThrow(TarError);
  });
});
