import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import WebSocket from "ws";
import { ConvexHttpClient, type ConvexClient } from "convex/browser";
import { api } from "@/convex/_generated/api";
import type { LooseFileMap } from "@/lib/types";
import { workspaceStoreCalls, type StoreClient } from "@/lib/workspace/store";
import { workspaceToOpen } from "@/local/workspace-to-open";
import { liveClient, startStore, type RunningStore } from "./support";

let store: RunningStore;
let http: ConvexHttpClient;
const openClients: ConvexClient[] = [];

function client(): ConvexClient {
  const made = liveClient(store.standIn.url);
  openClients.push(made);
  return made;
}

/** The calls the pages make, through the given client. */
const calls = (made: StoreClient) => workspaceStoreCalls(() => made);

/**
 * Gives each test a workspace of its own, so what other tests saved in the shared store does not
 * affect its checks.
 */
async function newWorkspace(): Promise<string> {
  return http.mutation(api.workspace.CreateWorkspace, {});
}

/**
 * Short, so that the ping test can wait for a few intervals. It holds for the whole shared store,
 * so a Ping can also turn up among the messages of other sync tests.
 */
const PING_INTERVAL_MS = 300;

beforeAll(async () => {
  store = await startStore({ pingIntervalMs: PING_INTERVAL_MS });
  http = new ConvexHttpClient(store.standIn.url);
});

afterEach(async () => {
  // Taking the clients out of the list while closing them leaves it empty for the next test.
  await Promise.all(openClients.splice(0).map((made) => made.close()));
});

afterAll(async () => {
  await store.close();
});

describe("the workspace that npm start offers", () => {
  it("is a new one in an empty deployment, then the most recently changed", async () => {
    // The shared store already holds workspaces or soon will, so the empty case needs a store of
    // its own.
    const empty = await startStore();
    try {
      const emptyHttp = new ConvexHttpClient(empty.standIn.url);
      const created = await workspaceToOpen(empty.standIn.url);
      // The call above found nothing to open and made a workspace. The list must hold exactly that
      // one.
      expect((await emptyHttp.query(api.workspace.GetAllWorkspaces, {})).map(({ _id }) => _id)).toEqual([
        created,
      ]);
      await empty.restart();
      // After the restart the same id comes back, so the workspace was kept and no second one was
      // made.
      expect(await workspaceToOpen(empty.standIn.url)).toBe(created);

      const other = await emptyHttp.mutation(api.workspace.CreateWorkspace, {});
      expect(await workspaceToOpen(empty.standIn.url)).toBe(other);
      // Saving to the older workspace puts it ahead of `other`, so the choice follows the last
      // change and not the creation.
      await emptyHttp.mutation(api.workspace.UpdateWorkspace, {
        workspaceId: created,
        messages: [{ role: "user", content: "changed last" }],
      });
      expect(await workspaceToOpen(empty.standIn.url)).toBe(created);
    } finally {
      // The shared cleanup knows nothing of this store, so it is closed here even when an
      // expectation fails.
      await empty.close();
    }
  });
});

describe("reading one workspace", () => {
  // Reading answers null for ids that lead nowhere, so a page can treat them all as a missing
  // workspace. The mutations further down throw for such ids instead.
  it.each([
    ["an id of the right form that names no workspace", "0000000000000000099999workspaces"],
    ["an id of another table", "000000000000000000010001comments"],
    ["a malformed id", "not-an-id"],
    ["an empty id", ""],
  ])("gives nothing for %s", async (_case, workspaceId) => {
    await expect(http.query(api.workspace.GetWorkspace, { workspaceId })).resolves.toBeNull();
  });
});

describe("saving", () => {
  it("gives the files back as they were saved: texts, records and nested objects", async () => {
    const workspaceId = await newWorkspace();
    // Covers the shapes a file can take: a bare text, a record with flags beside its code, and
    // nested data with null and a fraction inside arrays. The comparison is exact, so a dropped or
    // converted field would show.
    const files: LooseFileMap = {
      "/App.js": "export default function App() { return <h1>Hi</h1>; }",
      "/components/Card.jsx": { code: "export const Card = () => null;", active: true, hidden: false },
      "/data/info.json": {
        code: "{}",
        meta: { tags: ["a", "b"], size: 2, nested: { deep: [{ x: null }, 1.5, ""] } },
      },
      "/empty.css": "",
    };
    // The page calls take a map from path to file, while the mutation itself takes a list of
    // entries. Saving and loading through `calls` therefore tests the conversion in both
    // directions.
    await calls(client()).updateFiles({ workspaceId, files });
    const stored = await calls(http).getWorkspace(workspaceId);
    expect(stored?.fileData).toEqual(files);
  });

  it("replaces the messages and keeps the fields they carry", async () => {
    const workspaceId = await newWorkspace();
    await http.mutation(api.workspace.UpdateWorkspace, {
      workspaceId,
      messages: [{ role: "user", content: "first" }],
    });
    expect((await http.query(api.workspace.GetWorkspace, { workspaceId }))?.messages).toEqual([
      { role: "user", content: "first" },
    ]);
    // The second save has two messages and the result must be just those two, so a save replaces
    // the list and does not append to it. Fields beyond role and content, even nested ones, come
    // back unchanged.
    const messages = [
      { role: "user", content: "a landing page" },
      { role: "ai", content: "", pending: false, meta: { model: "gpt-4o-mini" } },
    ];
    await http.mutation(api.workspace.UpdateWorkspace, { workspaceId, messages });
    expect((await http.query(api.workspace.GetWorkspace, { workspaceId }))?.messages).toEqual(messages);
  });

  // The error gives the position of the bad message, counted from 0, and the save leaves the
  // stored list as it was.
  it("refuses a message without a string role and content", async () => {
    const workspaceId = await newWorkspace();
    await expect(
      http.mutation(api.workspace.UpdateWorkspace, { workspaceId, messages: [{ role: "user" }] }),
    ).rejects.toThrow(/Message 0 needs a string role and a string content/);
    expect((await http.query(api.workspace.GetWorkspace, { workspaceId }))?.messages).toEqual([]);
  });

  // Pairs each mutation's name with a call that needs only a workspace id, so the same table
  // serves both the missing-id and the unknown-id tests. The calls read `http` when they run,
  // since it is not yet set while the tests are being collected. The comment test picks entries 2
  // and 3 by position, so new entries belong at the end.
  const mutations = [
    [
      "UpdateWorkspace",
      (workspaceId?: string) =>
        http.mutation(api.workspace.UpdateWorkspace, {
          workspaceId,
          messages: [{ role: "user", content: "x" }],
        }),
    ],
    [
      "UpdateFiles",
      (workspaceId?: string) =>
        http.mutation(api.workspace.UpdateFiles, { workspaceId, files: [{ path: "/a.js", text: "a" }] }),
    ],
    [
      "SavePlanComment",
      (workspaceId?: string) =>
        http.mutation(api.workspace.SavePlanComment, {
          workspaceId,
          textSelector: "Step 1",
          comment: "c",
          author: "User",
        }),
    ],
    [
      "SaveVisualComment",
      (workspaceId?: string) =>
        http.mutation(api.workspace.SaveVisualComment, {
          workspaceId,
          selectorPath: "visual-pin",
          xPercent: 12.5,
          yPercent: 80,
          comment: "c",
          author: "User",
        }),
    ],
  ] as const;

  it.each(mutations)("%s without a workspace id stores nothing and succeeds", async (_name, call) => {
    // Comparing all documents of the store also catches a stray write to another workspace or to
    // the comments table.
    const before = await store.documents();
    await expect(call(undefined)).resolves.toBeNull();
    expect(await store.documents()).toEqual(before);
  });

  it.each(mutations)("%s refuses an id that names no workspace", async (_name, call) => {
    // One id has the right form but no document, the other is no id at all; both must give the
    // same message with the id quoted.
    for (const workspaceId of ["0000000000000000099999workspaces", "not-an-id"]) {
      await expect(call(workspaceId)).rejects.toThrow(`No workspace has the id "${workspaceId}".`);
    }
  });

  it("keeps comments in their own table, linked to their workspace", async () => {
    const workspaceId = await newWorkspace();
    await mutations[2][1](workspaceId);
    await mutations[3][1](workspaceId);
    // Other tests leave comments in the same table, so only those linked to this workspace count.
    // They are expected in the order they were saved: plan first, then visual.
    const comments = (await store.documents()).filter(
      ({ table, document }) => table === "comments" && document?.workspaceId === workspaceId,
    );
    expect(comments.map(({ document }) => document)).toEqual([
      expect.objectContaining({ kind: "plan", textSelector: "Step 1", comment: "c", author: "User" }),
      expect.objectContaining({
        kind: "visual",
        selectorPath: "visual-pin",
        xPercent: 12.5,
        yPercent: 80,
        comment: "c",
        author: "User",
      }),
    ]);
    // Saving comments must not give the workspace any files, so its file data is still absent.
    expect((await calls(http).getWorkspace(workspaceId))?.fileData).toBeUndefined();
  });

  it("applies every save of 20 clients saving at once", async () => {
    const workspaceIds = await Promise.all(Array.from({ length: 20 }, () => newWorkspace()));
    const clients = workspaceIds.map(() => client());
    // Sends 60 mutations together, three per client. Messages and files of one workspace are saved
    // at the same time, so a write that put back a whole stale document would lose the other
    // field. All 20 comments go to the first workspace, which makes the clients compete for one
    // target as well.
    await Promise.all(
      clients.flatMap((made, index) => [
        made.mutation(api.workspace.UpdateWorkspace, {
          workspaceId: workspaceIds[index],
          messages: [{ role: "user", content: `client ${index}` }],
        }),
        calls(made).updateFiles({ workspaceId: workspaceIds[index], files: { "/App.js": `app ${index}` } }),
        made.mutation(api.workspace.SavePlanComment, {
          workspaceId: workspaceIds[0],
          textSelector: `s${index}`,
          comment: "c",
          author: "User",
        }),
      ]),
    );
    for (const [index, workspaceId] of workspaceIds.entries()) {
      const stored = await calls(http).getWorkspace(workspaceId);
      expect(stored).toMatchObject({
        messages: [{ role: "user", content: `client ${index}` }],
        fileData: { "/App.js": `app ${index}` },
      });
    }
    const comments = (await store.documents()).filter(
      ({ table, document }) => table === "comments" && document?.workspaceId === workspaceIds[0],
    );
    // The comments may arrive in any order, so both sides are sorted. The sort is by text, with
    // "s10" before "s2", which does no harm as both sides use it.
    expect(comments.map(({ document }) => document?.textSelector).sort()).toEqual(
      Array.from({ length: 20 }, (_, index) => `s${index}`).sort(),
    );
  });
});

describe("the live list", () => {
  it("lists the most recently changed workspace first and follows another client's saves", async () => {
    // The elements are awaited one after the other, so the first workspace is certain to be the
    // older one. Creating them in parallel would leave the order open.
    const [older, newer] = [await newWorkspace(), await newWorkspace()];
    let list: { _id: string }[] | undefined;
    client().onUpdate(api.workspace.GetAllWorkspaces, {}, (value) => (list = value));
    // Only the top two entries are compared, because workspaces of earlier tests follow them in
    // the list.
    await vi.waitFor(() => expect(list?.slice(0, 2).map(({ _id }) => _id)).toEqual([newer, older]));

    // This save comes from a second live client, so the watching one can learn of it only through
    // its subscription.
    await client().mutation(api.workspace.UpdateWorkspace, {
      workspaceId: older,
      messages: [{ role: "user", content: "moved up" }],
    });
    await vi.waitFor(() =>
      expect(list?.[0]).toMatchObject({ _id: older, messages: [{ role: "user", content: "moved up" }] }),
    );
  });

  it("keeps its subscription when the client reconnects to a restarted stand-in, with the data intact", async () => {
    const workspaceId = await newWorkspace();
    await calls(http).updateFiles({ workspaceId, files: { "/App.js": { code: "kept", readOnly: true } } });
    const watcher = client();
    let list: { _id: string; messages?: unknown[] }[] | undefined;
    watcher.onUpdate(api.workspace.GetAllWorkspaces, {}, (value) => (list = value));
    await vi.waitFor(() => expect(list?.[0]?._id).toBe(workspaceId));
    // Taken once the subscription has delivered its first list, and used below to show that the
    // restart neither lost nor doubled an entry.
    const countBefore = list!.length;
    const listBefore = await http.query(api.workspace.GetAllWorkspaces, {});
    const workspaceBefore = await calls(http).getWorkspace(workspaceId);

    await store.restart();
    const after = new ConvexHttpClient(store.standIn.url);
    expect(await after.query(api.workspace.GetAllWorkspaces, {})).toEqual(listBefore);
    expect(await calls(after).getWorkspace(workspaceId)).toEqual(workspaceBefore);
    expect(workspaceBefore?.fileData).toEqual({ "/App.js": { code: "kept", readOnly: true } });
    // The change is made through a different client after the restart. The watcher sees it only if
    // it has reconnected and its query is active again.
    const created = await after.mutation(api.workspace.CreateWorkspace, {});
    await after.mutation(api.workspace.UpdateWorkspace, {
      workspaceId: created,
      messages: [{ role: "user", content: "after restart" }],
    });

    // The watcher still uses the address it was given before the restart, so the store has to come
    // back at the same one. Reconnecting can take several seconds of backoff, hence a limit far
    // above the default of one second.
    await vi.waitFor(
      () =>
        expect(list?.[0]).toMatchObject({
          _id: created,
          messages: [{ role: "user", content: "after restart" }],
        }),
      { timeout: 15_000 },
    );
    expect(list).toHaveLength(countBefore + 1);
    // The reconnected client must be able to write too, not only receive updates.
    await expect(
      calls(watcher).updateFiles({ workspaceId, files: { "/b.js": "b" } }),
    ).resolves.toBeUndefined();
  });
});

describe("the wire protocol", () => {
  // Takes the body as ready text, so a test can also send something that is not JSON.
  async function post(path: string, body: string) {
    const response = await fetch(`${store.standIn.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // These requests fail before any function is chosen, so they get an ordinary HTTP status and an
  // `error` field. A failed function is reported with 560 and `errorMessage` instead, as the next
  // tests show.
  it.each([
    ["a body that is not JSON", "/api/query", "{", 400],
    ["a call without a function path", "/api/mutation", JSON.stringify({ args: [{}] }), 400],
    ["an unknown route", "/api/nothing", "{}", 404],
  ])("answers %s with an error text", async (_case, path, body, status) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // Calling a function as the wrong kind gives the same message as calling one that does not
  // exist.
  it.each([
    ["an unknown function", "/api/query", "workspace:Nothing"],
    ["a mutation called as a query", "/api/query", "workspace:UpdateFiles"],
    ["a query called as a mutation", "/api/mutation", "workspace:GetAllWorkspaces"],
  ])("reports %s as a failed function", async (_case, path, udfPath) => {
    const answer = await post(
      path,
      JSON.stringify({ path: udfPath, format: "convex_encoded_json", args: [{}] }),
    );
    expect(answer).toEqual({
      status: 560,
      body: expect.objectContaining({
        status: "error",
        errorMessage: `Could not find public function for '${udfPath}'.`,
      }),
    });
  });

  // None of these calls carries a workspace id. Without one, a well-formed call succeeds and
  // stores nothing, so the refusal has to come from the argument check and not from a failed
  // lookup.
  it.each([
    ["a file without text or JSON", "workspace:UpdateFiles", { files: [{ path: "/a.js", code: 5 }] }],
    ["a file set given as a path map", "workspace:UpdateFiles", { files: { "/a.js": "a" } }],
    ["a message that is not a record", "workspace:UpdateWorkspace", { messages: ["hello"] }],
    [
      "a position given as text",
      "workspace:SaveVisualComment",
      { selectorPath: "visual-pin", xPercent: "10", yPercent: 5, comment: "c", author: "User" },
    ],
    [
      "a field the function does not take",
      "workspace:SavePlanComment",
      { textSelector: "s", comment: "c", author: "User", extra: 1 },
    ],
  ])("refuses %s before the function runs", async (_case, udfPath, args) => {
    const answer = await post(
      "/api/mutation",
      JSON.stringify({ path: udfPath, format: "convex_encoded_json", args: [args] }),
    );
    expect(answer.status).toBe(560);
    expect(answer.body.errorMessage).toMatch(/does not match validator/);
  });

  // Listens for messages before waiting for the connection, so an early one is not missed. These
  // sockets are not collected for the shared cleanup, so each test sees to their end itself.
  async function openSync() {
    const socket = new WebSocket(`${store.standIn.url.replace("http", "ws")}/api/1.46.0/sync`);
    const messages: string[] = [];
    socket.on("message", (data) => messages.push(String(data)));
    await new Promise((resolve) => socket.once("open", resolve));
    return { socket, messages };
  }

  // A client that lost its connection cannot know whether its mutation ran, so it sends it again.
  // The session id and request id stay the same on both connections, and that lets the store
  // recognize the repeat.
  it("runs a mutation that a session sends again after reconnecting only once, and answers both", async () => {
    const workspaceId = await newWorkspace();
    const sessionId = "3f1c1a0e-5a39-4e36-9d8e-2b8a1b1c0d11";
    const mutation = JSON.stringify({
      type: "Mutation",
      requestId: 0,
      udfPath: "workspace:SavePlanComment",
      args: [{ workspaceId, textSelector: "once", comment: "c", author: "User" }],
    });
    const answers = [];
    for (let connection = 0; connection < 2; connection += 1) {
      const { socket, messages } = await openSync();
      socket.send(
        JSON.stringify({ type: "Connect", sessionId, connectionCount: connection, lastCloseReason: null }),
      );
      socket.send(mutation);
      // A Ping may come in between at any moment, so it is filtered out. What remains must be the
      // mutation's answer followed by a Transition, in that order.
      await vi.waitFor(() =>
        expect(messages.map((text) => JSON.parse(text).type).filter((type) => type !== "Ping")).toEqual([
          "MutationResponse",
          "Transition",
        ]),
      );
      answers.push(messages.map((text) => JSON.parse(text)).find(({ type }) => type === "MutationResponse"));
      socket.close();
    }
    // The repeat gets the first answer back in full, and only one comment exists, so the function
    // did not run a second time.
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0]).toMatchObject({ requestId: 0, success: true, result: null });
    const comments = (await store.documents()).filter(({ document }) => document?.textSelector === "once");
    expect(comments).toHaveLength(1);
  });

  it("answers the socket's pings and sends the protocol's Ping at the interval it is given", async () => {
    const { socket, messages } = await openSync();
    socket.send(
      JSON.stringify({
        type: "Connect",
        sessionId: "ping-session",
        connectionCount: 0,
        lastCloseReason: null,
      }),
    );
    // Two kinds of ping are tested: the WebSocket control frame, answered by a pong, and the
    // protocol's own JSON message of type Ping. The listener is set before the ping is sent, so a
    // quick pong is not missed.
    const pong = new Promise((resolve) => socket.once("pong", resolve));
    socket.ping();
    await pong;
    // Allows four intervals, 1200 ms in all, and looks every 50 ms, so a slow machine does not
    // fail the test.
    await vi.waitFor(
      () => expect(messages.map((text) => JSON.parse(text))).toContainEqual({ type: "Ping" }),
      { timeout: PING_INTERVAL_MS * 4, interval: 50 },
    );
    socket.close();
  });

  it("ends a sync session that sends a message that is not JSON", async () => {
    const { socket, messages } = await openSync();
    socket.send("{");
    // The test never closes the socket itself, so it gets past this point only if the server ends
    // the session. The FatalError has to arrive before that, as the first message.
    await new Promise((resolve) => socket.once("close", resolve));
    expect(JSON.parse(messages[0]!)).toMatchObject({ type: "FatalError" });
  });
});

describe("workspace:new", () => {
  it("creates a workspace in the deployment the settings name and prints its address", async () => {
    // `env` replaces the child's whole environment, so the current one is spread in to keep what
    // npx needs, such as PATH. The address comes last and overrides any value already set.
    const { stdout } = await promisify(execFile)("npx", ["tsx", "scripts/new-workspace.ts"], {
      env: { ...process.env, NEXT_PUBLIC_CONVEX_URL: store.standIn.url },
    });
    // The pattern covers the whole output, so any extra line the script prints makes the match
    // fail and leaves the id undefined.
    const workspaceId = /^\/workspace\/(\S+)\n$/.exec(stdout)?.[1];
    expect(workspaceId).toBeDefined();
    expect((await http.query(api.workspace.GetWorkspace, { workspaceId: workspaceId! }))?._id).toBe(
      workspaceId,
    );
  });

  it("says which setting is missing", async () => {
    const failed = promisify(execFile)("npx", ["tsx", "scripts/new-workspace.ts"], {
      env: { ...process.env, NEXT_PUBLIC_CONVEX_URL: "" },
    });
    // `execFile` rejects when the script exits with an error code, and the error object carries
    // what was written to stderr.
    await expect(failed).rejects.toMatchObject({
      stderr: expect.stringContaining("NEXT_PUBLIC_CONVEX_URL is not set"),
    });
  });
});
