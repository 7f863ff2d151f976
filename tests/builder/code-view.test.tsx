/*
 * Renders the code view against a scripted model route and a fake store, and checks what it shows,
 * requests and saves. A user turn starts a request, the last streamed frame brings the files, and
 * these are shown through the fake sandbox and saved through the store. Tests hold requests open
 * and answer them in a chosen order, which makes overlaps of runs, loads and workspace changes
 * repeatable. The route and the preview frame are shared module state, so a test sets them before
 * it renders. Tests that leave the route alone run under workspace "w1", as their saves show.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import JSZip from "jszip";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CodeView, PREVIEW_NOT_READY_ALERT } from "@/components/custom/CodeView";
import { DEFAULT_FILE } from "@/lib/workspace/files";
import { tagConversation } from "@/lib/workspace/conversation-owner";
import { CODE_GEN_PROMPT } from "@/lib/ai/prompts";
import type { ChatMessage, FileMap, StreamFrame, WorkspaceRecord } from "@/lib/types";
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
import { previewFrame } from "./fake-sandbox";

// Vitest moves vi.mock calls above the imports, so the factory has to load its module itself
// instead of using an imported name.
vi.mock("next/navigation", async () => (await import("./support")).navigationMock);
// The component and this file get the same fake module, so what a test writes to previewFrame is
// what the rendered fake reads.
vi.mock("@/components/custom/code-view/ProjectSandbox", async () => import("./fake-sandbox"));

const STARTER_PATHS = Object.keys(DEFAULT_FILE);

const { sent: codeRequests, nth: nthRequest } = scriptModelRoute("/api/gen-ai-code");
// The object outlives a test; an address or a true bundleRan left behind would give the next test
// a preview that already looks loaded.
beforeEach(() => {
  delete previewFrame.src;
  delete previewFrame.bundleRan;
});

/**
 * The fake sandbox prints its files as JSON, and parsing that keeps the order of the paths, so
 * tests can compare Object.keys directly.
 */
async function shownFiles(): Promise<FileMap> {
  return JSON.parse((await screen.findByTestId("sandbox-files")).textContent ?? "{}") as FileMap;
}
/**
 * Carries the files and the done mark together; the failure table below shows that files without
 * done are ignored.
 */
const finalFrame = (files: unknown): StreamFrame => ({
  final: { projectTitle: "T", explanation: "E", files, generatedFiles: [] },
  done: true,
});
/**
 * A query returns null when nothing matches, so the same helper can assert that the overlay is
 * gone.
 */
const overlay = () => screen.queryByText("Generating Code Overrides...");
const savedFiles = (store: FakeStore) => store.callsTo("UpdateFiles").map((call) => call.args);

function openCodeView(store: FakeStore, messages?: ChatMessage[]) {
  return renderInPage(<CodeView />, { store, messages });
}

describe("loading a workspace's files", () => {
  // One of each kind: a text, a record without code, a number that must be dropped, and a record
  // on a starter path. That is why the expected paths gain only two entries: "/App.css" replaces a
  // starter in place and "/count.js" disappears.
  const stored: Record<string, unknown> = {
    "/App.js": "export default () => null;",
    "/package.json": { name: "x" },
    "/count.js": 3,
    "/App.css": { code: "h1{}" },
  };
  it.each<{
    name: string;
    id: string | undefined;
    records: Record<string, Partial<WorkspaceRecord>>;
    paths: string[];
  }>([
    { name: "on '/'", id: undefined, records: {}, paths: STARTER_PATHS },
    { name: "a workspace without files", id: "w1", records: { w1: {} }, paths: STARTER_PATHS },
    { name: "no workspace of that id", id: "w9", records: {}, paths: STARTER_PATHS },
    {
      name: "stored texts and records",
      id: "w1",
      records: { w1: { fileData: stored as WorkspaceRecord["fileData"] } },
      paths: [...STARTER_PATHS, "/App.js", "/package.json"],
    },
  ])("$name shows the starter files with the stored ones over them", async ({ id, records, paths }) => {
    route.id = id;
    const store = fakeStore(records);
    openCodeView(store);
    // On "/" no load is made, so waiting for one there would only time out.
    if (id) await waitFor(() => expect(store.callsTo("GetWorkspace")).toHaveLength(1));
    // A recorded call only shows that the load was asked for. Its answer still has to reach the
    // screen before the files are read.
    await afterQueuedWork();
    const files = await shownFiles();
    expect(Object.keys(files)).toEqual(paths);
    if (id === undefined) expect(store.calls).toEqual([]);
    if (paths.includes("/package.json")) {
      expect(files["/App.css"]).toEqual({ code: "h1{}" });
      expect(files["/package.json"]).toEqual({ code: '{\n  "name": "x"\n}' });
    }
  });
});

describe("generating the project", () => {
  // Follows one run from the request to the save, with the reply cut at an awkward byte. The
  // project mixes records and bare texts to show that display and save treat them differently.
  it("posts the conversation, shows the project over the starter files and saves the files as received", async () => {
    const store = fakeStore({ w1: {} });
    const conversation = [user("Build a shop")];
    openCodeView(store, conversation);
    const request = await nthRequest(0);
    // The prompt is the conversation as JSON, one space, then the fixed instructions; a later test
    // cuts it apart again by that layout.
    expect(request.body).toEqual({
      prompt: `${JSON.stringify(conversation)} ${CODE_GEN_PROMPT}`,
      model: "gpt-4o-mini",
    });
    expect(overlay()).toBeInTheDocument();

    const generated = {
      "/App.js": { code: "ünïcode ✓" },
      "/App.css": "body{}",
      "/components/Cart.js": "cart",
    };
    const last = bytes(frame(finalFrame(generated)));
    // In UTF-8 "ü" is the bytes C3 BC, so the first piece ends with C3 and the next starts with
    // BC. Decoding each piece on its own would garble the letter.
    const cut = last.indexOf(0xc3) + 1; // inside the two bytes of "ü"
    act(() => request.open());
    request.send(frame({ chunk: '{"projectTitle"' }));
    request.send(last.slice(0, cut));
    // Lets the first piece be read alone; sent back to back, the two might be handled together and
    // the split would test nothing.
    await afterQueuedWork();
    request.send(last.slice(cut));
    request.end();

    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
    const files = await shownFiles();
    expect(Object.keys(files)).toEqual([...STARTER_PATHS, "/App.js", "/components/Cart.js"]);
    expect(files["/App.js"]).toEqual({ code: "ünïcode ✓" });
    expect(files["/App.css"]).toEqual({ code: "body{}" });
    // Saved as received: "/App.css" is still a bare text here, although the screen shows it as a
    // record. There is no wait, so the save must have been made by the time the overlay goes.
    expect(savedFiles(store)).toEqual([{ workspaceId: "w1", files: generated }]);
    expect(store.records.w1!.fileData).toEqual(generated);
  });

  // Each script ends a run without a usable project. The run must still count as ended, or the
  // overlay would stay for good, and nothing may be shown or saved.
  it.each<{ name: string; script: (request: Awaited<ReturnType<typeof nthRequest>>) => void }>([
    {
      name: "a last frame with an error",
      // The first chunk makes this a failure in mid-stream, after the reply has begun normally.
      script: (request) => request.reply([{ chunk: "{" }, { error: "Invalid JSON response", done: true }]),
    },
    {
      name: "an error reply instead of a stream",
      script: (request) => request.openJson(500, { error: "Code generation failed" }),
    },
    {
      name: "a stream that breaks",
      script: (request) => (request.open(), request.send(frame({ chunk: "{" })), request.breakOff()),
    },
    {
      name: "a project without files",
      script: (request) => request.reply([{ final: { projectTitle: "x" }, done: true }]),
    },
    {
      name: "a last frame that the stream ends inside",
      // trimEnd removes the whitespace that closes the frame. Its JSON is whole, but a frame that
      // was never closed must not be used.
      script: (request) => (
        request.open(),
        request.send(frame(finalFrame({ "/App.js": "x" })).trimEnd()),
        request.end()
      ),
    },
    {
      name: "a final frame without done",
      script: (request) => request.reply([{ final: { files: { "/App.js": "x" } } }]),
    },
  ])("$name changes nothing and removes the overlay", async ({ script }) => {
    const store = fakeStore({ w1: {} });
    openCodeView(store, [user("Go")]);
    const request = await nthRequest(0);
    act(() => script(request));
    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
    // Read only after the overlay has gone, when the run has ended and can no longer change the
    // files.
    expect(Object.keys(await shownFiles())).toEqual(STARTER_PATHS);
    expect(savedFiles(store)).toEqual([]);
  });

  it("keeps a shown project when its save fails", async () => {
    const store = fakeStore({ w1: {} });
    // Set before rendering so that the run's only save is the one that fails.
    store.fail("UpdateFiles");
    openCodeView(store, [user("Go")]);
    (await nthRequest(0)).reply([finalFrame({ "/App.js": "x" })]);
    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
    // The project is shown whether or not it could be saved, and the overlay is removed in both
    // cases.
    expect((await shownFiles())["/App.js"]).toEqual({ code: "x" });
  });

  // Replays a reply to the first turn growing while a second turn already waits behind it. The
  // conversation ends with the same user turn at every step, so only that turn's first appearance
  // may start a run.
  it("starts one run per user turn that ends the conversation, not one per growth of a reply in front of it", async () => {
    const store = fakeStore({ w1: {} });
    const { page } = openCodeView(store, [user("One")]);
    await nthRequest(0);
    // The same message objects are reused in the later lists, so a turn keeps its identity while
    // the list around it changes.
    const one = page.messages![0]!;
    const two = user("Two");
    act(() => page.setMessages([one, two]));
    await nthRequest(1);
    for (const reply of ["", "Re", "Reply"]) {
      act(() => page.setMessages([one, ai(reply), two]));
      await afterQueuedWork();
    }
    // A conversation that ends with a reply has no open user turn, so this must not start a run
    // either.
    act(() => page.setMessages([one, ai("Reply"), two, ai("Second reply")]));
    await afterQueuedWork();
    expect(codeRequests()).toHaveLength(2);
    // Cutting the instructions and the one joining space off the end leaves the conversation's
    // JSON. It holds both turns and no reply, as it was when the second run started.
    expect(JSON.parse(codeRequests()[1]!.body.prompt.slice(0, -CODE_GEN_PROMPT.length - 1))).toEqual([
      one,
      two,
    ]);
  });
});

describe("overlapping runs and loads", () => {
  it("shows only the newest run's files, saves every run's files, and keeps the overlay until both end", async () => {
    const store = fakeStore({ w1: {} });
    const { page } = openCodeView(store, [user("One")]);
    const older = await nthRequest(0);
    // The second turn arrives while the first run is still unanswered, so two runs are open from
    // here on.
    act(() => page.setMessages([...page.messages!, ai("ok"), user("Two")]));
    const newer = await nthRequest(1);

    newer.reply([finalFrame({ "/App.js": "newer" })]);
    await waitFor(() => expect(savedFiles(store)).toHaveLength(1));
    expect((await shownFiles())["/App.js"]).toEqual({ code: "newer" });
    // The older run is still open, so the newer one's end alone may not remove the overlay.
    expect(overlay()).toBeInTheDocument();

    older.reply([finalFrame({ "/App.js": "older" })]);
    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
    expect((await shownFiles())["/App.js"]).toEqual({ code: "newer" });
    // Saves follow the order in which the runs end, newer first, while the screen keeps the newer
    // files throughout.
    expect(savedFiles(store)).toEqual([
      { workspaceId: "w1", files: { "/App.js": "newer" } },
      { workspaceId: "w1", files: { "/App.js": "older" } },
    ]);
  });

  it("does not let a load that ends after a generation replace it", async () => {
    // The load is held open until the test releases it, which lets the generation finish first.
    const store = fakeStore({ w1: { fileData: { "/App.js": "stored" } } }, { holdLoads: true });
    openCodeView(store, [user("Go")]);
    (await nthRequest(0)).reply([finalFrame({ "/App.js": "generated" })]);
    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
    store.releaseLoad("w1");
    await afterQueuedWork();
    // Without a guard the late load would put "stored" over the generated text.
    expect((await shownFiles())["/App.js"]).toEqual({ code: "generated" });
  });

  it("saves a run for the workspace it started with and shows nothing of it under the next one", async () => {
    const store = fakeStore({ w1: {}, w2: { fileData: { "/Two.js": "two" } } });
    const { reroute } = openCodeView(store, [user("For one")]);
    const run = await nthRequest(0);
    reroute("w2");
    // The run has not been answered yet; the overlay goes because the run belongs to the workspace
    // that was left.
    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
    // Waits until the second workspace's own files are on screen, so the last check compares
    // against a finished load.
    await waitFor(async () => expect(Object.keys(await shownFiles())).toContain("/Two.js"));

    run.reply([finalFrame({ "/One.js": "one" })]);
    await waitFor(() => expect(savedFiles(store)).toHaveLength(1));
    // The id is the one the run began with, not the one in the route when its reply came.
    expect(savedFiles(store)[0]).toEqual({ workspaceId: "w1", files: { "/One.js": "one" } });
    await afterQueuedWork();
    expect(Object.keys(await shownFiles())).toEqual([...STARTER_PATHS, "/Two.js"]);
  });

  it("does not generate under a newly opened workspace for the previous workspace's last turn", async () => {
    const store = fakeStore({ w1: {}, w2: {} });
    route.id = "w2";
    // The messages are marked as belonging to "w1" while the route is already "w2", as in the
    // moment after switching workspaces.
    openCodeView(store, tagConversation([user("Left in workspace one")], "w1"));
    // Seeing the load proves that the view is up and working, so the absence of a request below
    // means something.
    await waitFor(() => expect(store.callsTo("GetWorkspace")).toHaveLength(1));
    await afterQueuedWork();
    expect(codeRequests()).toHaveLength(0);
    expect(overlay()).not.toBeInTheDocument();
  });

  it("sends its save without a workspace id on '/'", async () => {
    route.id = undefined;
    const store = fakeStore();
    openCodeView(store, [user("Go")]);
    (await nthRequest(0)).reply([finalFrame({ "/App.js": "x" })]);
    await waitFor(() => expect(savedFiles(store)).toHaveLength(1));
    // toEqual treats an undefined field as absent, so this rejects a real workspace id but would
    // accept an undefined one.
    expect(savedFiles(store)[0]).toEqual({ files: { "/App.js": "x" } });
  });
});

describe("the toolbar", () => {
  it("exports the shown file set as project-files.zip", async () => {
    const store = fakeStore({ w1: { fileData: { "/App.js": "app", "/package.json": "{}" } } });
    const blobs: Blob[] = [];
    const createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), "blob:archive"));
    const revokeObjectURL = vi.fn();
    // Adds the two functions to the existing URL constructor, so code that calls new URL keeps
    // working during the test.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL, revokeObjectURL }));
    const clicks: HTMLAnchorElement[] = [];
    // Replaces the click to keep the test from navigating, and uses a plain function because it
    // needs the clicked link as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this);
    });
    openCodeView(store);
    await waitFor(async () => expect(Object.keys(await shownFiles())).toContain("/App.js"));
    await userEvent.click(screen.getByRole("button", { name: "Export project" }));
    // Revoking the object URL is the end of the export, so the link and the blob can be examined
    // after it.
    await waitFor(() => expect(revokeObjectURL).toHaveBeenCalledWith("blob:archive"));
    // The false says that the link is not left in the document.
    expect(clicks.map((link) => [link.download, link.href, link.isConnected])).toEqual([
      ["project-files.zip", "blob:archive", false],
    ]);
    const archive = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(blobs[0]!);
    });
    const zip = await JSZip.loadAsync(archive);
    // JSZip lists the folder "public/" as an entry of its own, which is why there are seven names
    // for six files.
    expect(Object.keys(zip.files).sort()).toEqual([
      "App.css",
      "App.js",
      "package.json",
      "postcss.config.js",
      "public/",
      "public/index.html",
      "tailwind.config.js",
    ]);
    // The stored manifest is "{}", so this name can only come from the fixed manifest.
    expect(JSON.parse(await zip.file("package.json")!.async("string")).name).toBe("generated-project");
    // The spy sits on the prototype shared by every link and would swallow clicks in later tests.
    click.mockRestore();
  });

  it("pops out the preview only once its bundle has run, even while its frame has an address", async () => {
    const alert = vi.fn();
    const open = vi.fn();
    vi.stubGlobal("alert", alert);
    vi.stubGlobal("open", open);
    // Gives the frame an address while bundleRan stays unset, so the fake never reports a loaded
    // preview.
    previewFrame.src = "http://127.0.0.1:9/preview/";
    openCodeView(fakeStore({ w1: {} }));
    await userEvent.click(screen.getByRole("button", { name: "Preview" }));
    await userEvent.click(screen.getByRole("button", { name: "Pop Out" }));
    expect(alert).toHaveBeenCalledWith(PREVIEW_NOT_READY_ALERT);
    expect(open).not.toHaveBeenCalled();

    previewFrame.bundleRan = true;
    // previewFrame is a plain object, so changing it renders nothing. Switching tabs renders the
    // fake again, and its effect then reports the loaded bundle.
    await userEvent.click(screen.getByRole("button", { name: "Code" }));
    await userEvent.click(screen.getByRole("button", { name: "Preview" }));
    await userEvent.click(screen.getByRole("button", { name: "Pop Out" }));
    expect(open).toHaveBeenCalledWith("http://127.0.0.1:9/preview/", "_blank");
  });

  it("shows and hides the terminal panel", async () => {
    openCodeView(fakeStore({ w1: {} }));
    const toggle = screen.getByRole("button", { name: "Terminal" });
    await userEvent.click(toggle);
    expect(screen.getByTestId("terminal")).toBeInTheDocument();
    expect(toggle).toHaveAttribute("aria-pressed", "true");
    // This button belongs to the fake sandbox; it calls the close handler that the code view
    // passes down.
    await userEvent.click(screen.getByRole("button", { name: "×" }));
    expect(screen.queryByTestId("terminal")).not.toBeInTheDocument();
  });
});

describe("review pins", () => {
  // Opens the pin layer, which needs the preview tab first, and gives it a fixed size.
  async function startReview(store: FakeStore) {
    openCodeView(store);
    await userEvent.click(screen.getByRole("button", { name: "Preview" }));
    await userEvent.click(screen.getByRole("button", { name: "Review" }));
    const layer = screen.getByTestId("review-layer");
    // The test DOM does no layout and reports empty rectangles, from which no percentage can be
    // worked out. This one puts the layer at (100, 50), 400 wide and 200 high.
    vi.spyOn(layer, "getBoundingClientRect").mockReturnValue({
      left: 100,
      top: 50,
      width: 400,
      height: 200,
    } as DOMRect);
    return layer;
  }

  it("saves a comment with its surrounding spaces at the click's point, numbering the pins", async () => {
    const store = fakeStore({ w1: {} });
    const layer = await startReview(store);
    // Across, (150 - 100) / 400 gives 12.5 percent; down, (100 - 50) / 200 gives 25 percent.
    fireEvent.click(layer, { clientX: 150, clientY: 100 });
    const box = screen.getByPlaceholderText("Leave a visual comment...");
    expect(box).toHaveFocus();

    // Spaces alone count as no comment, so nothing is saved and the box stays open. They also stay
    // in the box, which is why the saved comment begins with three spaces.
    await userEvent.type(box, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(store.callsTo("SaveVisualComment")).toEqual([]);
    expect(box).toBeInTheDocument();

    await userEvent.type(box, "Bigger logo ");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(screen.queryByPlaceholderText("Leave a visual comment...")).not.toBeInTheDocument(),
    );
    expect(store.callsTo("SaveVisualComment").map((call) => call.args)).toEqual([
      {
        workspaceId: "w1",
        selectorPath: "visual-pin",
        xPercent: 12.5,
        yPercent: 25,
        comment: "   Bigger logo ",
        author: "User",
      },
    ]);
    // One pixel from the corner: 1 / 400 is 0.25 percent and 1 / 200 is 0.5 percent, so the values
    // must not be rounded to whole numbers.
    fireEvent.click(layer, { clientX: 101, clientY: 51 });
    await userEvent.type(screen.getByPlaceholderText("Leave a visual comment..."), "Second");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // The text is the numbers of pins 1 and 2 run together, not the number twelve.
    await waitFor(() => expect(layer).toHaveTextContent("12"));
    expect(store.callsTo("SaveVisualComment")[1]!.args).toMatchObject({ xPercent: 0.25, yPercent: 0.5 });
  });

  it("adds no pin and keeps the box when the save fails; leaving review mode keeps the pending pin", async () => {
    const store = fakeStore({ w1: {} });
    store.fail("SaveVisualComment");
    const layer = await startReview(store);
    fireEvent.click(layer, { clientX: 300, clientY: 150 });
    await userEvent.type(screen.getByPlaceholderText("Leave a visual comment..."), "Fix this");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // A failed save leaves nothing new on screen to wait for, so the queued work is run out before
    // checking.
    await afterQueuedWork();
    expect(screen.getByPlaceholderText("Leave a visual comment...")).toHaveValue("Fix this");
    expect(layer).not.toHaveTextContent("1");

    await userEvent.click(screen.getByRole("button", { name: "Exit" }));
    expect(screen.queryByTestId("review-layer")).not.toBeInTheDocument();
    // The fake renders the overlay only on the preview tab, so this detour removes it from the
    // page. The pending pin and its text survive only if they are held outside it.
    await userEvent.click(screen.getByRole("button", { name: "Code" }));
    await userEvent.click(screen.getByRole("button", { name: "Preview" }));
    await userEvent.click(screen.getByRole("button", { name: "Review" }));
    expect(screen.getByPlaceholderText("Leave a visual comment...")).toHaveValue("Fix this");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByPlaceholderText("Leave a visual comment...")).not.toBeInTheDocument();
  });
});
