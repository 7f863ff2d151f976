import { describe, expect, it } from "vitest";
import { TarError, withoutUnreadFiles } from "@/local/preview/tar-trim";
import { paxPath, tar, tarEntry, tarListing } from "./tar-fixture";

const LONG = `package/${"nested-folder-name/".repeat(8)}`;
/** Two folders that differ only in the part of their path that goes into a ustar prefix. */
const DEEP_A = `package/a/${"nested-folder-name/".repeat(8)}`;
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
    expect(tarListing(withoutUnreadFiles(tar(...entries)))).toEqual(listed);
  });

  const TWINS = ["package/index.js", "package/index.mjs", "package/fa/index.js", "package/fa/index.mjs"];
  const dual = (manifest: unknown, nested: unknown = { module: "./index.mjs" }) =>
    tar(
      tarEntry("package/package.json", JSON.stringify(manifest)),
      tarEntry("package/fa/package.json", JSON.stringify(nested)),
      ...TWINS.map((file) => tarEntry(file, `// ${file}`)),
      tarEntry("package/lone.js", "// no twin"),
    );
  const esmFirst = { require: "./index.js", import: "./index.mjs", default: "./index.mjs" };
  const ESM_ONLY = [
    "package/package.json",
    "package/fa/package.json",
    "package/index.mjs",
    "package/fa/index.mjs",
  ];
  const EVERY_FILE = ["package/package.json", "package/fa/package.json", ...TWINS];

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
    expect(tarListing(withoutUnreadFiles(archive)).sort()).toEqual([...listed].sort());
  });

  it("keeps every other entry byte for byte, a file over one block and an empty one too", () => {
    const big = tarEntry("package/big.js", "x".repeat(1300));
    const empty = tarEntry("package/empty.js", "");
    const folder = tarEntry("package/lib/", "", "5");
    const trimmed = withoutUnreadFiles(
      tar(big, tarEntry("package/big.js.map", "y".repeat(700)), empty, folder),
    );
    expect(trimmed).toEqual(tar(big, empty, folder));
  });

  it("refuses an archive that ends inside an entry", () => {
    const cut = tarEntry("package/big.js", "x".repeat(2000)).subarray(0, 1024);
    expect(() => withoutUnreadFiles(cut)).toThrow(TarError);
  });
});
