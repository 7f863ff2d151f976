/*
 * Drives a rendered ChatView through a fake store and a scripted /api/ai-chat, then checks what
 * the page shows, what is sent and what is saved. The usual path is to open a workspace, wait for
 * the request that its unanswered user turn causes, open the response, send frames and end it,
 * which leads to an UpdateWorkspace call. nthRequest hands back a request that the test steers by
 * hand, so a test can stop, reroute or unmount at an exact stage. Checks that something did not
 * happen mostly follow afterQueuedWork, since an immediate check could pass before late work had
 * run.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatView } from "@/components/custom/ChatView";
import { LOADING_STEPS, STARTER_PROMPTS } from "@/components/custom/chat-view/chat-texts";
import { CHAT_PROMPT } from "@/lib/ai/prompts";
import type { ChatMessage } from "@/lib/types";
import {
  afterQueuedWork,
  ai,
  bytes,
  fakeStore,
  frame,
  renderInPage,
  route,
  scriptModelRoute,
  user,
  type FakeStore,
} from "./support";

// Vitest lifts vi.mock above the imports, so the factory loads the support module itself instead
// of using an imported binding that may not be initialised yet.
vi.mock("next/navigation", async () => (await import("./support")).navigationMock);

const { sent: chatRequests, nth: nthRequest } = scriptModelRoute("/api/ai-chat");
// Restores the clock even when the fake-timer test fails midway; otherwise its frozen intervals
// would leak into the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Renders ChatView over a new fake store and returns that store along with the page handles. With
 * holdLoads, the test decides through releaseLoad when each workspace's data arrives.
 */
function openWorkspace(
  records: Record<string, { messages?: ChatMessage[] }>,
  options?: { holdLoads?: boolean },
) {
  const store = fakeStore(records, options);
  return { store, ...renderInPage(<ChatView />, { store }) };
}

/**
 * A call counts as soon as it is made, so a length of 1 does not show that the save has finished;
 * the test that holds mutations relies on this.
 */
const savedConversations = (store: FakeStore) => store.callsTo("UpdateWorkspace").map((call) => call.args);
/** The reply texts as the page showed them one after the other. */
const replyContents = (history: (ChatMessage[] | undefined)[], position: number) =>
  history
    .map((list) => list?.[position])
    .filter((message) => message?.role === "ai")
    .map((message) => message!.content)
    .filter((content, index, all) => index === 0 || all[index - 1] !== content);

describe("answering the open workspace", () => {
  it("answers a stored conversation that ends with the user's turn, growing the reply, and saves it", async () => {
    const { store, page } = openWorkspace({ w1: { messages: [user("Build a todo app")] } });
    const request = await nthRequest(0);
    // The prompt is the conversation as JSON with CHAT_PROMPT directly behind it, without a
    // separator.
    expect(request.body).toEqual({
      prompt: `[{"role":"user","content":"Build a todo app"}]${CHAT_PROMPT}`,
      model: "gpt-4o-mini",
    });
    expect(screen.getByRole("status")).toHaveTextContent(LOADING_STEPS[0]);

    act(() => request.open());
    // Opening the response is enough to add an empty reply, the entry that later chunks fill.
    await waitFor(() => expect(page.messages).toEqual([user("Build a todo app"), ai("")]));
    request.send(frame({ chunk: "Building " }));
    await waitFor(() => expect(page.messages?.[1]).toEqual(ai("Building ")));
    request.send(frame({ chunk: "a todo app." }));
    await screen.findByText("Building a todo app.");
    request.send(frame({ result: "Building a todo app.", done: true }));
    request.end();

    await waitFor(() => expect(savedConversations(store)).toHaveLength(1));
    expect(savedConversations(store)[0]).toEqual({
      messages: [user("Build a todo app"), ai("Building a todo app.")],
      workspaceId: "w1",
    });
    await waitFor(() => expect(screen.queryByRole("button", { name: "Stop" })).not.toBeInTheDocument());
    // replyContents collapses repeated texts in the history, so three entries mean the reply
    // changed exactly twice after it appeared. The final result equals the joined chunks and must
    // cause no further change.
    expect(replyContents(page.history, 1)).toEqual(["", "Building ", "Building a todo app."]);
    await afterQueuedWork();
    // The conversation now ends with a reply, so a second request here would mean the view had
    // answered its own answer.
    expect(chatRequests()).toHaveLength(1);
  });

  // The last message decides whether opening a conversation sends a request; this one ends with a
  // reply, so it must stay silent.
  it("sends nothing for a stored conversation that ends with a reply", async () => {
    const { page } = openWorkspace({ w1: { messages: [user("Hi"), ai("Hello")] } });
    await waitFor(() => expect(page.messages).toHaveLength(2));
    await afterQueuedWork();
    expect(chatRequests()).toHaveLength(0);
    expect(screen.getByText("Hello")).toBeInTheDocument();
  });

  const frameJoin = frame({ chunk: "héllo wörld" });
  const splitInsideCharacter = frameJoin.indexOf("é") + 1; // a character index; the byte split is computed below
  const streamCases: { name: string; reads: (string | Uint8Array)[]; shown: string[] }[] = [
    {
      name: "two pieces ended by a result equal to their join",
      reads: [
        frame({ chunk: "One, " }),
        frame({ chunk: "two." }),
        frame({ result: "One, two.", done: true }),
      ],
      shown: ["", "One, ", "One, two."],
    },
    {
      name: "an empty ending result keeps the joined pieces",
      reads: [frame({ chunk: "One, " }), frame({ chunk: "two." }), frame({ result: "", done: true })],
      shown: ["", "One, ", "One, two."],
    },
    {
      name: "a failure frame is ignored and the pieces before it stay",
      reads: [frame({ chunk: "Half" }), frame({ error: "AI chat failed" })],
      shown: ["", "Half"],
    },
    {
      name: "lines that are not frames are skipped",
      reads: [
        "event: ping\n\n",
        "data: {not json\n\n",
        frame({ chunk: "Kept" }),
        "data: [1,2]\n\n",
        'data: {"chunk":"unfinished',
      ],
      shown: ["", "Kept"],
    },
    {
      name: "a last line that the stream ends inside is dropped",
      reads: [frame({ chunk: "Kept" }), 'data: {"chunk":" never ended"}'],
      shown: ["", "Kept"],
    },
    {
      name: "several frames in one read and one frame over several reads",
      reads: [frame({ chunk: "a" }) + frame({ chunk: "b" }), 'data: {"chu', 'nk":"c"}\n', "\n"],
      shown: ["", "ab", "abc"],
    },
    {
      name: "a frame split inside a multi-byte character changes the reply once",
      reads: (() => {
        const encoded = bytes(frameJoin);
        // The slice ends just after "é", which takes two bytes in UTF-8, so one byte less puts the
        // cut between them. Decoding each read on its own would produce replacement characters
        // here.
        const cut = bytes(frameJoin.slice(0, splitInsideCharacter)).length - 1; // inside the two bytes of "é"
        return [encoded.slice(0, cut), encoded.slice(cut)];
      })(),
      shown: ["", "héllo wörld"],
    },
  ];

  // Each case gives its reads and the distinct reply texts expected in order, starting with the
  // empty reply that opening creates. The last text is also the one that must be saved.
  it.each(streamCases)("$name", async ({ reads, shown }) => {
    const { store, page } = openWorkspace({ w1: { messages: [user("Go")] } });
    const request = await nthRequest(0);
    act(() => request.open());
    await waitFor(() => expect(page.messages).toHaveLength(2));
    for (const read of reads) {
      request.send(read);
      // Lets each read reach the page before the next is sent. Without the pause, several reads
      // could show up as one change, and the history would no longer match the expected list.
      await afterQueuedWork();
    }
    request.end();
    await waitFor(() => expect(savedConversations(store)).toHaveLength(1));
    expect(savedConversations(store)[0]!.messages).toEqual([user("Go"), ai(shown[shown.length - 1]!)]);
    expect(replyContents(page.history, 1)).toEqual(shown);
  });

  // An error answer counts as a finished reply without text. It is saved as an empty ai message,
  // so the stored conversation no longer ends with the user's turn.
  it("saves an empty reply when the route answers with an error instead of a stream", async () => {
    const { store, page } = openWorkspace({ w1: { messages: [user("Go")] } });
    const request = await nthRequest(0);
    act(() => request.openJson(500, { error: "AI chat failed" }));
    await waitFor(() => expect(savedConversations(store)).toHaveLength(1));
    expect(savedConversations(store)[0]).toEqual({ messages: [user("Go"), ai("")], workspaceId: "w1" });
    expect(page.messages).toEqual([user("Go"), ai("")]);
    expect(screen.getByText("AI")).toBeInTheDocument();
  });

  // A broken read differs from a normal end: the partial text stays on the page, but neither a
  // save nor a second request follows.
  it("keeps what arrived but saves nothing when reading breaks off", async () => {
    const { store, page } = openWorkspace({ w1: { messages: [user("Go")] } });
    const request = await nthRequest(0);
    act(() => request.open());
    request.send(frame({ chunk: "Half" }));
    await waitFor(() => expect(page.messages?.[1]).toEqual(ai("Half")));
    act(() => request.breakOff());
    await waitFor(() => expect(screen.queryByRole("button", { name: "Stop" })).not.toBeInTheDocument());
    await afterQueuedWork();
    expect(savedConversations(store)).toEqual([]);
    expect(page.messages).toEqual([user("Go"), ai("Half")]);
    expect(chatRequests()).toHaveLength(1);
  });
});

describe("Stop", () => {
  // What stays on the page depends on the moment of stopping: no reply entry before the headers,
  // an empty one after them, and the partial text once a chunk has arrived.
  const stages = [
    { stage: "before the headers", left: [user("Go")] },
    { stage: "after the headers", left: [user("Go"), ai("")] },
    { stage: "after the first piece", left: [user("Go"), ai("Par")] },
  ] as const;

  it.each(stages)(
    "$stage leaves $left.length message(s), saves nothing and sends nothing until the next turn",
    async ({ stage, left }) => {
      const { store, page } = openWorkspace({ w1: { messages: [user("Go")] } });
      const request = await nthRequest(0);
      if (stage !== "before the headers") act(() => request.open());
      if (stage === "after the first piece") request.send(frame({ chunk: "Par" }));
      await waitFor(() => expect(page.messages).toEqual(left));

      await userEvent.click(screen.getByRole("button", { name: "Stop" }));
      expect(request.signal?.aborted).toBe(true);
      expect(screen.queryByRole("status")).not.toBeInTheDocument();
      await afterQueuedWork();
      expect(page.messages).toEqual(left);
      expect(savedConversations(store)).toEqual([]);
      // In the first stage the conversation still ends with an unanswered user turn, so the stop
      // has to outweigh the rule that would send such a conversation.
      expect(chatRequests()).toHaveLength(1);

      await userEvent.type(screen.getByRole("textbox", { name: "Prompt" }), "Again{Enter}");
      const next = await nthRequest(1);
      // Cutting CHAT_PROMPT's length off the end leaves the conversation's JSON. In the first
      // stage that is two user turns in a row, "Go" and "Again"; in the last stage "Par" stands
      // between them.
      expect(JSON.parse(next.body.prompt.slice(0, next.body.prompt.length - CHAT_PROMPT.length))).toEqual([
        ...left,
        user("Again"),
      ]);
    },
  );

  it("pressed while the reply is being saved only ends the wait: the save goes through", async () => {
    const { store } = openWorkspace({ w1: { messages: [user("Go")] } });
    const request = await nthRequest(0);
    // Set before the reply ends, so the save starts but cannot complete, and the Stop button is
    // still there to press.
    store.holdMutations();
    request.reply([{ chunk: "Done" }, { result: "Done", done: true }]);
    await waitFor(() => expect(savedConversations(store)).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    store.releaseMutations();
    await afterQueuedWork();
    // Looks at the stored record, because the call was already made before Stop was pressed; the
    // record shows that the write went through.
    expect(store.records.w1!.messages).toEqual([user("Go"), ai("Done")]);
  });
});

describe("a turn sent during a reply", () => {
  // Both moments build the same first reply, "Reply one", either from one chunk or from "Reply "
  // and "one", so they share the expectations below.
  it.each(["before the headers", "while the reply streams"] as const)(
    "sent %s stands behind the reply and is answered next",
    async (moment) => {
      const { store, page } = openWorkspace({ w1: { messages: [user("One")] } });
      const first = await nthRequest(0);
      if (moment === "while the reply streams") {
        act(() => first.open());
        first.send(frame({ chunk: "Reply " }));
        await waitFor(() => expect(page.messages?.[1]).toEqual(ai("Reply ")));
      }
      const box = screen.getByRole("textbox", { name: "Prompt" });
      await userEvent.type(box, "Two{Enter}");
      expect(box).toHaveValue("");
      expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
      if (moment === "before the headers") act(() => first.open());
      first.send(frame({ chunk: moment === "before the headers" ? "Reply one" : "one" }));
      // The chunk must go to the reply behind "One", not to the end of the list. When the turn was
      // sent before the headers, the reply entry is created after "Two" was added and still has to
      // be placed ahead of it.
      await waitFor(() => expect(page.messages).toEqual([user("One"), ai("Reply one"), user("Two")]));
      expect(chatRequests()).toHaveLength(1);
      first.end();

      const second = await nthRequest(1);
      // The first save leaves out "Two" although the page already shows it; the second save then
      // contains all four messages.
      expect(savedConversations(store)[0]!.messages).toEqual([user("One"), ai("Reply one")]);
      second.reply([{ chunk: "Reply two" }, { result: "Reply two", done: true }]);
      await waitFor(() => expect(savedConversations(store)).toHaveLength(2));
      expect(savedConversations(store)[1]!.messages).toEqual([
        user("One"),
        ai("Reply one"),
        user("Two"),
        ai("Reply two"),
      ]);
    },
  );
});

describe("the input box", () => {
  it("sends on Enter only with text, keeps Shift+Enter as a line break, and starts on '/' a conversation of one message", async () => {
    // Without a route id there is no workspace to load, which is the state on '/'.
    route.id = undefined;
    const { store, page } = openWorkspace({});
    expect(screen.getByText("What are we building?")).toBeInTheDocument();
    const box = screen.getByRole("textbox", { name: "Prompt" });
    const send = screen.getByRole("button", { name: "Send" });

    await userEvent.type(box, "   {Enter}");
    // Enter on blank text neither sends, clears nor adds a line break: the three spaces stay as
    // they were.
    expect(box).toHaveValue("   ");
    expect(send).toBeDisabled();
    await userEvent.clear(box);
    await userEvent.type(box, " line one{Shift>}{Enter}{/Shift}line two ");
    expect(box).toHaveValue(" line one\nline two ");
    await userEvent.click(send);
    // The message keeps its outer spaces and its line break; blank text is refused, but other text
    // is not trimmed.
    expect(page.messages).toEqual([user(" line one\nline two ")]);
    expect(box).toHaveValue("");
    expect(box.style.height).toBe("128px");

    const request = await nthRequest(0);
    request.reply([{ chunk: "Sure" }, { result: "Sure", done: true }]);
    await waitFor(() => expect(savedConversations(store)).toHaveLength(1));
    // With no workspace id to name, the save carries a key of 32 lowercase hex digits instead.
    // toEqual would also fail if a defined workspaceId were sent along.
    expect(savedConversations(store)[0]).toEqual({
      messages: [user(" line one\nline two "), ai("Sure")],
      conversationKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(store.callsTo("GetWorkspace")).toEqual([]);
  });

  it("fills the input from a starter card without sending it", async () => {
    openWorkspace({ w1: { messages: [] } });
    // Typing something first shows that the card replaces the input instead of adding to it.
    await userEvent.type(screen.getByRole("textbox", { name: "Prompt" }), "replaced");
    await userEvent.click(screen.getByRole("button", { name: STARTER_PROMPTS[2]!.title }));
    expect(screen.getByRole("textbox", { name: "Prompt" })).toHaveValue(STARTER_PROMPTS[2]!.text);
    expect(screen.getByRole("button", { name: "Send" })).toBeEnabled();
    await afterQueuedWork();
    expect(chatRequests()).toHaveLength(0);
  });

  it("rotates the status text every 2 s while busy and starts again at the first", async () => {
    // Only the interval functions are faked, so timeouts and promises keep running while the test
    // moves the rotation by hand.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    openWorkspace({ w1: { messages: [user("Go")] } });
    const request = await nthRequest(0);
    const status = screen.getByRole("status");
    // The rotation's timer is set by an effect of the busy render; let it run before time moves.
    await act(async () => {});
    // Four steps of 2000 ms wrap to index 0 at 8000 ms, and the fifth stops at index 1. Ending
    // away from the first text matters: the last check of this test could not otherwise tell a
    // reset from a rotation that simply stood still.
    for (const step of [1, 2, 3, 0, 1]) {
      act(() => vi.advanceTimersByTime(2000));
      expect(status).toHaveTextContent(LOADING_STEPS[step]!);
    }
    request.reply([{ result: "x", done: true }]);
    await waitFor(() => expect(screen.queryByRole("status")).not.toBeInTheDocument());
    await userEvent.type(screen.getByRole("textbox", { name: "Prompt" }), "More{Enter}");
    await nthRequest(1);
    expect(screen.getByRole("status")).toHaveTextContent(LOADING_STEPS[0]);
  });
});

describe("drawing messages", () => {
  // The first message has the plan wording but comes from the user, so it must stay an ordinary
  // message. The third has only the "Proposed Changes" heading, which is enough to make a reply a
  // card.
  it("renders Markdown without raw HTML and draws only replies with a plan marker as a plan card", async () => {
    const { page } = openWorkspace({
      w1: {
        messages: [
          user("Write the Implementation Plan <img src=x onerror=alert(1)>"),
          ai("**Bold** <script>window.hacked = true</script><img src=x>"),
          ai("Intro\n## Proposed Changes\n- one"),
        ],
      },
    });
    await waitFor(() => expect(page.messages).toHaveLength(3));
    const [first, second, third] = screen.getAllByTestId("message-content");
    expect(first!.querySelector("img")).toBeNull();
    expect(within(first!).queryByTestId("plan-content")).toBeNull();
    // Finding the bold text proves that the reply was rendered, so the missing script and img
    // elements below are not just the result of an empty message.
    expect(second!.querySelector("strong")).toHaveTextContent("Bold");
    expect(second!.querySelector("script, img")).toBeNull();
    // The reply's own text does not contain these words, so they have to come from the card.
    expect(within(third!).getByText("Implementation Plan")).toBeInTheDocument();
    expect(within(third!).getByRole("heading", { name: "Proposed Changes" })).toBeInTheDocument();
  });
});

describe("plan comments", () => {
  // Fakes the browser selection, fires the mouse-up on the plan and returns the removeAllRanges
  // spy. Each call makes a new spy, so a test must keep the one that belongs to the selection it
  // checks.
  function selectText(text: string) {
    const removeAllRanges = vi.fn();
    vi.spyOn(window, "getSelection").mockReturnValue({
      toString: () => text,
      removeAllRanges,
    } as unknown as Selection);
    fireEvent.mouseUp(screen.getByTestId("plan-content"));
    return removeAllRanges;
  }

  // Waits for the plan card before returning, because selectText fires its event on that element.
  // The default conversation ends with a reply, so opening it asks for no answer.
  async function openPlan(
    store = fakeStore({
      w1: { messages: [user("Plan it"), ai("# Implementation Plan\nStep one: build the header")] },
    }),
  ) {
    renderInPage(<ChatView />, { store });
    await screen.findByTestId("plan-content");
    return store;
  }

  // Both selections are nine characters long as given, but trimmed they have five and six. The
  // limit therefore applies to the trimmed text and lies between those two lengths.
  it.each([
    { selection: "  abcde  ", opens: false },
    { selection: "  abcdef ", opens: true },
  ])("a selection of '$selection' opens the comment box: $opens", async ({ selection, opens }) => {
    await openPlan();
    selectText(selection);
    expect(screen.queryByPlaceholderText("Add a comment...") !== null).toBe(opens);
  });

  it("saves a comment on the trimmed passage, ignores a blank one and keeps the box when the save fails", async () => {
    const store = await openPlan();
    const removeAllRanges = selectText("  build the header ");
    expect(screen.getByText('"build the header"')).toBeInTheDocument();
    const box = screen.getByPlaceholderText("Add a comment...");

    await userEvent.type(box, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Comment" }));
    expect(store.callsTo("SavePlanComment")).toEqual([]);

    await userEvent.clear(box);
    store.fail("SavePlanComment");
    await userEvent.type(box, " Make it sticky ");
    await userEvent.click(screen.getByRole("button", { name: "Comment" }));
    await afterQueuedWork();
    expect(screen.getByPlaceholderText("Add a comment...")).toHaveValue(" Make it sticky ");

    // The selection may be cleared only once a save succeeds; after the failure the passage and
    // the typed text both remain for another try.
    expect(removeAllRanges).not.toHaveBeenCalled();

    store.heal("SavePlanComment");
    await userEvent.click(screen.getByRole("button", { name: "Comment" }));
    await waitFor(() => expect(screen.queryByPlaceholderText("Add a comment...")).not.toBeInTheDocument());
    // The two equal entries are the failed attempt and the retry. The passage is sent trimmed,
    // while the comment keeps its outer spaces.
    expect(store.callsTo("SavePlanComment").map((call) => call.args)).toEqual([
      { workspaceId: "w1", textSelector: "build the header", comment: " Make it sticky ", author: "User" },
      { workspaceId: "w1", textSelector: "build the header", comment: " Make it sticky ", author: "User" },
    ]);
    expect(removeAllRanges).toHaveBeenCalled();
    // A new selection after the save must open an empty box, without the comment that was just
    // stored.
    selectText("Step one: build");
    expect(screen.getByPlaceholderText("Add a comment...")).toHaveValue("");
  });
});

describe("keeping workspaces apart", () => {
  it("stops a streaming reply when another workspace opens, drops its late frames and saves nothing of it", async () => {
    // Loads are held so that w2 stays unloaded after the reroute, which opens a gap in which w1's
    // messages could still be shown or sent.
    const { store, page, reroute } = openWorkspace(
      { w1: { messages: [user("First workspace")] }, w2: { messages: [user("Second workspace")] } },
      { holdLoads: true },
    );
    store.releaseLoad("w1");
    const first = await nthRequest(0);
    act(() => first.open());
    first.send(frame({ chunk: "Answer for one" }));
    await screen.findByText("Answer for one");

    reroute("w2");
    // Checked without waiting: the switch itself must abort the request, not the later arrival of
    // w2's data.
    expect(first.signal?.aborted).toBe(true);
    await waitFor(() => expect(screen.queryByText("First workspace")).not.toBeInTheDocument());
    expect(screen.queryByText("Answer for one")).not.toBeInTheDocument();
    await afterQueuedWork();
    // Nothing of w2 is loaded yet, so a second request at this point could only carry the wrong
    // conversation.
    expect(chatRequests()).toHaveLength(1);

    store.releaseLoad("w2");
    const second = await nthRequest(1);
    // The compared text includes the closing bracket of the array, so the match also proves that
    // w2's turn is the only message sent.
    expect(second.body.prompt.startsWith(JSON.stringify([user("Second workspace")]))).toBe(true);
    second.reply([{ chunk: "Answer for two" }, { result: "Answer for two", done: true }]);
    await waitFor(() => expect(savedConversations(store)).toHaveLength(1));
    expect(savedConversations(store)[0]).toEqual({
      messages: [user("Second workspace"), ai("Answer for two")],
      workspaceId: "w2",
    });
    expect(page.messages).toEqual([user("Second workspace"), ai("Answer for two")]);
  });

  it("never answers the previous workspace's unanswered turn under the next one", async () => {
    const { store, reroute } = openWorkspace(
      { w1: { messages: [user("Unanswered")] }, w2: { messages: [user("Hi"), ai("Hello")] } },
      { holdLoads: true },
    );
    store.releaseLoad("w1");
    await nthRequest(0);
    // Stopping leaves w1 ending with a user turn. If the reroute lifted the stop while those
    // messages were still in place, they would be sent again under w2.
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    reroute("w2");
    await afterQueuedWork();
    expect(screen.queryByText("Unanswered")).not.toBeInTheDocument();
    expect(chatRequests()).toHaveLength(1);
    store.releaseLoad("w2");
    await screen.findByText("Hello");
    await afterQueuedWork();
    // w2 ends with a reply, so loading it gives no reason for a request either, and the count
    // stays at the one made for w1.
    expect(chatRequests()).toHaveLength(1);
    expect(savedConversations(store)).toEqual([]);
  });

  it("stops the reply when the view goes away with its workspace (the route remounts it)", async () => {
    const { store, page, unmount } = openWorkspace({ w1: { messages: [user("Go")] } });
    const request = await nthRequest(0);
    act(() => request.open());
    request.send(frame({ chunk: "Partial" }));
    await waitFor(() => expect(page.messages?.[1]).toEqual(ai("Partial")));
    unmount();
    // Unmounting has to abort the request at once, since no later render of the view could do it.
    expect(request.signal?.aborted).toBe(true);
    await afterQueuedWork();
    expect(savedConversations(store)).toEqual([]);
  });

  it("stops the reply when 'New project' empties the conversation", async () => {
    const { store, page } = openWorkspace({ w1: { messages: [user("Go")] } });
    const request = await nthRequest(0);
    act(() => request.open());
    request.send(frame({ chunk: "Partial" }));
    await screen.findByText("Partial");
    // Empties the conversation through the page's state and not through a control of the view, so
    // ChatView has to notice the change itself and abort.
    act(() => page.setMessages([]));
    expect(request.signal?.aborted).toBe(true);
    await afterQueuedWork();
    // Late work from the stopped reply must not put the partial text back into the emptied list.
    expect(page.messages).toEqual([]);
    expect(screen.getByText("What are we building?")).toBeInTheDocument();
    expect(savedConversations(store)).toEqual([]);
  });
});
