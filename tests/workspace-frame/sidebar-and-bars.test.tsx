/*
 * Tests the parts around the workspace: the projects sidebar, the activity bar with its account
 * dialog, and the bottom panel. Navigation, the data store and sign-out are mocked through hoisted
 * objects that tests change before rendering, and the mocked hooks read them afresh on each
 * render. Those objects are shared by the whole file, so they are put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { ActivityBar } from "@/components/custom/workspace/ActivityBar";
import { BottomPanel } from "@/components/custom/workspace/BottomPanel";
import { ProjectsSidebar, workspaceEntryLabel } from "@/components/custom/workspace/ProjectsSidebar";
import { FrameContexts, fakeSession } from "./frame-harness";

const router = vi.hoisted(() => ({ push: vi.fn() }));
const route = vi.hoisted(() => ({ params: {} as { id?: string } }));
/**
 * An undefined client stands for no store, and an undefined result for a query still loading. An
 * Error as the result makes the query hook throw.
 */
const store = vi.hoisted(() => ({ client: {} as object | undefined, result: undefined as unknown }));
const auth = vi.hoisted(() => ({ signOut: vi.fn(async () => ({ error: null })) }));
// The hooks are arrow functions that look up route.params when called, so assigning a new object
// in a test takes effect at the next render.
vi.mock("next/navigation", () => ({ useRouter: () => router, useParams: () => route.params }));
vi.mock("convex/react", () => ({
  useConvex: () => store.client,
  useQuery: () => {
    // Throws during render, the way a failed live query reaches the component.
    if (store.result instanceof Error) throw store.result;
    return store.result;
  },
}));
vi.mock("@/lib/supabase/browser", () => ({ supabase: { auth } }));

beforeEach(() => {
  router.push.mockClear();
  // mockClear forgets the calls but keeps the implementation, so signOut still resolves to an
  // object with a null error.
  auth.signOut.mockClear();
  route.params = {};
  store.client = {};
  store.result = undefined;
});

describe("sidebar entry label", () => {
  // Exactly 25 UTF-16 units long, the length at which labels are cut.
  const twentyFive = "Build me a bakery homepag";
  // The dots are added whether or not anything was cut: 25 units stay whole and get them, "Hi"
  // becomes "Hi...", and empty text becomes "..." alone. In the emoji row, 24 letters leave room
  // for one unit, so only the first half of the pair remains. Content that is missing or not a
  // string gives the fallback name.
  it.each([
    { messages: [{ role: "user", content: `${twentyFive}e with a menu` }], label: `${twentyFive}...` },
    { messages: [{ role: "user", content: twentyFive }], label: `${twentyFive}...` },
    { messages: [{ role: "user", content: "Hi" }], label: "Hi..." },
    { messages: [{ role: "user", content: "" }], label: "..." },
    // A code-unit cut may split a surrogate pair; the count is in UTF-16 units.
    {
      messages: [{ role: "user", content: `${"x".repeat(24)}😀 and more` }],
      label: `${"x".repeat(24)}\ud83d...`,
    },
    { messages: undefined, label: "Unnamed Project" },
    { messages: [], label: "Unnamed Project" },
    { messages: [{ role: "user", content: 42 }], label: "Unnamed Project" },
    { messages: [{ role: "user" }], label: "Unnamed Project" },
    { messages: [null], label: "Unnamed Project" },
    { messages: "not a list", label: "Unnamed Project" },
  ])("$label", ({ messages, label }) => {
    expect(workspaceEntryLabel({ _id: "w1", messages })).toBe(label);
  });
});

describe("projects sidebar", () => {
  const show = () =>
    render(
      <FrameContexts>
        <ProjectsSidebar />
      </FrameContexts>,
    );

  it("goes from loading to the list, highlights the open entry and opens entries by route", () => {
    route.params = { id: "w2" };
    const view = show();
    expect(screen.getByText("Loading history...")).toBeInTheDocument();
    store.result = [
      { _id: "w1", messages: [{ role: "user", content: "First site" }] },
      { _id: "w2", messages: [] },
    ];
    // The fake query does not subscribe to anything, so changing store.result shows only after a
    // rerender.
    view.rerender(
      <FrameContexts>
        <ProjectsSidebar />
      </FrameContexts>,
    );
    expect(screen.queryByText("Loading history...")).toBeNull();
    const entries = screen.getAllByRole("button");
    expect(entries.map((entry) => entry.textContent)).toEqual(["First site...", "Unnamed Project"]);
    // The title carries the entry's id, which tells apart entries whose labels are the same.
    expect(within(entries[0]!).getByText("First site...")).toHaveAttribute("title", "w1");
    expect(entries[1]).toHaveAttribute("aria-current", "page");
    expect(entries[0]).not.toHaveAttribute("aria-current");
    expect(screen.getAllByTestId("open-entry-mark")).toHaveLength(1);
    // Clicked in reverse order so that each pushed route must come from its own entry; the entry
    // already open navigates too.
    fireEvent.click(entries[1]!);
    fireEvent.click(entries[0]!);
    expect(router.push.mock.calls).toEqual([["/workspace/w2"], ["/workspace/w1"]]);
  });

  it("says so when the store holds nothing", () => {
    store.result = [];
    show();
    expect(screen.getByText("No workspaces yet.")).toBeInTheDocument();
  });

  it("highlights nothing without a route id, as on the desktop home", () => {
    // These entries have no messages at all, and must still be listed.
    store.result = [{ _id: "w1" }, { _id: "w2" }];
    show();
    expect(screen.getAllByRole("button").filter((entry) => entry.hasAttribute("aria-current"))).toEqual([]);
    expect(screen.queryByTestId("open-entry-mark")).toBeNull();
  });

  // In both rows the heading must survive and the loading text must not show, although the first
  // has an undefined result just as a loading query does.
  it.each([
    { name: "without a store client", client: undefined, result: undefined },
    { name: "when the live query fails", client: {}, result: new Error("query failed") },
  ])("keeps the column standing $name", ({ client, result }) => {
    store.client = client;
    store.result = result;
    // React reports render errors through console.error, so it is silenced here to keep the
    // expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    show();
    expect(screen.getByText("Projects")).toBeInTheDocument();
    expect(screen.queryByText("Loading history...")).toBeNull();
    // Put back by hand, because the hook before each test only clears the router and sign-out
    // spies.
    vi.mocked(console.error).mockRestore();
  });
});

/**
 * The bar takes its active item from outside, so this host holds the state and prints it for the
 * tests to read.
 */
function ActivityHost() {
  const [active, setActive] = useState("Explorer");
  return (
    <>
      <ActivityBar active={active} onChange={setActive} />
      <output data-testid="active">{active}</output>
    </>
  );
}

describe("activity bar", () => {
  const show = (session: ReturnType<typeof fakeSession> | null) =>
    render(
      <FrameContexts session={session}>
        <ActivityHost />
      </FrameContexts>,
    );
  // Returns labels, not the values passed to onChange: "Integrated Browser" is highlighted while
  // the active value is "Browser".
  const highlighted = () =>
    screen.getAllByRole("button", { pressed: true }).map((button) => button.getAttribute("aria-label"));

  it("highlights the chosen item; the browser leaves none of the six highlighted; Settings does nothing", () => {
    show(null);
    expect(highlighted()).toEqual(["Explorer"]);
    fireEvent.click(screen.getByRole("button", { name: "Source Control" }));
    expect(highlighted()).toEqual(["Source Control"]);
    fireEvent.click(screen.getByRole("button", { name: "Integrated Browser" }));
    expect(screen.getByTestId("active")).toHaveTextContent("Browser");
    expect(highlighted()).toEqual(["Integrated Browser"]);
    // Settings must leave the active value as the previous click set it.
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(screen.getByTestId("active")).toHaveTextContent("Browser");
  });

  it.each([
    { session: null, initial: "?", line: "Not signed in" },
    { session: fakeSession({ email: "" }), initial: "?", line: "Not signed in" },
    { session: fakeSession({ email: "zoe@example.test" }), initial: "Z", line: "zoe@example.test" },
  ])("shows $initial and $line", ({ session, initial, line }) => {
    show(session);
    const account = screen.getByRole("button", { name: "Account" });
    expect(account).toHaveTextContent(initial);
    fireEvent.click(account);
    // Searching within the dialog keeps a match elsewhere on the page from passing the test.
    expect(within(screen.getByRole("dialog", { name: "Account" })).getByText(line)).toBeInTheDocument();
  });

  it("signs out, stays open, and closes only by the Account button", async () => {
    show(fakeSession({ email: "zoe@example.test" }));
    fireEvent.click(screen.getByRole("button", { name: "Account" }));
    // The async act waits for the promise that signOut returns, along with the updates that follow
    // it.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign out" })));
    // Empty parentheses require a call with no arguments, so passing a scope option would fail
    // here.
    expect(auth.signOut).toHaveBeenCalledWith();
    // The harness keeps the same session after sign-out, so this checks the dialog alone and not a
    // change of account.
    expect(screen.getByRole("dialog", { name: "Account" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Account" }));
    expect(screen.queryByRole("dialog", { name: "Account" })).toBeNull();
  });
});

describe("bottom panel", () => {
  it("starts on Terminal and switches between fixed texts; Close panel does nothing", () => {
    render(<BottomPanel />);
    expect(screen.getByRole("tab", { selected: true })).toHaveTextContent("Terminal");
    expect(screen.getByRole("tabpanel")).toHaveTextContent("varno-dev $ Ready for commands");
    // Ports comes last on purpose for the final check, which expects its text to remain after
    // Close panel is clicked.
    const bodies: [string, string][] = [
      ["Problems", "No problems detected in the current workspace."],
      ["Output", "Varno Dev output will appear here."],
      ["Debug Console", "Debug console ready."],
      ["Ports", "No forwarded ports."],
    ];
    for (const [tab, body] of bodies) {
      fireEvent.click(screen.getByRole("tab", { name: tab }));
      expect(screen.getByRole("tabpanel")).toHaveTextContent(body);
    }
    fireEvent.click(screen.getByRole("button", { name: "Close panel" }));
    expect(screen.getByRole("tabpanel")).toHaveTextContent("No forwarded ports.");
  });
});
