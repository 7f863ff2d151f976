import { connect } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { ConvexHttpClient, type ConvexClient } from "convex/browser";
import { api } from "@/convex/_generated/api";
import { liveClient, startStore, type RunningStore } from "./support";
import { toFileEntries, toFileMap } from "@/convex/fileEntries";

/**
 * The only origin on the store's allow list; the same host on another port already counts as a
 * different site.
 */
const WEB_COPY = "http://127.0.0.1:3210";
const OTHER_SITE = "http://127.0.0.1:4000";
/**
 * Kept small so that a few requests exceed them. The flood tests compute their sizes from these
 * constants, so the caps can change without rewriting the tests.
 */
const MAX_QUERIES = 3;
const MAX_CONNECTIONS = 4;

let store: RunningStore;
let http: ConvexHttpClient;
const openClients: ConvexClient[] = [];
const openSockets: WebSocket[] = [];

beforeAll(async () => {
  store = await startStore({
    allowedOrigins: [WEB_COPY],
    maxQueriesPerConnection: MAX_QUERIES,
    maxConnections: MAX_CONNECTIONS,
  });
  http = new ConvexHttpClient(store.standIn.url);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the clients, so none is closed a second time
  // after a later test.
  await Promise.all(openClients.splice(0).map((client) => client.close()));
  for (const socket of openSockets.splice(0)) socket.terminate();
});

afterAll(async () => {
  await store.close();
});

function client(): ConvexClient {
  const made = liveClient(store.standIn.url);
  openClients.push(made);
  return made;
}

/** A call as a raw HTTP client sends it, with values no client library would encode. */
async function rawCall(kind: "query" | "mutation", path: string, argsJson: string, headers = {}) {
  // `argsJson` goes into the body as text, so a test decides every character of it. Building the
  // arguments as an object and encoding them would rule out some of the shapes tried below. It
  // must hold exactly one JSON value, since it becomes the only element of `args`.
  const reply = await fetch(`${store.standIn.url}/api/${kind}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: `{"path":${JSON.stringify(path)},"format":"convex_encoded_json","args":[${argsJson}]}`,
  });
  return {
    status: reply.status,
    headers: reply.headers,
    body: (await reply.json()) as Record<string, unknown>,
  };
}

describe("values the data folder cannot keep", () => {
  // Plain JSON has no form for these values: `JSON.stringify` turns NaN and the infinities into
  // null and -0 into 0, and throws on a BigInt. The Convex client has its own encoding for them,
  // so they can get past the client, and a loud refusal is the alternative to a silently changed
  // value.
  it.each([
    { name: "NaN", value: Number.NaN },
    { name: "Infinity", value: Number.POSITIVE_INFINITY },
    { name: "-Infinity", value: Number.NEGATIVE_INFINITY },
    { name: "-0", value: -0 },
    { name: "a 64-bit integer", value: BigInt(7) },
    { name: "bytes", value: new Uint8Array([1, 2, 3]).buffer },
  ])("refuses $name in a message through the live client, and keeps saving", async ({ value }) => {
    const workspaceId = await http.mutation(api.workspace.CreateWorkspace, {});
    const live = client();
    await expect(
      live.mutation(api.workspace.UpdateWorkspace, {
        workspaceId,
        messages: [{ role: "user", content: "poisoned", extra: value }],
      }),
    ).rejects.toThrow(/cannot store/);

    // The same live connection must still save after the refusal. Reading back through `http`
    // shows the stored state, not the live client's own view.
    const messages = [{ role: "user", content: "ordinary" }];
    await live.mutation(api.workspace.UpdateWorkspace, { workspaceId, messages });
    expect((await http.query(api.workspace.GetWorkspace, { workspaceId }))?.messages).toEqual(messages);
  });

  // Convex's JSON encoding marks special values with keys such as $integer, $bytes and $float. A
  // user's field with such a name could be read back as something other than what was sent, so
  // these messages must be turned away.
  it.each([
    { name: "a field named $integer", message: '{"role":"user","content":"x","extra":{"$integer":1}}' },
    {
      name: "a field named $bytes",
      message: '{"role":"user","content":"x","extra":{"$bytes":"AAAA","y":1}}',
    },
    { name: "a field starting with $", message: '{"role":"user","content":"x","$weight":1}' },
    { name: "an encoded NaN", message: '{"role":"user","content":"x","n":{"$float":"AAAAAAAA+H8="}}' },
  ])("refuses a message with $name sent by hand", async ({ message }) => {
    const workspaceId = await http.mutation(api.workspace.CreateWorkspace, {});
    const refused = await rawCall(
      "mutation",
      "workspace:UpdateWorkspace",
      `{"workspaceId":"${workspaceId}","messages":[${message}]}`,
    );
    expect(refused.status).toBe(560);
    expect(refused.body).toMatchObject({ status: "error", errorMessage: expect.any(String) });
    // A new workspace starts with an empty message list, so finding it still empty shows that no
    // part of the refused message was written.
    expect((await http.query(api.workspace.GetWorkspace, { workspaceId }))?.messages).toEqual([]);
  });

  it("keeps every acknowledged save across a restart after refusing poisoned ones", async () => {
    const workspaceId = await http.mutation(api.workspace.CreateWorkspace, {});
    const files = { "/App.js": "export default () => null;" };
    await http.mutation(api.workspace.UpdateFiles, { workspaceId, files: toFileEntries(files) });
    // The refused save sits between two accepted ones, so the restart has to bring back the files
    // saved before it as well as the messages saved after it.
    await expect(
      http.mutation(api.workspace.UpdateWorkspace, {
        workspaceId,
        messages: [{ role: "user", content: "", n: Number.NaN }],
      }),
    ).rejects.toThrow(/cannot store/);
    const messages = [{ role: "user", content: "after the refusal" }];
    await http.mutation(api.workspace.UpdateWorkspace, { workspaceId, messages });

    await store.restart();
    const restarted = new ConvexHttpClient(store.standIn.url);
    const stored = await restarted.query(api.workspace.GetWorkspace, { workspaceId });
    expect(stored?.messages).toEqual(messages);
    expect(toFileMap(stored?.files ?? [])).toEqual(files);
    // The tests that follow share `http`, so they carry on with the client made after the restart.
    http = restarted;
  });
});

describe("function paths naming what every object has", () => {
  // Objects inherit these names from Object.prototype, so a bare property lookup in a table of
  // modules or functions would find something that was never registered. The cases try the name
  // alone, as the module part and as the function part.
  it.each([
    "constructor",
    "toString",
    "__proto__:hasOwnProperty",
    "workspace:constructor",
    "workspace:toString",
  ])("answers %s as an unknown function and goes on answering", async (path) => {
    for (const kind of ["query", "mutation"] as const) {
      const reply = await rawCall(kind, path, "{}");
      expect(reply.status).toBe(560);
      expect(reply.body.errorMessage).toBe(`Could not find public function for '${path}'.`);
    }
    expect(await http.query(api.workspace.GetAllWorkspaces, {})).toEqual(expect.any(Array));
  });
});

describe("argument names every object has", () => {
  // A check written with `in` or a plain lookup would take these inherited names for declared
  // arguments. `workspaceId` is supplied as a string, which leaves the extra name as the reason
  // for the refusal.
  it.each(["constructor", "toString", "hasOwnProperty", "valueOf"])(
    "refuses %s as an argument the function does not declare",
    async (name) => {
      const reply = await rawCall("query", "workspace:GetWorkspace", `{"workspaceId":"x","${name}":1}`);
      expect(reply.status).toBe(560);
      expect(reply.body.errorMessage).toMatch(/^ArgumentValidationError/);
    },
  );
});

function openSync(headers: Record<string, string> = {}) {
  const socket = new WebSocket(`${store.standIn.url.replace("http", "ws")}/api/1.46.0/sync`, { headers });
  openSockets.push(socket);
  // A refused upgrade is read from `opened`; the socket's own error after it says nothing more.
  socket.on("error", () => {});
  const messages: Record<string, unknown>[] = [];
  socket.on("message", (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
  // Resolves for both outcomes and never rejects. If the connection fails without any HTTP answer
  // it stays pending, and the test ends by timeout.
  const opened = new Promise<{ status: number; body: string } | "open">((resolve) => {
    socket.once("open", () => resolve("open"));
    // Once this event has a listener, ws leaves the refused response to it, so the body is
    // collected here up to its end.
    socket.once("unexpected-response", (_request, response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += String(chunk)));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    });
  });
  return { socket, messages, opened };
}

describe("pages of other sites", () => {
  it("may neither call nor read, over HTTP or the sync socket; the web copies and Node clients may", async () => {
    const before = (await http.query(api.workspace.GetAllWorkspaces, {})).length;
    const write = await rawCall("mutation", "workspace:CreateWorkspace", "{}", { Origin: OTHER_SITE });
    expect(write.status).toBe(403);
    expect(write.body).toMatchObject({ error: expect.any(String) });
    expect(write.headers.get("access-control-allow-origin")).toBeNull();
    const read = await rawCall("query", "workspace:GetAllWorkspaces", "{}", { Origin: OTHER_SITE });
    expect(read.status).toBe(403);
    expect(read.body).not.toHaveProperty("value");
    // The status alone would not prove that the mutation was held back, since it could have run
    // before the refusal. The unchanged count does.
    expect((await http.query(api.workspace.GetAllWorkspaces, {})).length).toBe(before);

    // A browser sends this request before a JSON POST to another origin, and holds the POST back
    // when the answer does not allow the origin.
    const preflight = await fetch(`${store.standIn.url}/api/mutation`, {
      method: "OPTIONS",
      headers: { Origin: OTHER_SITE, "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();

    // Browsers do not apply the cross-origin read rules to WebSockets, so the server itself has to
    // look at the Origin header during the upgrade.
    const foreignSocket = openSync({ Origin: OTHER_SITE });
    expect(await foreignSocket.opened).toMatchObject({ status: 403, body: expect.stringContaining("error") });

    const own = await rawCall("query", "workspace:GetAllWorkspaces", "{}", { Origin: WEB_COPY });
    expect(own.status).toBe(200);
    expect(own.headers.get("access-control-allow-origin")).toBe(WEB_COPY);
    expect(await openSync({ Origin: WEB_COPY }).opened).toBe("open");
    // Without an Origin header, as Node clients connect.
    expect(await openSync().opened).toBe("open");
  });
});

// A target of "//" announces a host and names none, so parsing it as a URL throws even when a base
// is given.
describe("a sync upgrade whose target is no address", () => {
  it("is refused with 400 and the deployment goes on answering", async () => {
    const { hostname, port } = new URL(store.standIn.url);
    // Raw bytes: no client library sends "//" as a target.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = "";
      const socket = connect(Number(port), hostname, () =>
        socket.write(
          "GET // HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
            "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
        ),
      );
      socket.on("data", (chunk) => (text += String(chunk)));
      // The answer counts as complete when the connection closes, so the server has to close it
      // after refusing.
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('"error"');
    expect(await http.query(api.workspace.GetAllWorkspaces, {})).toEqual(expect.any(Array));
  });
});

describe("floods", () => {
  it("fails the queries of one connection beyond its cap, keeping the ones before and the connection", async () => {
    const { socket, messages, opened } = openSync();
    expect(await opened).toBe("open");
    socket.send(
      JSON.stringify({ type: "Connect", sessionId: "flood", connectionCount: 0, lastCloseReason: null }),
    );
    // With a cap of 3 this makes five queries with ids 0 to 4: the first three are answered, and
    // ids 3 and 4 fail.
    const adds = Array.from({ length: MAX_QUERIES + 2 }, (_, queryId) => ({
      type: "Add",
      queryId,
      udfPath: "workspace:GetAllWorkspaces",
      args: [{}],
    }));
    socket.send(
      JSON.stringify({ type: "ModifyQuerySet", baseVersion: 0, newVersion: 1, modifications: adds }),
    );
    // The first Transition has to report all five queries, in the order they were added, because
    // only that message is examined.
    await vi.waitFor(() => expect(messages.some((message) => message.type === "Transition")).toBe(true));
    const modifications = (messages.find((message) => message.type === "Transition")?.modifications ??
      []) as { type: string; queryId: number; errorMessage?: string }[];
    expect(modifications.map(({ type }) => type)).toEqual([
      ...Array(MAX_QUERIES).fill("QueryUpdated"),
      "QueryFailed",
      "QueryFailed",
    ]);
    expect(modifications.at(-1)?.errorMessage).toMatch(/Too many queries on one connection/);
    expect(socket.readyState).toBe(WebSocket.OPEN);
  });

  it("refuses sync connections beyond its cap with a clear error, and takes one again once another closes", async () => {
    const sockets = Array.from({ length: MAX_CONNECTIONS }, () => openSync());
    // Every slot must be taken before the next attempt, or the extra connection could be let in
    // ahead of one of these.
    for (const { opened } of sockets) expect(await opened).toBe("open");
    const refused = await openSync().opened;
    expect(refused).toMatchObject({ status: 503 });
    expect(JSON.parse((refused as { body: string }).body)).toMatchObject({
      error: expect.stringMatching(/Too many open sync connections/),
    });

    const closed = new Promise((resolve) => sockets[0]!.socket.once("close", resolve));
    sockets[0]!.socket.close();
    await closed;
    // The client may see its socket close before the server has freed the slot, so the attempt is
    // repeated. Each try opens a new socket, which is cleaned up after the test.
    await vi.waitFor(async () => expect(await openSync().opened).toBe("open"));
  });
});
