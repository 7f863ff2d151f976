/*
 * Drives the first-run wizard through its four steps and checks what it reads from localStorage,
 * what it shows and what it writes back. Tests seed the settings record before rendering, move on
 * with Continue, and read the result from the fields, pressed buttons and summary sentence.
 * Storage is shared page state, so it is cleared before each test, and the spies on its prototype
 * are removed after each.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { FirstRunSetup, FIRST_RUN_KEY, SETTINGS_KEY } from "@/components/custom/workspace/FirstRunSetup";
import { FrameContexts } from "./frame-harness";

/**
 * The default spy is made anew on each call, and returned so that a test can assert on the one its
 * wizard got.
 */
function showWizard(onComplete = vi.fn()) {
  render(
    <FrameContexts>
      <FirstRunSetup onComplete={onComplete} />
    </FrameContexts>,
  );
  return onComplete;
}

const next = () => fireEvent.click(screen.getByRole("button", { name: /Continue/ }));
/**
 * Three clicks cross four steps, and the call only works from the first one.
 */
const goToLastStep = () => {
  next();
  next();
  next();
};
/**
 * Gives the attribute's text, "true" or "false", so callers compare it with strings and not
 * booleans.
 */
const pressed = (name: string | RegExp) => screen.getByRole("button", { name }).getAttribute("aria-pressed");

beforeEach(() => localStorage.clear());
// Without this, a setItem or getItem that throws would stay on the prototype and break the tests
// that follow.
afterEach(() => vi.restoreAllMocks());

describe("first-run wizard: filling in from the stored record", () => {
  /** What the wizard shows when the record gives it nothing to use. */
  const DEFAULTS = {
    name: "Untitled project",
    folder: "~/Varno projects",
    mode: "ask",
    telemetry: false,
    theme: "dark",
  };
  // Unparsable text, JSON that is not an object, and empty strings all give the defaults. Other
  // values are taken loosely: the number 7 shows as "7", and telemetry follows truthiness, so both
  // "no" and 1 tick the box. A null mode means that no permission button is pressed, as with the
  // unknown "root".
  const cases: {
    stored: string | null;
    name: string;
    folder: string;
    mode: string | null;
    telemetry: boolean;
    theme: string;
  }[] = [
    ...[null, "{not json", "42", '"some text"', "true", '["a","b"]'].map((stored) => ({
      stored,
      ...DEFAULTS,
    })),
    {
      stored: JSON.stringify({
        workspaceName: "",
        workspaceFolder: "",
        permissionMode: "",
        theme: "",
        telemetry: false,
      }),
      ...DEFAULTS,
    },
    {
      stored: JSON.stringify({
        workspaceName: "Shop",
        workspaceFolder: "/srv/sites",
        permissionMode: "full",
        theme: "light",
        telemetry: "no",
      }),
      name: "Shop",
      folder: "/srv/sites",
      mode: "full",
      telemetry: true,
      theme: "light",
    },
    {
      stored: JSON.stringify({ workspaceName: 7, permissionMode: "root", theme: "sepia", telemetry: 1 }),
      ...DEFAULTS,
      name: "7",
      mode: null,
      telemetry: true,
      theme: "sepia",
    },
  ];

  it.each(cases)("stored $stored", ({ stored, name, folder, mode, telemetry, theme }) => {
    // A null row leaves the key absent; storing it would write the text "null" instead.
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, stored);
    showWizard();
    expect(screen.getByLabelText("Workspace name")).toHaveValue(name);
    expect(screen.getByLabelText("Default project folder")).toHaveValue(folder);
    next();
    next();
    const modes = { ask: /Ask before changes/, workspace: /Workspace actions/, full: /Full autonomy/ };
    // For "full" the three buttons must read "false", "false", "true"; for a null mode all three
    // read "false".
    for (const [id, title] of Object.entries(modes)) expect(pressed(title)).toBe(String(id === mode));
    next();
    expect(screen.getByRole("checkbox")).toHaveProperty("checked", telemetry);
    // An unknown theme such as "sepia" presses neither button, yet the summary still names it: "a
    // sepia interface".
    expect(pressed(/^dark$/)).toBe(String(theme === "dark"));
    expect(pressed(/^light$/)).toBe(String(theme === "light"));
    expect(screen.getByTestId("setup-summary")).toHaveTextContent(`, and a ${theme} interface.`);
  });

  it("survives storage that cannot be read at all", () => {
    // The spy goes on the prototype because that is where localStorage gets its methods.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    showWizard();
    expect(screen.getByLabelText("Workspace name")).toHaveValue("Untitled project");
  });
});

describe("first-run wizard: steps and summary", () => {
  it("hides Back on the first step and offers Open workspace only on the last", () => {
    showWizard();
    // Found by its text, since role queries pass over a button that is hidden from the
    // accessibility tree.
    const back = screen.getByText("Back").closest("button");
    expect(back).toBeDisabled();
    expect(back).not.toBeVisible();
    goToLastStep();
    expect(screen.queryByRole("button", { name: /Continue/ })).toBeNull();
    expect(screen.getByRole("button", { name: /Open workspace/ })).toBeEnabled();
    // One step back from the last is the permissions step, whose heading is checked next.
    fireEvent.click(screen.getByRole("button", { name: /Back/ }));
    expect(screen.getByText("How much autonomy feels right?")).toBeInTheDocument();
  });

  it("reads the defaults into the summary", () => {
    showWizard();
    goToLastStep();
    expect(screen.getByTestId("setup-summary")).toHaveTextContent(
      "You are set up with GPT-4o Mini, review-first permissions, and a dark interface.",
    );
  });

  it.each([
    ["Workspace actions", "workspace permissions"],
    ["Full autonomy", "workspace permissions"],
    ["Ask before changes", "review-first permissions"],
  ])("%s reads as %s", (title, phrase) => {
    // Starting from "workspace" makes the Ask row a real change. The Full row shows that the
    // summary has no wording of its own for that mode.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ permissionMode: "workspace" }));
    showWizard();
    next();
    next();
    fireEvent.click(screen.getByRole("button", { name: new RegExp(title) }));
    next();
    expect(screen.getByTestId("setup-summary")).toHaveTextContent(`, ${phrase}, `);
  });

  it("lets a locked model become the page-wide choice and names it in the summary", () => {
    showWizard();
    next();
    const option = screen.getByRole("button", { name: /Claude Opus 4/ });
    expect(within(option).getByText("claude")).toBeInTheDocument();
    fireEvent.click(option);
    // The probe sits outside the wizard and reads the model context, so this proves the choice
    // left the wizard's own state.
    expect(screen.getByTestId("probe-model")).toHaveTextContent("claude-opus-4-20250514");
    expect(pressed(/Claude Opus 4/)).toBe("true");
    next();
    next();
    expect(screen.getByTestId("setup-summary")).toHaveTextContent("You are set up with Claude Opus 4,");
  });
});

describe("first-run wizard: Open workspace", () => {
  it("writes the record in field order, then the first-run key, then hands the record back", () => {
    const calls: string[] = [];
    // Taken before the spy is installed; calling the method by name inside the spy would call the
    // spy again without end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key, value) {
      calls.push(key);
      setItem.call(this, key, value);
    });
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ permissionMode: "root" }));
    // The seeding write above also went through the spy, so the log is emptied to leave only the
    // wizard's writes.
    calls.length = 0;
    const onComplete = showWizard();
    fireEvent.change(screen.getByLabelText("Workspace name"), { target: { value: "" } });
    // The trailing space and the backslash show that the folder is stored as typed, without
    // trimming.
    fireEvent.change(screen.getByLabelText("Default project folder"), { target: { value: "D:\\sites " } });
    goToLastStep();
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: /Open workspace/ }));

    expect(calls).toEqual([SETTINGS_KEY, FIRST_RUN_KEY]);
    // Compared as text and not parsed, so the field order counts too. One typed backslash becomes
    // two in the JSON, written as four in this literal. The unknown "root" passes through because
    // no permission button was clicked.
    expect(localStorage.getItem(SETTINGS_KEY)).toBe(
      '{"workspaceName":"","workspaceFolder":"D:\\\\sites ","permissionMode":"root","theme":"dark","telemetry":true}',
    );
    expect(localStorage.getItem(FIRST_RUN_KEY)).toBe("true");
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith({
      workspaceName: "",
      workspaceFolder: "D:\\sites ",
      permissionMode: "root",
      theme: "dark",
      telemetry: true,
    });
  });

  // The settings are written before the first-run key. Refusing the first write leaves nothing
  // stored; refusing the second leaves the settings behind. In both rows the first-run key stays
  // absent and onComplete is not called.
  it.each([
    { refused: SETTINGS_KEY, settingsWritten: false },
    { refused: FIRST_RUN_KEY, settingsWritten: true },
  ])("stops where storage refuses $refused, staying on the last step", ({ refused, settingsWritten }) => {
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key, value) {
      // Throws for one key only, so the other write still reaches real storage.
      if (key === refused) throw new DOMException("full", "QuotaExceededError");
      setItem.call(this, key, value);
    });
    const onComplete = showWizard();
    goToLastStep();
    fireEvent.click(screen.getByRole("button", { name: /Open workspace/ }));
    expect(onComplete).not.toHaveBeenCalled();
    expect(localStorage.getItem(FIRST_RUN_KEY)).toBeNull();
    expect(localStorage.getItem(SETTINGS_KEY) !== null).toBe(settingsWritten);
    expect(screen.getByRole("button", { name: /Open workspace/ })).toBeInTheDocument();
  });

  it("shows the default name again next time after an empty name was stored", () => {
    showWizard();
    fireEvent.change(screen.getByLabelText("Workspace name"), { target: { value: "" } });
    goToLastStep();
    fireEvent.click(screen.getByRole("button", { name: /Open workspace/ }));
    // The empty name is stored as it is; the default comes back only when the record is next read.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "{}").workspaceName).toBe("");
    // Empties the page so that the label query below finds only the second wizard's field, while
    // the stored record stays.
    document.body.innerHTML = "";
    showWizard();
    expect(screen.getByLabelText("Workspace name")).toHaveValue("Untitled project");
  });
});
