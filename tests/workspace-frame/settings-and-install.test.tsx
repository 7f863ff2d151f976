/*
 * Tests the settings dialog's accent colour and the install button's handling of browser events.
 * The dialog runs under a host that keeps it mounted, and each result is read both from the
 * context probe and from the CSS variable on the page's root element. The install tests send
 * hand-made events to the window and follow the button from disabled to enabled to the installed
 * notice.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { InstallAppButton, type InstallPromptEvent } from "@/components/custom/workspace/InstallAppButton";
import { WorkspaceSettingsDialog } from "@/components/custom/workspace/WorkspaceSettingsDialog";
import { FrameContexts } from "./frame-harness";

/** Hosts the dialog the way the header does: created once, opened and closed by a flag. */
function DialogHost() {
  // Only this flag changes on close; the dialog element stays in the tree, which lets an unsaved
  // pick outlive Cancel.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open settings
      </button>
      <WorkspaceSettingsDialog isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}

function showDialog() {
  render(
    <FrameContexts>
      <DialogHost />
    </FrameContexts>,
  );
  fireEvent.click(screen.getByText("open settings"));
}

const field = () => screen.getByLabelText("Custom Hex");
/**
 * Reads the inline style on the html element, which gives an empty string when the variable is not
 * set.
 */
const accent = () => document.documentElement.style.getPropertyValue("--varno-blue");
/**
 * getAllByRole throws when nothing is pressed, so this suits only cases with a ringed swatch; the
 * typed-text test uses queryAllByRole instead.
 */
const ringed = () =>
  screen.getAllByRole("button", { pressed: true }).map((button) => button.getAttribute("title"));

describe("settings dialog", () => {
  it("applies a picked swatch on Save and writes it to the page", () => {
    showDialog();
    expect(ringed()).toEqual(["Varno Blue"]);
    fireEvent.click(screen.getByTitle("Deep Purple"));
    // Picking alone changes only the dialog's draft; the page keeps the old accent until Save.
    expect(accent()).toBe("#3B82F6");
    fireEvent.click(screen.getByRole("button", { name: "Save Settings" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByTestId("probe-color")).toHaveTextContent("#8B5CF6");
    expect(accent()).toBe("#8B5CF6");
  });

  it("keeps the pick across Cancel without applying it", () => {
    showDialog();
    fireEvent.click(screen.getByTitle("Neon Green"));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByTestId("probe-color")).toHaveTextContent("#3B82F6");
    fireEvent.click(screen.getByText("open settings"));
    expect(ringed()).toEqual(["Neon Green"]);
    expect(field()).toHaveValue("#10B981");
  });

  // "#10b981" is Neon Green in lower case, and still no swatch is ringed: the match is on exact
  // text, not on the colour. Empty and invalid text are saved as typed.
  it.each([
    { typed: "#10b981", saved: "#10b981" },
    { typed: "", saved: "" },
    { typed: "not a colour", saved: "not a colour" },
  ])("saves typed text $typed unchanged, ringing no swatch", ({ typed, saved }) => {
    showDialog();
    fireEvent.change(field(), { target: { value: typed } });
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Save Settings" }));
    // Compares the whole text, since a substring match would prove nothing for the empty row.
    expect(screen.getByTestId("probe-color").textContent).toBe(saved);
    expect(accent()).toBe(saved);
  });

  it("closes only by the cross, Cancel or Save", () => {
    showDialog();
    // The click lands on the element around the dialog, not in it, and must not close it.
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

function installOffer(outcome: "accepted" | "dismissed") {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false.
  const event = new Event("beforeinstallprompt", { cancelable: true }) as InstallPromptEvent;
  Object.assign(event, { prompt: vi.fn(async () => {}), userChoice: Promise.resolve({ outcome }) });
  return event;
}

describe("install button", () => {
  const button = () => screen.getByRole("button", { name: /Install Varno Dev/ });

  it("follows the browser's offer, its prompt and the installed notice", async () => {
    // Sent before the button is rendered, so the component is not yet listening and the offer is
    // lost.
    const early = installOffer("accepted");
    window.dispatchEvent(early);
    render(<InstallAppButton />);
    expect(button()).toBeDisabled();
    expect(button()).toHaveAttribute(
      "title",
      "Open in Chrome/Edge and use Install App from the browser menu",
    );

    const dismissed = installOffer("dismissed");
    // The void keeps dispatchEvent's boolean from becoming the callback's return value.
    act(() => void window.dispatchEvent(dismissed));
    expect(dismissed.defaultPrevented).toBe(true);
    expect(button()).toBeEnabled();
    expect(button()).toHaveAttribute("title", "Install Varno on your PC");
    // The async act lets the prompt and the user's choice settle before the button is checked.
    await act(async () => fireEvent.click(button()));
    expect(dismissed.prompt).toHaveBeenCalledTimes(1);
    expect(button()).toBeEnabled();

    // A later offer takes the place of the dismissed one, whose prompt count must stay at 1.
    const accepted = installOffer("accepted");
    act(() => void window.dispatchEvent(accepted));
    await act(async () => fireEvent.click(button()));
    expect(accepted.prompt).toHaveBeenCalledTimes(1);
    expect(dismissed.prompt).toHaveBeenCalledTimes(1);
    // Accepting disables the button, but the installed text waits for the appinstalled event.
    expect(button()).toBeDisabled();

    act(() => void window.dispatchEvent(new Event("appinstalled")));
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Varno Dev installed")).toBeInTheDocument();
  });

  it("changes nothing when the prompt fails to show", async () => {
    render(<InstallAppButton />);
    const offer = installOffer("accepted");
    // The choice would still resolve to "accepted", so a button that stays enabled shows that a
    // failed prompt is not taken for consent.
    offer.prompt = vi.fn(async () => {
      throw new Error("not allowed");
    });
    act(() => void window.dispatchEvent(offer));
    await act(async () => fireEvent.click(button()));
    expect(button()).toBeEnabled();
  });
});
