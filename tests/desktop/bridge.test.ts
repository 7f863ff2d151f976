// The bridge script: one object in the page, three operations, and listeners that come off one by one.
import { describe, expect, it, vi } from "vitest";
import { IDLE_UPDATE_STATE, UPDATER_CHANNELS, type UpdateState } from "@/lib/desktop/updater";

/**
 * Hoisted above the imports together with the mock below, whose factory reads both values; plain
 * constants would not exist yet when it runs.
 */
const exposed = vi.hoisted(() => new Map<string, unknown>());
const renderer = await vi.hoisted(async () => {
  const { EventEmitter: Emitter } = await import("node:events");
  const invoked: string[] = [];
  return Object.assign(new Emitter(), {
    invoked,
    // Replies with the channel's own name, so a resolved value tells which channel the bridge
    // used.
    invoke: async (channel: string) => {
      invoked.push(channel);
      return channel;
    },
  });
});
vi.mock("electron", () => ({
  contextBridge: { exposeInMainWorld: (name: string, api: unknown) => exposed.set(name, api) },
  ipcRenderer: renderer,
}));
// Loaded only after the mock stands. The script exposes its object while it loads, so this one
// import fills `exposed` for all the tests below.
await import("@/desktop/bridge");

const bridge = () => exposed.get("varnoUpdater") as import("@/lib/desktop/updater").VarnoUpdaterBridge;

describe("the bridge", () => {
  it("puts exactly one object with exactly three operations into the page", () => {
    expect([...exposed.keys()]).toEqual(["varnoUpdater"]);
    expect(Object.keys(bridge()).sort()).toEqual(["getState", "install", "onStateChange"]);
  });

  it("sends the two requests on their channels and resolves to the replies", async () => {
    await expect(bridge().getState()).resolves.toBe(UPDATER_CHANNELS.getState);
    await expect(bridge().install()).resolves.toBe(UPDATER_CHANNELS.install);
    // The list is not cleared between tests. It matches as a whole because no other test here
    // sends a request.
    expect(renderer.invoked).toEqual([UPDATER_CHANNELS.getState, UPDATER_CHANNELS.install]);
  });

  it("two subscriptions, one removed: the other still gets the record alone", () => {
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    // Rest arguments catch whatever the listener is given. Had the bridge passed the IPC event
    // along, the entries below would hold two values instead of the record alone.
    const removeFirst = bridge().onStateChange((...args) => first.push(args));
    bridge().onStateChange((...args) => second.push(args));
    const downloading: UpdateState = {
      ...IDLE_UPDATE_STATE,
      available: true,
      status: "downloading",
      progress: 5,
    };
    renderer.emit(UPDATER_CHANNELS.state, { sender: "ipc event" }, IDLE_UPDATE_STATE);
    removeFirst();
    renderer.emit(UPDATER_CHANNELS.state, { sender: "ipc event" }, downloading);
    expect(first).toEqual([[IDLE_UPDATE_STATE]]);
    expect(second).toEqual([[IDLE_UPDATE_STATE], [downloading]]);
    // Two listeners were added and one removed, so one must be left on the emitter itself.
    expect(renderer.listenerCount(UPDATER_CHANNELS.state)).toBe(1);
  });
});
