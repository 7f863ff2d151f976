import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import type { Session } from "@supabase/supabase-js";
import { SessionContext } from "@/context/SessionContext";
import { DesktopEntry } from "@/components/custom/DesktopEntry";
import { PUBLIC_SETTINGS_ELEMENT_ID } from "@/lib/settings/public";
import { fakeSession } from "./frame-harness";

/**
 * Vitest lifts vi.mock above the imports, and vi.hoisted lifts this counter with it so the factory
 * can refer to it. It is not reset between tests, so the exact count in the first test relies on
 * that test running first.
 */
const mounts = vi.hoisted(() => ({ count: 0 }));
vi.mock("@/components/custom/workspace/WorkspaceScreen", async () => {
  const { useEffect } = await import("react");
  return {
    WorkspaceScreen: function FakeWorkspaceScreen() {
      // The empty dependency list runs this once per mount: a rerender adds nothing, a remount
      // adds one.
      useEffect(() => {
        mounts.count += 1;
      }, []);
      return <div data-testid="workspace-screen" />;
    },
  };
});

beforeAll(() => {
  const element = document.createElement("script");
  element.id = PUBLIC_SETTINGS_ELEMENT_ID;
  element.type = "application/json";
  element.textContent = JSON.stringify({ hostedSiteOrigin: "http://127.0.0.2:3220" });
  document.head.append(element);
});

const gate = (session: Session | null, loading: boolean) => (
  <SessionContext.Provider value={{ session, loading }}>
    <DesktopEntry />
  </SessionContext.Provider>
);

describe("desktop gate", () => {
  it("stays blank while the session loads, then follows the session without remounting the workspace", async () => {
    const view = render(gate(null, true));
    expect(screen.getByTestId("desktop-blank")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();

    // Rerendering the same view lets React keep the mounted tree, which the mount count at the end
    // depends on.
    view.rerender(gate(null, false));
    expect(await screen.findByTestId("workspace-screen")).toBeInTheDocument();
    const dialog = screen.getByRole("dialog", { name: "Sign in to use Varno" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(screen.getByRole("heading", { name: "Sign in to use Varno" })).toHaveAttribute(
      "id",
      "desktop-sign-in-title",
    );
    // The desktop flag and the S256 challenge of the verifier this copy keeps for itself.
    const href = new URL((await screen.findByRole("link", { name: "Sign in" })).getAttribute("href")!);
    const verifier = localStorage.getItem("varno-dev-desktop-sign-in-verifier")!;
    // 32 bytes in unpadded base64url make 43 characters: ten groups of 3 bytes give 40, the last 2
    // bytes give 3.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Spreading the parameters into pairs also pins their order and rules out extra ones.
    expect([href.origin + href.pathname, [...href.searchParams]]).toEqual([
      "http://127.0.0.2:3220/sign-in",
      [
        ["desktop", "1"],
        ["challenge", createHash("sha256").update(verifier).digest("base64url")],
      ],
    ]);
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(dialog.contains(document.activeElement)).toBe(false);

    await act(async () => view.rerender(gate(fakeSession({ email: "ada@example.test" }), false)));
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => view.rerender(gate(null, false)));
    expect(screen.getByRole("dialog", { name: "Sign in to use Varno" })).toBeInTheDocument();
    expect(mounts.count).toBe(1);
  });

  it("keeps one verifier across renders until it is used, and a new one after", async () => {
    // Unmounting drops component state and leaves one Sign in link on the page for the next call
    // to find.
    const challenge = async () => {
      const view = render(gate(null, false));
      const href = (await screen.findByRole("link", { name: "Sign in" })).getAttribute("href")!;
      view.unmount();
      return new URL(href).searchParams.get("challenge");
    };
    const first = await challenge();
    expect(await challenge()).toBe(first);
    // Removing the stored verifier plays the part of using it up, so the next render has to make
    // another.
    localStorage.removeItem("varno-dev-desktop-sign-in-verifier");
    expect(await challenge()).not.toBe(first);
  });

  it("shows the workspace without the dialog when a session is found", async () => {
    render(gate(fakeSession({ email: "ada@example.test" }), false));
    expect(await screen.findByTestId("workspace-screen")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
