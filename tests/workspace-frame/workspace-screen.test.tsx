/*
 * Checks the workspace screen from its first render to a usable builder: which of the blank page,
 * setup wizard or builder appears, how the chat column is dragged, and how the offline script is
 * registered. The stored first-run key decides between wizard and builder, so the tests set it
 * before rendering. Widths come from mouse events against a fixed window width. The chat and code
 * views are stubs, which keeps the tests on the frame around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { WorkspaceScreen } from "@/components/custom/workspace/WorkspaceScreen";
import { FIRST_RUN_KEY } from "@/components/custom/workspace/FirstRunSetup";
import { FrameContexts } from "./frame-harness";

vi.mock("next/navigation", () => ({ useRouter: () => ({ push: vi.fn() }), useParams: () => ({}) }));
vi.mock("convex/react", () => ({ useConvex: () => undefined, useQuery: () => undefined }));
vi.mock("@/lib/supabase/browser", () => ({ supabase: { auth: { signOut: vi.fn() } } }));
vi.mock("@/components/custom/ChatView", () => ({ ChatView: () => <div data-testid="chat-view" /> }));
vi.mock("@/components/custom/CodeView", () => ({ CodeView: () => <div data-testid="code-view" /> }));

/**
 * One element serves both the server render and the browser renders, so the two are compared on
 * the same input.
 */
const tree = (
  <FrameContexts>
    <WorkspaceScreen />
  </FrameContexts>
);

async function showScreen() {
  const view = render(tree);
  // Lets effects and settled promises finish, so the tests see the screen after the stored key has
  // been read.
  await act(async () => {});
  return view;
}

const chatWidth = () => screen.getByTestId("chat-column").style.width;
const handle = () => screen.getByTestId("chat-resize-handle");
/**
 * Moves are sent to document, not to the handle, as a pointer soon leaves the narrow handle during
 * a drag.
 */
const moveTo = (clientX: number) => fireEvent.mouseMove(document, { clientX });

beforeEach(() => {
  localStorage.clear();
  // The width is the distance from the pointer to the window's right edge, so clientX 800 gives
  // 1400 - 800 = 600px. configurable lets the next test define the property again.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1400 });
});
// Puts the real getItem back after the test that makes it throw.
afterEach(() => vi.restoreAllMocks());

describe("first-run gate", () => {
  // renderToString runs no effects. A screen that read the key while rendering would show the
  // builder here, and its server markup could then differ from the browser's first render.
  it("renders the blank screen on the server even with the key stored", () => {
    localStorage.setItem(FIRST_RUN_KEY, "true");
    const html = renderToString(tree);
    expect(html).toContain('data-testid="workspace-blank"');
    expect(html).not.toContain("builder-screen");
    expect(html).not.toContain("Set up your build room.");
  });

  // Just the exact string "true" counts as done; case, spaces and other truthy text lead to the
  // wizard.
  it.each([
    { stored: "true", builder: true },
    { stored: null, builder: false },
    { stored: "TRUE", builder: false },
    { stored: " true", builder: false },
    { stored: "true ", builder: false },
    { stored: "1", builder: false },
  ])("stored $stored: builder $builder", async ({ stored, builder }) => {
    if (stored !== null) localStorage.setItem(FIRST_RUN_KEY, stored);
    await showScreen();
    expect(screen.queryByTestId("builder-screen") !== null).toBe(builder);
    expect(screen.queryByText("Set up your build room.") !== null).toBe(!builder);
    expect(screen.queryByTestId("workspace-blank")).toBeNull();
  });

  it("treats unreadable storage as not done", async () => {
    // localStorage inherits getItem from Storage.prototype, so the spy is placed there.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    await showScreen();
    expect(screen.getByText("Set up your build room.")).toBeInTheDocument();
  });

  it("shows a working builder right after Open workspace", async () => {
    await showScreen();
    for (let step = 0; step < 3; step += 1) fireEvent.click(screen.getByRole("button", { name: /Continue/ }));
    fireEvent.click(screen.getByRole("button", { name: /Open workspace/ }));
    await act(async () => {});
    expect(screen.getByTestId("builder-screen")).toBeInTheDocument();
    // findBy retries until the view appears, so it may load later than the builder around it.
    expect(await screen.findByTestId("chat-view")).toBeInTheDocument();
    expect(await screen.findByTestId("code-view")).toBeInTheDocument();
    // The builder was not there at the first render, so this shows that dragging also works when
    // it replaces the wizard.
    fireEvent.mouseDown(handle());
    moveTo(800);
    expect(chatWidth()).toBe("600px");
  });
});

describe("chat column resize", () => {
  beforeEach(() => localStorage.setItem(FIRST_RUN_KEY, "true"));

  it("accepts only widths strictly between 300 and 900 and never clamps", async () => {
    await showScreen();
    expect(chatWidth()).toBe("380px");
    fireEvent.mouseDown(handle());
    // The rows run as one drag, each starting from the width the last one left. At 1200 the width
    // would be 200, so 899px stays; clamping would have given 300px.
    const moves: [number, string][] = [
      [1100, "380px"], // exactly 300
      [1099, "301px"],
      [500, "301px"], // exactly 900: ignored
      [501, "899px"],
      [1200, "899px"], // a fast move past the lower bound keeps the last width
      [0, "899px"], // and past the upper bound
    ];
    for (const [clientX, width] of moves) {
      moveTo(clientX);
      expect(chatWidth(), `pointer at ${clientX}`).toBe(width);
    }
  });

  it.each(["chat-column", "code-column", "background-pattern"])(
    "ends the drag on a release over %s",
    async (where) => {
      await showScreen();
      fireEvent.mouseDown(handle());
      moveTo(900);
      expect(screen.getByTestId("drag-shield")).toBeInTheDocument();
      fireEvent.mouseUp(screen.getByTestId(where));
      expect(screen.queryByTestId("drag-shield")).toBeNull();
      // The release must have bubbled up and ended the drag. If it were still on, this move would
      // give 700px instead of 500px.
      moveTo(700);
      expect(chatWidth()).toBe("500px");
    },
  );

  it("ignores moves before the handle is pressed and starts at 380 on every mount", async () => {
    const view = await showScreen();
    moveTo(700);
    expect(chatWidth()).toBe("380px");
    fireEvent.mouseDown(handle());
    moveTo(700);
    // Unmounts in the middle of a drag at 700px; neither the width nor the drag may carry over to
    // the next mount.
    view.unmount();
    await showScreen();
    expect(chatWidth()).toBe("380px");
  });

  it("keeps the views mounted while the column is dragged", async () => {
    await showScreen();
    const chat = await screen.findByTestId("chat-view");
    fireEvent.mouseDown(handle());
    moveTo(700);
    moveTo(720);
    // toBe compares the DOM node itself, so a view that was removed and built anew would fail even
    // if it looked the same.
    expect(screen.getByTestId("chat-view")).toBe(chat);
  });
});

describe("offline script", () => {
  afterEach(() => {
    // Removes the property a case defined, so the test for browsers without service workers finds
    // none.
    Reflect.deleteProperty(navigator, "serviceWorker");
  });

  // The outcomes are functions so that the rejected promise is created when register is called,
  // with the screen there to handle it.
  it.each([
    { name: "registers /sw.js", outcome: () => Promise.resolve({}) },
    { name: "ignores a failed registration", outcome: () => Promise.reject(new Error("blocked")) },
  ])("$name, even while the wizard shows", async ({ outcome }) => {
    const register = vi.fn(outcome);
    // Must be configurable, or the cleanup above could not delete it.
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: { register } });
    await showScreen();
    expect(register).toHaveBeenCalledWith("/sw.js");
    expect(screen.getByText("Set up your build room.")).toBeInTheDocument();
  });

  it("skips a browser without service workers", async () => {
    expect("serviceWorker" in navigator).toBe(false);
    await showScreen();
    expect(screen.getByText("Set up your build room.")).toBeInTheDocument();
  });
});
