/*
 * Runs the chat and code views together on "/" and checks that both saves of a turn carry the same
 * conversation key. A prompt typed into the chat leads to a request from each view; the helper
 * answers them, waits for both saves and returns their arguments. Requests and saves are found by
 * position in growing lists, so prompts must be sent one after another.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ChatView } from "@/components/custom/ChatView";
import { CodeView } from "@/components/custom/CodeView";
import { ai, fakeStore, renderInPage, route, scriptModelRoute, user, type FakeStore } from "./support";

vi.mock("next/navigation", async () => (await import("./support")).navigationMock);
vi.mock("@/components/custom/code-view/ProjectSandbox", async () => import("./fake-sandbox"));

const { sent: chatRequests, sentTo } = scriptModelRoute("/api/ai-chat");
const codeRequests = () => sentTo("/api/gen-ai-code");

/**
 * The prompt is part of the code, so a save shows which turn it belongs to.
 */
const filesFor = (prompt: string) => ({ "/App.js": { code: `// ${prompt}` } });

/** The builder screen's two views on "/", where there is no workspace id. */
function openHome(store: FakeStore) {
  route.id = undefined;
  return renderInPage(
    <>
      <ChatView />
      <CodeView />
    </>,
    { store },
  );
}

/** Sends `prompt`, answers both views' requests (the code first) and returns the two saves. */
async function promptAndAnswer(store: FakeStore, prompt: string, reply: string) {
  // The counts before typing are the positions of this turn's entries: for the second prompt both
  // are 1, which picks the second request and the second save.
  const [chats, codes] = [chatRequests().length, codeRequests().length];
  await userEvent.type(screen.getByRole("textbox", { name: "Prompt" }), `${prompt}{Enter}`);
  await waitFor(() => expect(codeRequests()).toHaveLength(codes + 1));
  act(() =>
    codeRequests()[codes]!.reply([{ final: { projectTitle: "T", files: filesFor(prompt) }, done: true }]),
  );
  await waitFor(() => expect(chatRequests()).toHaveLength(chats + 1));
  act(() => chatRequests()[chats]!.reply([{ chunk: reply }]));
  // Relies on one chat save per turn, so the request count also serves as the save's position.
  await waitFor(() => expect(store.callsTo("UpdateWorkspace")).toHaveLength(chats + 1));
  await waitFor(() => expect(store.callsTo("UpdateFiles")).toHaveLength(codes + 1));
  return {
    chat: store.callsTo("UpdateWorkspace")[chats]!.args,
    files: store.callsTo("UpdateFiles")[codes]!.args,
  };
}

describe("saves of a conversation on '/'", () => {
  it("carry one key per conversation: kept by its later turns, new after 'New project' and after a reload", async () => {
    const store = fakeStore();
    const { page, unmount } = openHome(store);

    const first = await promptAndAnswer(store, "Build a bakery", "Baking.");
    const key = first.chat.conversationKey;
    // Only the key's form is fixed, 32 lowercase hex digits; its value is taken from the first
    // save and compared from there on.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(first).toEqual({
      chat: { conversationKey: key, messages: [user("Build a bakery"), ai("Baking.")] },
      files: { conversationKey: key, files: filesFor("Build a bakery") },
    });

    const second = await promptAndAnswer(store, "Add a menu", "Menu added.");
    expect(second).toEqual({
      chat: {
        conversationKey: key,
        messages: [user("Build a bakery"), ai("Baking."), user("Add a menu"), ai("Menu added.")],
      },
      files: { conversationKey: key, files: filesFor("Add a menu") },
    });

    // Empties the conversation without unmounting, so a new key here must come from the new
    // conversation, not from a fresh page.
    act(() => page.setMessages([]));
    const afterNewProject = await promptAndAnswer(store, "Build a shop", "Shop.");
    const newProjectKey = afterNewProject.chat.conversationKey;
    expect(afterNewProject.files.conversationKey).toBe(newProjectKey);
    expect(afterNewProject.chat.messages).toEqual([user("Build a shop"), ai("Shop.")]);

    // Rendering anew with the same store plays the part of a reload: saved calls remain, page
    // state does not.
    unmount();
    openHome(store);
    const afterReload = await promptAndAnswer(store, "Build a blog", "Blog.");
    expect(afterReload.files.conversationKey).toBe(afterReload.chat.conversationKey);
    // A set drops duplicates, so a size of 3 means that no key was used twice.
    expect(new Set([key, newProjectKey, afterReload.chat.conversationKey]).size).toBe(3);
    // The in operator also finds a workspaceId that is present but undefined, which toEqual on the
    // arguments would let pass.
    expect(store.calls.filter((call) => "workspaceId" in call.args)).toEqual([]);
  });
});
