/*
 * Renders the workspace header inside the frame's contexts and checks it through the page: roles,
 * titles and probe elements that show the current model and messages. The router and the auth
 * client are replaced by mocks shared across the tests, so their calls are cleared before each
 * one. The update button is driven through window.varnoUpdater, which has to be set before the
 * render. A test then feeds it records in two ways, by the answer to getState and by pushes to the
 * subscribed listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { WorkspaceHeader } from "@/components/custom/workspace/WorkspaceHeader";
import type { UpdateInstallResult, UpdateState, VarnoUpdaterBridge } from "@/lib/desktop/updater";
import { FrameContexts, fakeSession } from "./frame-harness";

/**
 * Vitest lifts vi.mock above the imports, so a factory can use only values that vi.hoisted has
 * created by then.
 */
const router = vi.hoisted(() => ({ push: vi.fn() }));
const auth = vi.hoisted(() => ({ signOut: vi.fn(async () => ({ error: null })) }));
// useRouter hands out the same object on each call, so the tests can read the push calls made by
// the header.
vi.mock("next/navigation", () => ({ useRouter: () => router, useParams: () => ({}) }));
vi.mock("@/lib/supabase/browser", () => ({ supabase: { auth } }));

/** A stand-in for the shell's bridge that the test drives by hand. */
function fakeUpdater(initial: Promise<UpdateState>, installResult: UpdateInstallResult = { ok: true }) {
  // Holds the live subscriptions. The function returned by onStateChange removes its own callback,
  // so a size of 0 proves that the header unsubscribed.
  const listeners = new Set<(state: UpdateState) => void>();
  const bridge: VarnoUpdaterBridge = {
    getState: vi.fn(() => initial),
    install: vi.fn(async () => installResult),
    onStateChange: vi.fn((callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
  };
  // Without act, React might not have applied the new record when the next expectation reads the
  // page.
  const push = (state: UpdateState) => act(() => listeners.forEach((listener) => listener(state)));
  return { bridge, push, listeners };
}

/**
 * Defaults to an available update to 1.2.0 with no error. The spread comes last, so given fields
 * win: state({ status: "downloading", progress: 30 }) keeps the version and changes the other two.
 */
const state = (fields: Partial<UpdateState>): UpdateState => ({
  available: true,
  status: "available",
  version: "1.2.0",
  progress: 0,
  error: null,
  ...fields,
});

function showHeader(session: Parameters<typeof FrameContexts>[0]["session"] = null) {
  return render(
    <FrameContexts session={session}>
      <WorkspaceHeader />
    </FrameContexts>,
  );
}

/**
 * Finds the picker by the model it currently shows. Call it only while the list is closed: the
 * open rows hold buttons with the same names, and getByRole throws on several matches.
 */
const openPicker = () => fireEvent.click(screen.getByRole("button", { name: /GPT-4o Mini|Claude|Gemini/ }));
/**
 * Sets the model through the harness's probe, past the picker, so a test can reach a locked or
 * unknown id.
 */
const setModel = (id: string) =>
  fireEvent.change(screen.getByLabelText("probe set model"), { target: { value: id } });

beforeEach(() => {
  router.push.mockClear();
  auth.signOut.mockClear();
  // A bridge left on window would give the next header an update button, and the plain browser
  // test needs none.
  delete window.varnoUpdater;
});
afterEach(() => delete window.varnoUpdater);

describe("header: model picker", () => {
  it("lists every model, lets only free rows be chosen, and closes on a choice", () => {
    showHeader();
    openPicker();
    const options = screen.getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      "GPT-4o Mini",
      "Gemini 2.5 Flash",
      "Gemini 2.5 Pro",
      "Claude Sonnet 4",
      "Claude Opus 4",
    ]);
    // Indexes follow the order checked above: 0 is GPT-4o Mini, 3 is Claude Sonnet 4.
    const free = within(options[0]!).getByRole("button");
    const locked = within(options[3]!).getByRole("button");
    expect(free).toHaveAttribute("title", "Available on Free");
    expect(locked).toHaveAttribute("title", "Upgrade your plan to unlock this model");
    expect(locked).toBeDisabled();
    fireEvent.click(locked);
    expect(screen.getByTestId("probe-model")).toHaveTextContent("gpt-4o-mini");
    // This model is already the current one, so the list must close on the choice itself and not
    // on a change of model.
    fireEvent.click(free);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("shows and highlights a locked model that the wizard chose, and cannot choose it back", () => {
    showHeader();
    setModel("claude-opus-4-20250514");
    openPicker();
    // The picker and the row carry the same name; expanded: true singles out the picker.
    expect(screen.getByRole("button", { name: /Claude Opus 4/, expanded: true })).toBeInTheDocument();
    const selected = screen.getAllByRole("option", { selected: true });
    expect(selected.map((option) => option.textContent)).toEqual(["Claude Opus 4"]);
    // A string name must match in full. The picker reads Claude Opus 4 at this point, so just the
    // row fits.
    fireEvent.click(screen.getByRole("button", { name: "GPT-4o Mini" }));
    expect(screen.getByTestId("probe-model")).toHaveTextContent("gpt-4o-mini");
    openPicker();
    // The picker now reads GPT-4o Mini, which leaves the locked row as the match. Its click must
    // not bring the old model back.
    fireEvent.click(screen.getByRole("button", { name: /^Claude Opus 4/ }));
    expect(screen.getByTestId("probe-model")).toHaveTextContent("gpt-4o-mini");
  });

  it("labels an unknown model with the first row and highlights no row", () => {
    showHeader();
    setModel("gpt-5-unknown");
    openPicker();
    expect(screen.getByRole("button", { name: /GPT-4o Mini/, expanded: true })).toBeInTheDocument();
    // The label falls back to the first row, but the highlight must not: no row has the id
    // gpt-5-unknown.
    expect(screen.queryAllByRole("option", { selected: true })).toEqual([]);
  });

  it("closes on the backdrop without changing the model", () => {
    showHeader();
    openPicker();
    fireEvent.click(screen.getByTestId("menu-backdrop"));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByTestId("probe-model")).toHaveTextContent("gpt-4o-mini");
  });
});

describe("header: navigation", () => {
  it("New project empties the conversation and goes home; the mark goes home only", () => {
    showHeader();
    fireEvent.click(screen.getByRole("button", { name: /Varno logo Varno Dev/ }));
    expect(router.push).toHaveBeenLastCalledWith("/");
    // "null" means the messages were never set, while "[]" below means they were emptied. The
    // difference shows which button touched the conversation.
    expect(screen.getByTestId("probe-messages")).toHaveTextContent("null");
    fireEvent.click(screen.getByRole("button", { name: /New project/ }));
    // One push from the mark and one from New project.
    expect(router.push).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("probe-messages")).toHaveTextContent("[]");
  });
});

describe("header: product mark", () => {
  it("replaces a logo that fails to load with the code glyph for good", () => {
    showHeader();
    // The error event is fired by hand, so the test does not depend on an image really failing to
    // load.
    fireEvent.error(screen.getByAltText("Varno logo"));
    expect(screen.queryByAltText("Varno logo")).toBeNull();
    expect(screen.getByTestId("logo-fallback")).toBeInTheDocument();
    // Changes the header once more after the failure, to show that the fallback outlasts a later
    // update.
    openPicker();
    expect(screen.queryByAltText("Varno logo")).toBeNull();
  });
});

describe("header: account area", () => {
  it("offers the sign-in link without a session", () => {
    showHeader();
    expect(screen.getByRole("link", { name: "Sign In" })).toHaveAttribute("href", "/sign-in");
  });

  // The first user gives just an email and is shown as "User" with the generic icon. The second
  // has a picture and an empty email, which must stay empty and not turn into some other text.
  it.each([
    { user: { email: "ada@example.test" }, name: "User", email: "ada@example.test", picture: false },
    { user: { name: "Ada", image: "/ada.png", email: "" }, name: "Ada", email: "", picture: true },
  ])("shows the menu for $user", ({ user, name, email, picture }) => {
    showHeader(fakeSession(user));
    const avatar = screen.getByRole("button", { name: "Account menu" });
    expect(within(avatar).queryByAltText("Profile") !== null).toBe(picture);
    expect(within(avatar).queryByTestId("generic-user-icon") !== null).toBe(!picture);
    fireEvent.click(avatar);
    const menu = screen.getByRole("menu");
    expect(within(menu).getByText(name)).toBeInTheDocument();
    expect(within(menu).getByTestId("account-email").textContent).toBe(email);
  });

  it("signs out with no arguments and leaves the menu open", async () => {
    showHeader(fakeSession({ email: "ada@example.test" }));
    fireEvent.click(screen.getByRole("button", { name: "Account menu" }));
    // The async act also waits for the promise from signOut, so the menu is checked after the
    // sign-out has finished.
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Sign Out" })));
    // Passes only for a call with no arguments at all; handing signOut straight to onClick would
    // pass it the click event and fail here.
    expect(auth.signOut).toHaveBeenCalledWith();
    expect(screen.getByRole("menu")).toBeInTheDocument();
  });

  it("opens the settings dialog from Theme Settings and closes the menu", () => {
    showHeader(fakeSession({ email: "ada@example.test" }));
    fireEvent.click(screen.getByRole("button", { name: "Account menu" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Theme Settings" }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Workspace Settings" })).toBeInTheDocument();
  });
});

describe("header: update button", () => {
  it("shows no button in a plain browser", () => {
    showHeader();
    expect(screen.queryByRole("button", { name: /Update|Downloading|Retry/ })).toBeNull();
  });

  // A null label means that no button may appear, and a row without a tooltip leaves the title
  // unchecked. The two error rows differ in available: a failure with an update at hand offers a
  // retry, one without shows nothing.
  const statuses: { record: UpdateState; label: string | null; enabled?: boolean; tooltip?: string }[] = [
    {
      record: state({ status: "available" }),
      label: "Update",
      enabled: true,
      tooltip: "Update to version 1.2.0",
    },
    {
      record: state({ status: "downloading", progress: 0 }),
      label: "Downloading 0%",
      enabled: false,
      tooltip: "Update to version 1.2.0",
    },
    { record: state({ status: "downloading", progress: 57 }), label: "Downloading 57%", enabled: false },
    { record: state({ status: "downloaded", progress: 100 }), label: "Update", enabled: true },
    {
      record: state({ status: "error", error: "Network down" }),
      label: "Retry update",
      enabled: true,
      tooltip: "Network down",
    },
    { record: state({ status: "error", available: false, error: "Check failed" }), label: null },
    { record: state({ status: "idle", available: false, version: null }), label: null },
  ];

  it.each(statuses)(
    "$record.status (available $record.available, progress $record.progress)",
    async ({ record, label, enabled, tooltip }) => {
      const updater = fakeUpdater(Promise.resolve(record));
      window.varnoUpdater = updater.bridge;
      showHeader();
      // Lets the getState promise settle and its record render; before that the header has no
      // record to show.
      await act(async () => {});
      // The anchors demand the whole name, so a button that merely contains one of these words is
      // not taken for this one.
      const button = screen.queryByRole("button", { name: /^(Update|Downloading \d+%|Retry update)$/ });
      if (label === null) {
        expect(button).toBeNull();
        return;
      }
      expect(button).toHaveTextContent(label);
      expect(button?.hasAttribute("disabled")).toBe(!enabled);
      if (tooltip) expect(button).toHaveAttribute("title", tooltip);
    },
  );

  it("lets the last record to arrive win, and unsubscribes when the header is gone", async () => {
    // The promise runs its executor at once, so answer is set before its first use. The compiler
    // cannot see that, hence the "!".
    let answer!: (record: UpdateState) => void;
    const updater = fakeUpdater(new Promise((resolve) => (answer = resolve)));
    window.varnoUpdater = updater.bridge;
    const { unmount } = showHeader();
    updater.push(state({ status: "downloading", progress: 30 }));
    expect(screen.getByRole("button", { name: "Downloading 30%" })).toBeDisabled();
    // getState answers after the push, and its record replaces the 30% download. Arrival order
    // decides, not the source.
    await act(async () => answer(state({ status: "available" })));
    expect(screen.getByRole("button", { name: "Update" })).toBeEnabled();
    unmount();
    expect(updater.listeners.size).toBe(0);
  });

  it("keeps following pushes when getState fails", async () => {
    // The header has to handle this rejection itself, because Vitest fails a run that ends with an
    // unhandled one.
    const updater = fakeUpdater(Promise.reject(new Error("no shell")));
    window.varnoUpdater = updater.bridge;
    showHeader();
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "Update" })).toBeNull();
    // The subscription must not depend on getState succeeding: this push is the first record the
    // header gets.
    updater.push(state({ status: "downloaded" }));
    expect(screen.getByRole("button", { name: "Update" })).toBeEnabled();
  });

  it("puts a refused install's error in the tooltip until the next push replaces the record", async () => {
    // A refusal is a resolved result with ok: false, not a rejected promise.
    const updater = fakeUpdater(Promise.resolve(state({ status: "available" })), {
      ok: false,
      error: "No update is available.",
    });
    window.varnoUpdater = updater.bridge;
    showHeader();
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Update" })));
    expect(updater.bridge.install).toHaveBeenCalledTimes(1);
    const button = screen.getByRole("button", { name: "Update" });
    expect(button).toHaveAttribute("title", "No update is available.");
    expect(button).toBeEnabled();
    // The pushed record has a null error, so the tooltip returns to the version text and the
    // refusal is forgotten.
    updater.push(state({ status: "downloading", progress: 0 }));
    expect(screen.getByRole("button", { name: "Downloading 0%" })).toHaveAttribute(
      "title",
      "Update to version 1.2.0",
    );
  });

  it("does nothing on a click once the bridge is gone", async () => {
    const updater = fakeUpdater(Promise.resolve(state({ status: "available" })));
    window.varnoUpdater = updater.bridge;
    showHeader();
    await act(async () => {});
    // The button stays, since the header still holds the last record. The click must therefore
    // look the bridge up on window again and cope with its absence.
    delete window.varnoUpdater;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Update" })));
    expect(updater.bridge.install).not.toHaveBeenCalled();
  });
});
