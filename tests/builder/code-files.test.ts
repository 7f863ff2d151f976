/*
 * Checks how a project's file map is turned into code records, laid over the starter files, handed
 * to the editor and packed into a zip. Results are mostly compared by value, while toBe marks the
 * places where the very same object or text must come back. The archive tests build a real zip and
 * read it back with JSZip, so they judge the names and texts an unpacking tool would meet. Nothing
 * is mocked.
 */
import path from "node:path";
import JSZip from "jszip";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_FILE,
  TAILWIND_SCRIPT_URL,
  editorFiles,
  layOverStarterFiles,
  normalizeFiles,
} from "@/lib/workspace/files";
import { DEPENDANCY_ENTRIES } from "@/lib/workspace/dependencies";
import { buildProjectArchive } from "@/lib/workspace/archive";

/**
 * Compared with Object.keys unsorted, so the sequence matters as well as the set of paths.
 */
const STARTER_PATHS = ["/public/index.html", "/App.css", "/tailwind.config.js", "/postcss.config.js"];

describe("normalizeFiles", () => {
  // Has no code field, so as a file it stands for a record that must be printed as two-space JSON.
  const manifest = { name: "app", dependencies: { react: "^18.2.0" } };
  // Inputs are unknown because the function must accept stored values of no fixed shape. A falsy
  // code counts as no code: { code: 0 } becomes a text that holds the whole record, not the text
  // "0".
  const cases: { name: string; input: unknown; output: Record<string, unknown> }[] = [
    {
      name: "a text becomes a record",
      input: { "/App.js": "export default 1;" },
      output: { "/App.js": { code: "export default 1;" } },
    },
    {
      name: "an empty text becomes an empty record",
      input: { "/empty.js": "" },
      output: { "/empty.js": { code: "" } },
    },
    {
      name: "a record with code is kept with its further fields",
      input: { "/App.js": { code: "x", hidden: true, active: 1 } },
      output: { "/App.js": { code: "x", hidden: true, active: 1 } },
    },
    {
      name: "a record without code becomes its JSON text",
      input: { "/package.json": manifest },
      output: { "/package.json": { code: JSON.stringify(manifest, null, 2) } },
    },
    ...[{ code: "" }, { code: 0 }, { code: false }, { code: null }].map((record) => ({
      name: `a record whose code is ${JSON.stringify(record.code)} becomes its JSON text`,
      input: { "/a.js": record },
      output: { "/a.js": { code: JSON.stringify(record, null, 2) } },
    })),
    {
      name: "a list becomes its JSON text",
      input: { "/list.json": [1, 2] },
      output: { "/list.json": { code: "[\n  1,\n  2\n]" } },
    },
    {
      name: "numbers, truth values and nothing are dropped",
      input: { "/n.js": 5, "/t.js": true, "/u.js": null, "/ok.js": "y" },
      output: { "/ok.js": { code: "y" } },
    },
    { name: "a missing map gives no files", input: undefined, output: {} },
  ];

  // toEqual ignores the order of keys, which is why order has its own test below.
  it.each(cases)("$name", ({ input, output }) => {
    expect(normalizeFiles(input)).toEqual(output);
  });

  it("keeps the map's order and does not change the map it is given", () => {
    const input = { "/b.js": "b", "/a.js": { code: "a" } };
    // A deep copy taken before the call; comparing the input with itself afterwards would prove
    // nothing.
    const copy = structuredClone(input);
    // The paths are given out of alphabetical order, so a result that had been sorted would fail.
    expect(Object.keys(normalizeFiles(input))).toEqual(["/b.js", "/a.js"]);
    expect(input).toEqual(copy);
  });
});

describe("laying files over the starter files", () => {
  it("has exactly the four starter files, the page loading the Tailwind script", () => {
    expect(Object.keys(layOverStarterFiles(undefined))).toEqual(STARTER_PATHS);
    const page = DEFAULT_FILE["/public/index.html"]!.code;
    // Built from the exported constant, so the page and the constant cannot drift apart unnoticed.
    expect(page).toContain(`<script src="${TAILWIND_SCRIPT_URL}"></script>`);
    expect(page).toContain('<div id="root"></div>');
    expect(DEFAULT_FILE["/App.css"]!.code).toBe(
      "@tailwind base;\n@tailwind components;\n@tailwind utilities;",
    );
  });

  it("replaces a starter file of the same path, keeps the others and keeps nothing of an earlier set", () => {
    const first = layOverStarterFiles({
      "/App.css": "body{}",
      "/App.js": "one",
      "/components/Old.js": "old",
    });
    expect(first["/App.css"]).toEqual({ code: "body{}" });
    // toBe shows that an untouched starter record is shared, not copied. Changing a returned
    // record in place would therefore change the starter set for later calls.
    expect(first["/public/index.html"]).toBe(DEFAULT_FILE["/public/index.html"]);
    const second = layOverStarterFiles({ "/App.js": "two" });
    // Starter paths come first and new paths follow; the first call's "/components/Old.js" must
    // not reappear.
    expect(Object.keys(second)).toEqual([...STARTER_PATHS, "/App.js"]);
    expect(second["/App.css"]).toBe(DEFAULT_FILE["/App.css"]);
  });
});

describe("the files handed to the editor", () => {
  it("keeps a map of texts as it is and shows a set code that is not a text as JSON", () => {
    const texts = layOverStarterFiles({ "/App.js": "x" });
    // A map that needs no conversion comes back as the same object, so a caller comparing
    // references sees no change.
    expect(editorFiles(texts)).toBe(texts);
    // A truthy code passes through normalizeFiles even when it is not a text, so 5 and { a: 1 }
    // are still raw here and the conversion is left to editorFiles.
    const mixed = normalizeFiles({
      "/n.js": { code: 5, hidden: true },
      "/o.js": { code: { a: 1 } },
      "/App.js": "x",
    });
    expect(editorFiles(mixed)).toEqual({
      "/n.js": { code: "5", hidden: true },
      "/o.js": { code: '{\n  "a": 1\n}' },
      "/App.js": { code: "x" },
    });
    // The conversion has to work on new records: the source map still holds the number 5 after the
    // editor's map holds "5".
    expect(mixed["/n.js"]).toEqual({ code: 5, hidden: true });
  });
});

describe("the project archive", () => {
  // Packs the files, reads the zip back and returns a map from entry name to text. Folder entries
  // are skipped, as they have no text.
  async function readArchive(files: Record<string, unknown>) {
    const zip = await JSZip.loadAsync(await buildProjectArchive(files));
    const entries: Record<string, string> = {};
    // The names as written, not as JSZip's reader cleans them up: what any unpacking tool sees.
    for (const file of Object.values(zip.files))
      if (!file.dir) entries[file.unsafeOriginalName ?? file.name] = await file.async("string");
    return entries;
  }

  it("holds the starter files and the fixed package manifest before any generation", async () => {
    const entries = await readArchive(DEFAULT_FILE);
    // Sorted on both sides because the order of entries in the zip is not being checked. The
    // package manifest is present although the input has none.
    expect(Object.keys(entries).sort()).toEqual([
      "App.css",
      "package.json",
      "postcss.config.js",
      "public/index.html",
      "tailwind.config.js",
    ]);
    expect(entries["public/index.html"]).toBe(DEFAULT_FILE["/public/index.html"]!.code);
    const manifest = JSON.parse(entries["package.json"]!);
    expect(Object.keys(manifest)).toEqual(["name", "version", "private", "dependencies", "scripts"]);
    expect(manifest).toMatchObject({ name: "generated-project", version: "1.0.0", private: true });
    // Compared as lists of pairs, so the order of the dependencies is checked too, which comparing
    // objects would not do.
    expect(Object.entries(manifest.dependencies)).toEqual(
      DEPENDANCY_ENTRIES.map(([name, range]) => [name, range]),
    );
    expect(manifest.scripts).toEqual({ dev: "vite", build: "vite build", preview: "vite preview" });
    // Printing the parsed manifest again gives the same text only if it was written with two-space
    // indentation and nothing after it.
    expect(entries["package.json"]).toBe(JSON.stringify(manifest, null, 2));
  });

  it("writes paths without their leading slash, exports empty records as JSON and replaces a generated manifest", async () => {
    const files = layOverStarterFiles({
      "/components/cards/Card.js": "export const Card = 1;",
      "/empty.js": "",
      "/package.json": { code: '{"name":"mine"}' },
    });
    // These three values bypass normalizeFiles and reach the archive builder raw: the plain text
    // is written, the other two are left out.
    const entries = await readArchive({
      ...files,
      "/raw.txt": "plain text",
      "/skipped.txt": "",
      "/number.js": 7,
    });
    expect(entries["components/cards/Card.js"]).toBe("export const Card = 1;");
    expect(entries["empty.js"]).toBe('{\n  "code": ""\n}');
    expect(entries["raw.txt"]).toBe("plain text");
    expect(entries).not.toHaveProperty("skipped.txt");
    expect(entries).not.toHaveProperty("number.js");
    expect(JSON.parse(entries["package.json"]!).name).toBe("generated-project");
  });

  // Unwanted segments are dropped, not resolved: "/components/../../../x.js" gives
  // "components/x.js", where resolving would give "x.js". Dots inside a longer name stay, as in
  // "a..b". When no segment is left, as with "/..", no file is written.
  it.each([
    { stored: "/../../etc/evil.js", name: "etc/evil.js" },
    { stored: "/components/../../../x.js", name: "components/x.js" },
    { stored: "/./a/./b.js", name: "a/b.js" },
    { stored: "//abs//double.js", name: "abs/double.js" },
    { stored: "\\..\\..\\win.js", name: "win.js" },
    { stored: "/C:/Windows/system.js", name: "Windows/system.js" },
    { stored: "C:\\Users\\x.js", name: "Users/x.js" },
    { stored: "C:..\\drive-relative.js", name: "drive-relative.js" },
    { stored: "/..", name: undefined },
    { stored: "/components/Café.js", name: "components/Café.js" },
    { stored: "/a..b/c..js", name: "a..b/c..js" },
  ])(
    "writes the stored path $stored as $name, inside the folder it is unpacked in",
    async ({ stored, name }) => {
      const files = { [stored]: { code: "x" } };
      const kept = structuredClone(files);
      const entries = await readArchive(files);
      const names = Object.keys(entries).filter((entry) => entry !== "package.json");
      expect(names).toEqual(name === undefined ? [] : [name]);
      // path.resolve applies any ".." or absolute name as unpacking would. The slash after the
      // folder in the check keeps a sibling such as "/unpacked-two" from passing as inside.
      const folder = path.resolve("/unpacked");
      for (const entry of Object.keys(entries))
        expect(path.resolve(folder, entry).startsWith(`${folder}/`)).toBe(true);
      expect(files).toEqual(kept);
    },
  );
});
