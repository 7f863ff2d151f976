// Every path a generated project may hold is stored, reloaded and exported unchanged, through the
// calls the pages make and the real Convex clients.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import JSZip from "jszip";
import { ConvexHttpClient, type ConvexClient } from "convex/browser";
import { api } from "@/convex/_generated/api";
import { openDataFolder } from "@/local/convex/persistence";
import type { LooseFileMap } from "@/lib/types";
import { buildProjectArchive } from "@/lib/workspace/archive";
import { workspaceStoreCalls, type StoreClient } from "@/lib/workspace/store";
import { liveClient, startStore, type RunningStore } from "./support";

let store: RunningStore;
let live: ConvexClient;

beforeAll(async () => {
  store = await startStore();
  live = liveClient(store.standIn.url);
});

// The live client goes first, while the store it is connected to still runs.
afterAll(async () => {
  await live.close();
  await store.close();
});

/**
 * Puts the pages' store calls on top of whichever client a test passes, so the same calls run over
 * the live client and the HTTP one.
 */
const calls = (client: StoreClient) => workspaceStoreCalls(() => client);
const http = () => new ConvexHttpClient(store.standIn.url);

/** 300 characters: "/src/", 36 folders of 8, "xxxx.js". */
const LONG_PATH = `/src/${"segment/".repeat(36)}xxxx.js`;

/**
 * Even indexes hold plain text and odd ones a record, so one save mixes both forms: Part0 is a
 * string, Part1 a record with active true, and Part3 a record with active false.
 */
const MANY_FILES: LooseFileMap = Object.fromEntries(
  Array.from({ length: 500 }, (_, index) => [
    `/components/Part${index}.jsx`,
    index % 2 === 0
      ? `export const Part${index} = () => null;`
      : { code: `// ${index}`, active: index === 1 },
  ]),
);

// Records as the model may hand them over, with or without a `code`.
const CASES: [string, Record<string, unknown>][] = [
  [
    "non-ASCII letters",
    {
      "/components/Café.js": "export const Café = () => 'crème brûlée';",
      "/pages/Straße/Übersicht.jsx": { code: "export default () => 'Übersicht';" },
      "/i18n/日本語.json": "{}",
    },
  ],
  ["an emoji", { "/assets/🚀launch.js": "export const launch = '🚀';" }],
  [
    'a segment starting with "$"',
    { "/routes/$id.jsx": "export default () => null;", "/$root.js": { code: "x", $meta: 1 } },
  ],
  ["spaces", { "/My Components/Hero Section.jsx": "export default () => null;" }],
  ["a 300-character path", { [LONG_PATH]: "export const deep = true;" }],
  ["a map of 500 files", MANY_FILES],
  [
    "records whose own fields are no field names, kept in their order",
    {
      "/locales/fr.json": { "Bienvenue à": "Welcome to", $schema: "x", code: "" },
      "/package.json": { version: "1.0.0", name: "zeta", dependencies: { é: "1" } },
    },
  ],
];

/**
 * Builds the project archive and reads it back as a map from entry name to text. Folder entries
 * are dropped, and so is package.json, which is therefore compared only as stored data and not as
 * an exported file.
 */
async function exported(files: Record<string, unknown>): Promise<Record<string, string>> {
  const zip = await JSZip.loadAsync(await buildProjectArchive(files));
  const entries = Object.values(zip.files).filter((file) => !file.dir && file.name !== "package.json");
  return Object.fromEntries(
    await Promise.all(entries.map(async (file) => [file.name, await file.async("string")])),
  );
}

describe("file paths in the store", () => {
  it.each(CASES)("%s: stored, reloaded after a restart and exported unchanged", async (_case, files) => {
    // Writes go through the live client and reads through HTTP, so the answer cannot come from the
    // writing client's own state.
    const workspaceId = await live.mutation(api.workspace.CreateWorkspace, {});
    await calls(live).updateFiles({ workspaceId, files: files as LooseFileMap });

    const reloaded = await calls(http()).getWorkspace(workspaceId);
    expect(reloaded?.fileData).toEqual(files);
    // toEqual ignores the order of keys, so the order of the paths needs a check of its own.
    expect(Object.keys(reloaded!.fileData!)).toEqual(Object.keys(files));

    await store.restart();
    const afterRestart = await calls(http()).getWorkspace(workspaceId);
    // Comparing the JSON text also covers key order inside each record, such as version before
    // name in the /package.json case.
    expect(JSON.stringify(afterRestart?.fileData)).toBe(JSON.stringify(files));
    // Both sides pass through the same export, so this shows that storing changed nothing in the
    // archive, not what an archive should hold.
    expect(await exported(afterRestart!.fileData!)).toEqual(await exported(files));
  });

  it("refuses a path given twice and a record that is not JSON text, storing nothing", async () => {
    const workspaceId = await http().mutation(api.workspace.CreateWorkspace, {});
    // Given as a list, files can repeat a path, which a path map cannot. The two texts differ, so
    // keeping either would lose the other.
    await expect(
      http().mutation(api.workspace.UpdateFiles, {
        workspaceId,
        files: [
          { path: "/a.js", text: "one" },
          { path: "/a.js", text: "two" },
        ],
      }),
    ).rejects.toThrow('The path "/a.js" is given twice.');
    await expect(
      http().mutation(api.workspace.UpdateFiles, { workspaceId, files: [{ path: "/a.json", json: "{" }] }),
    ).rejects.toThrow('The file "/a.json" is not JSON text.');
    // The workspace was created without files, so undefined here means that neither refused call
    // left even part of its list behind.
    expect((await calls(http()).getWorkspace(workspaceId))?.fileData).toBeUndefined();
  });
});

describe("a data folder written before files were kept as a list", () => {
  it("loads the path map it holds and replaces it at the next save", async () => {
    const workspaceId = await http().mutation(api.workspace.CreateWorkspace, {});
    const earlier = { "/App.js": "app", "/components/Card.jsx": { code: "card", readOnly: true } };
    await calls(http()).updateFiles({ workspaceId, files: earlier });

    // Rewrite the saved document in the earlier form: the path map as a field of its own.
    await store.standIn.close();
    const folder = openDataFolder(store.dataDir);
    const documents = (await folder.load())!.map((stored) => {
      // Only the files document of this workspace is rewritten; documents of other tables and
      // workspaces pass through as loaded.
      if (stored.table !== "workspaceFiles" || stored.document?.workspaceId !== workspaceId) return stored;
      const rest = { ...stored.document };
      delete rest.files;
      return { ...stored, document: { ...rest, fileData: earlier } };
    });
    // Takes the complete list, untouched documents included, and the restart below then loads the
    // store from the folder.
    await folder.compact(documents);
    await store.restart();

    expect((await calls(http()).getWorkspace(workspaceId))?.fileData).toEqual(earlier);
    await calls(http()).updateFiles({ workspaceId, files: { "/Café.js": "new" } });
    // A save replaces the whole set instead of merging: /App.js and /components/Card.jsx are gone.
    expect((await calls(http()).getWorkspace(workspaceId))?.fileData).toEqual({ "/Café.js": "new" });
    const saved = (await store.documents()).find(
      ({ table, document }) => table === "workspaceFiles" && document?.workspaceId === workspaceId,
    );
    // Looks at the stored document itself, since the page's read above would not show whether the
    // earlier field was left beside the new list.
    expect(saved?.document).not.toHaveProperty("fileData");
  });
});
