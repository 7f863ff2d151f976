/*
 * Checks that chat and file saves carrying the same conversation key end up in one workspace
 * record, whatever order they arrive in and across a store restart. Tests save through live
 * clients made by pageCalls and read back over HTTP. The store is shared by the whole suite, so
 * tests that look for new records note the listed ids first and look only at what was added since.
 * Refused saves are checked by comparing all stored documents before and after.
 */
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConvexHttpClient, type ConvexClient } from "convex/browser";
import { api } from "@/convex/_generated/api";
import type { ChatMessage, LooseFileMap } from "@/lib/types";
import { workspaceStoreCalls } from "@/lib/workspace/store";
import { liveClient, startStore, type RunningStore } from "./support";

// The desktop app's "/" has no workspace id: its chat and file saves carry the key of their
// conversation instead, and the store keeps each conversation in a record of its own.

let store: RunningStore;
/**
 * Replaced by the restart test, so helpers read this variable when they run instead of keeping a
 * client of their own.
 */
let http: ConvexHttpClient;
const openClients: ConvexClient[] = [];

beforeAll(async () => {
  store = await startStore();
  http = new ConvexHttpClient(store.standIn.url);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so each is closed once and the next
  // test starts with none.
  await Promise.all(openClients.splice(0).map((made) => made.close()));
});

afterAll(async () => {
  await store.close();
});

/** The store calls as the page makes them, through a live client. */
function pageCalls() {
  const made = liveClient(store.standIn.url);
  openClients.push(made);
  return workspaceStoreCalls(() => made);
}

/**
 * 16 random bytes become 32 hex characters, inside the 16 to 64 the store accepts, and keep the
 * conversations of different tests apart.
 */
const newKey = () => randomBytes(16).toString("hex");

type Conversation = "first" | "second";

/** The conversation after `turns` prompts and their replies. */
const conversationOf = (name: Conversation, turns: number): ChatMessage[] =>
  Array.from({ length: turns }, (_, index) => [
    { role: "user", content: `${name} prompt ${index + 1}` },
    { role: "ai", content: `${name} reply ${index + 1}` },
  ]).flat();

/** The project generated for the conversation's prompt `turn`. */
const filesOf = (name: Conversation, turn: number): LooseFileMap => ({
  "/App.js": { code: `export default () => "${name} app ${turn}";` },
  [`/${name}.js`]: `turn ${turn}`,
});

/**
 * What is saved, for which conversation, and the turn. For a chat save the turn counts the prompts
 * so far: ["chat", "first", 2] saves four messages, while ["files", "first", 2] saves only the
 * project of prompt 2.
 */
type Save = ["chat" | "files", Conversation, number];

/** The records the workspaces listed since `before` hold, as the pages read them. */
async function recordsAddedSince(before: Set<string>) {
  const listed = await http.query(api.workspace.GetAllWorkspaces, {});
  // Leaves out records that earlier tests put into the shared store.
  const added = listed.filter(({ _id }) => !before.has(_id));
  return Promise.all(
    added.map(async ({ _id }) => {
      // The files are read for each id through the page's call, which returns them as a path map
      // that can be compared with filesOf; the list answers carry only messages.
      const record = await workspaceStoreCalls(() => http).getWorkspace(_id);
      return { messages: record?.messages, fileData: record?.fileData };
    }),
  );
}

async function listedIds() {
  return new Set((await http.query(api.workspace.GetAllWorkspaces, {})).map(({ _id }) => _id));
}

describe("saves on the home route", () => {
  // Each conversation's expected record: the prompts of its last chat save and the files of its last file save.
  it.each<{ name: string; saves: Save[]; expected: Partial<Record<Conversation, [number, number]>> }>([
    {
      name: "the chat reply before the files",
      saves: [
        ["chat", "first", 1],
        ["files", "first", 1],
      ],
      expected: { first: [1, 1] },
    },
    {
      name: "the files before the chat reply",
      saves: [
        ["files", "first", 1],
        ["chat", "first", 1],
      ],
      expected: { first: [1, 1] },
    },
    {
      name: "two prompts of one conversation, the second's files first",
      saves: [
        ["chat", "first", 1],
        ["files", "first", 1],
        ["files", "first", 2],
        ["chat", "first", 2],
      ],
      expected: { first: [2, 2] },
    },
    {
      name: "a new conversation after a reload",
      saves: [
        ["chat", "first", 1],
        ["files", "first", 1],
        ["chat", "second", 1],
        ["files", "second", 1],
      ],
      expected: { first: [1, 1], second: [1, 1] },
    },
    {
      name: "the new conversation's files before the earlier conversation's",
      saves: [
        ["chat", "first", 1],
        ["files", "second", 1],
        ["files", "first", 1],
        ["chat", "second", 1],
      ],
      expected: { first: [1, 1], second: [1, 1] },
    },
    {
      name: "the earlier conversation's files after the new conversation's reply",
      saves: [
        ["chat", "first", 1],
        ["chat", "second", 1],
        ["files", "first", 1],
        ["files", "second", 1],
      ],
      expected: { first: [1, 1], second: [1, 1] },
    },
  ])("$name: each conversation is one listed record with its own files", async ({ saves, expected }) => {
    const keys: Record<Conversation, string> = { first: newKey(), second: newKey() };
    const before = await listedIds();
    const calls = pageCalls();
    // Each save is awaited before the next starts, so the store receives them in exactly the order
    // the case lists.
    for (const [kind, conversation, turn] of saves) {
      const conversationKey = keys[conversation];
      if (kind === "chat")
        await calls.updateWorkspace({ conversationKey, messages: conversationOf(conversation, turn) });
      else await calls.updateFiles({ conversationKey, files: filesOf(conversation, turn) });
    }

    const records = await recordsAddedSince(before);
    // Turns the short form into full records: first: [2, 2] becomes four messages and the files of
    // turn 2 alone, so files left over from turn 1 would fail the comparison.
    const wanted = Object.entries(expected).map(([conversation, [turns, filesTurn]]) => ({
      messages: conversationOf(conversation as Conversation, turns),
      fileData: filesOf(conversation as Conversation, filesTurn),
    }));
    // arrayContaining accepts extra records, so the length check is what catches a conversation
    // split over two. The order of the list is left open.
    expect(records).toHaveLength(wanted.length);
    expect(records).toEqual(expect.arrayContaining(wanted));
  });

  it("lists the record with the others, opens it by its id and never hands out its key", async () => {
    const conversationKey = newKey();
    const calls = pageCalls();
    await calls.updateWorkspace({ conversationKey, messages: conversationOf("first", 1) });

    // Takes the first entry, which relies on the newest workspace being listed first, as other
    // tests have already filled the store.
    const [listed] = await http.query(api.workspace.GetAllWorkspaces, {});
    // toEqual rejects additional fields that have a value, so a key in the list answer would fail
    // here.
    expect(listed).toEqual({
      _id: expect.any(String),
      _creationTime: expect.any(Number),
      messages: conversationOf("first", 1),
    });
    const opened = await http.query(api.workspace.GetWorkspace, { workspaceId: listed!._id });
    // Searches the whole answer as text, so the key is found under whatever field name or depth it
    // might appear.
    expect(JSON.stringify(opened)).not.toContain(conversationKey);

    // Opened on its own route, the conversation goes on there by id, into the same record.
    await calls.updateWorkspace({ workspaceId: listed!._id, messages: conversationOf("first", 2) });
    expect((await calls.getWorkspace(listed!._id))?.messages).toEqual(conversationOf("first", 2));
    // The store itself still holds the key; it is kept out of the answers, not dropped.
    expect(JSON.stringify(await store.documents())).toContain(conversationKey);
  });

  it("finds the conversation's record again after the store restarts", async () => {
    const conversationKey = newKey();
    const before = await listedIds();
    await pageCalls().updateWorkspace({ conversationKey, messages: conversationOf("first", 1) });
    await store.restart();
    http = new ConvexHttpClient(store.standIn.url);
    // A second live client, sharing nothing with the first but the key, has to reach the record
    // saved before the restart.
    await pageCalls().updateFiles({ conversationKey, files: filesOf("first", 1) });
    // One record with both messages and files: had the key been lost in the restart, the files
    // would have started a second one.
    expect(await recordsAddedSince(before)).toEqual([
      { messages: conversationOf("first", 1), fileData: filesOf("first", 1) },
    ]);
  });

  // Both mutations as name and call, so that each refusal below is tried on either. The rest of
  // the arguments are valid, which leaves the target as the only reason to refuse.
  const saves = [
    [
      "UpdateWorkspace",
      (target: { conversationKey: string; workspaceId?: string }) =>
        http.mutation(api.workspace.UpdateWorkspace, { ...target, messages: conversationOf("first", 1) }),
    ],
    [
      "UpdateFiles",
      (target: { conversationKey: string; workspaceId?: string }) =>
        http.mutation(api.workspace.UpdateFiles, { ...target, files: [{ path: "/a.js", text: "a" }] }),
    ],
  ] as const;

  it.each(saves)("%s refuses a key it could not keep as it is, and stores nothing", async (_name, save) => {
    const before = await store.documents();
    // The first four keys fail by length, with 0, 15, 65 and 100,000 characters. The others are
    // long enough but contain a space, path characters, a trailing NUL or letters outside ASCII.
    for (const conversationKey of [
      "",
      "0123456789abcde",
      "a".repeat(65),
      "x".repeat(100_000),
      "0123456789 abcdef",
      "../../0123456789abcdef",
      "0123456789abcdef\u0000",
      "ключключключключключ",
    ]) {
      await expect(save({ conversationKey })).rejects.toThrow(/A conversation key is 16 to 64 letters/);
    }
    // Compares every stored document, so a record created before the refusal would show up even if
    // it were never listed.
    expect(await store.documents()).toEqual(before);
  });

  it.each(saves)("%s refuses a workspace id together with a key", async (_name, save) => {
    const workspaceId = await http.mutation(api.workspace.CreateWorkspace, {});
    // Taken after the workspace is created, so that its own document does not count as a change.
    const before = await store.documents();
    // The id names a real workspace and the key is well formed, so only their combination can be
    // refused.
    await expect(save({ workspaceId, conversationKey: newKey() })).rejects.toThrow(
      /either a workspace id or a conversation key/,
    );
    expect(await store.documents()).toEqual(before);
  });
});
