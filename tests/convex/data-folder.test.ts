import { afterEach, describe, expect, it, vi } from "vitest";
import { appendFileSync, mkdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { ConvexHttpClient } from "convex/browser";
import { api } from "@/convex/_generated/api";
import { JOURNAL_FILE } from "@/local/convex/persistence";
import { startStore, type RunningStore } from "./support";

/** How many of the next journal appends write half their text and then fail, as on a full disk. */
const brokenAppends = vi.hoisted(() => ({ left: 0 }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:fs/promises")>();
  const appendFile: typeof original.appendFile = async (file, data, options) => {
    if (brokenAppends.left === 0) return original.appendFile(file, data, options);
    brokenAppends.left -= 1;
    const text = String(data);
    await original.appendFile(file, text.slice(0, Math.floor(text.length / 2)));
    throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  };
  return { ...original, appendFile };
});

let store: RunningStore | undefined;

afterEach(async () => {
  await store?.close();
  store = undefined;
});

async function storeWithWorkspaces(count: number) {
  store = await startStore();
  const http = new ConvexHttpClient(store.standIn.url);
  const ids: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const workspaceId = await http.mutation(api.workspace.CreateWorkspace, {});
    await http.mutation(api.workspace.UpdateWorkspace, {
      workspaceId,
      messages: [{ role: "user", content: `workspace ${index}` }],
    });
    ids.push(workspaceId);
  }
  return { running: store, ids, list: await http.query(api.workspace.GetAllWorkspaces, {}) };
}

const client = (running: RunningStore) => new ConvexHttpClient(running.standIn.url);

describe("the data folder", () => {
  it("keeps ids, creation times and order when a document between others was deleted", async () => {
    const { running, ids, list } = await storeWithWorkspaces(3);
    await running.standIn.close();
    appendFileSync(
      path.join(running.dataDir, JOURNAL_FILE),
      `${JSON.stringify({ table: "workspaces", id: ids[1], document: null })}\n`,
    );
    await running.restart();

    expect(await client(running).query(api.workspace.GetAllWorkspaces, {})).toEqual(
      list.filter(({ _id }) => _id !== ids[1]),
    );
    const created = await client(running).mutation(api.workspace.CreateWorkspace, {});
    expect([...ids, ...list.map(({ _id }) => _id)]).not.toContain(created);

    await running.restart();
    expect((await client(running).query(api.workspace.GetAllWorkspaces, {})).map(({ _id }) => _id)).toEqual([
      created,
      ...list.map(({ _id }) => _id).filter((id) => id !== ids[1]),
    ]);
  });

  it("fails a change it cannot write, keeps nothing of it, and stores the next one", async () => {
    const { running, ids } = await storeWithWorkspaces(1);
    const journal = path.join(running.dataDir, JOURNAL_FILE);
    // A folder in the journal's place makes every append fail; the journal itself waits aside.
    renameSync(journal, `${journal}.aside`);
    mkdirSync(journal);
    const failed = client(running).mutation(api.workspace.UpdateWorkspace, {
      workspaceId: ids[0]!,
      messages: [{ role: "user", content: "unsaved" }],
    });
    await expect(failed).rejects.toThrow("could not be written to the data folder, so it was not made");
    expect(
      (await client(running).query(api.workspace.GetWorkspace, { workspaceId: ids[0]! }))?.messages,
    ).toEqual([{ role: "user", content: "workspace 0" }]);
    rmSync(journal, { recursive: true });
    renameSync(`${journal}.aside`, journal);

    const second = await client(running).mutation(api.workspace.CreateWorkspace, {});
    await running.restart();
    expect(
      (await client(running).query(api.workspace.GetWorkspace, { workspaceId: ids[0]! }))?.messages,
    ).toEqual([{ role: "user", content: "workspace 0" }]);
    expect((await client(running).query(api.workspace.GetWorkspace, { workspaceId: second }))?._id).toBe(
      second,
    );
    expect(running.lines.some((line) => line.startsWith("saving to the data folder failed"))).toBe(true);
  });

  it("cuts off what a failed append left, so that the next save and a restart read whole lines", async () => {
    const { running, ids } = await storeWithWorkspaces(1);
    const workspaceId = ids[0]!;
    brokenAppends.left = 1;
    await expect(
      client(running).mutation(api.workspace.UpdateWorkspace, {
        workspaceId,
        messages: [{ role: "user", content: "half written" }],
      }),
    ).rejects.toThrow("could not be written to the data folder");
    const messages = [{ role: "user", content: "saved after the failure" }];
    await client(running).mutation(api.workspace.UpdateWorkspace, { workspaceId, messages });

    await running.restart();
    expect((await client(running).query(api.workspace.GetWorkspace, { workspaceId }))?.messages).toEqual(
      messages,
    );
  });

  it("starts from a journal whose last line a stop cut short", async () => {
    const { running, list } = await storeWithWorkspaces(2);
    await running.standIn.close();
    appendFileSync(path.join(running.dataDir, JOURNAL_FILE), '{"table":"workspaces","id":"00');
    await running.restart();
    expect(await client(running).query(api.workspace.GetAllWorkspaces, {})).toEqual(list);
  });

  it("refuses to start from a journal damaged before its end, naming the line", async () => {
    const { running } = await storeWithWorkspaces(1);
    await running.standIn.close();
    const journal = path.join(running.dataDir, JOURNAL_FILE);
    appendFileSync(journal, "not json\n");
    appendFileSync(journal, `${JSON.stringify({ table: "workspaces", id: "x", document: null })}\n`);
    await expect(running.restart()).rejects.toThrow(/journal\.jsonl line \d+ is damaged/);
    rmSync(running.dataDir, { recursive: true, force: true });
    store = undefined;
  });
});
