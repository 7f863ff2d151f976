// @vitest-environment-options {"url": "http://127.0.0.2:3220/workspace/abc"}
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Provider } from "@/app/provider";
import { DESKTOP_ACTIVITY_KEY, DESKTOP_IDLE_LIMIT_MS } from "@/lib/desktop/activity";
import { createFakeAuth, fakeSession, SessionProbe } from "./support/fake-auth";
import "./support/match-media";
import { renderAsServed } from "./support/render-as-served";

const auth = vi.hoisted(() => ({ current: undefined as unknown as ReturnType<typeof createFakeAuth> }));
// Vitest lifts this call above the imports, so the factory may use only what vi.hoisted prepared.
// The proxy looks up each property on auth.current at the time of use, which lets a test install
// its fake later.
vi.mock("@/lib/supabase/browser", () => ({
  supabase: {
    auth: new Proxy({}, { get: (_target, name: string) => (auth.current as Record<string, unknown>)[name] }),
  },
}));

describe("provider on the hosted site", () => {
  it("neither reads nor writes the activity key and never signs out for idleness", async () => {
    auth.current = createFakeAuth();
    // Twice the idle limit old, an age at which a desktop host would sign the user out.
    const stale = String(Date.now() - DESKTOP_IDLE_LIMIT_MS * 2);
    localStorage.setItem(DESKTOP_ACTIVITY_KEY, stale);
    auth.current.getSession.mockResolvedValue({
      data: { session: fakeSession("ada@example.test") },
      error: null,
    });
    // Set up before rendering, so that listeners added on mount are recorded too.
    const addListener = vi.spyOn(window, "addEventListener");
    renderAsServed(
      <Provider>
        <SessionProbe />
      </Provider>,
    );
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("ada@example.test"));
    // On a desktop host a new session would overwrite the key with the current time. Here the
    // stale value has to survive both this and the pointer event.
    auth.current.notify("SIGNED_IN", fakeSession("bob@example.test"));
    window.dispatchEvent(new Event("pointerdown"));
    expect(auth.current.signOut).not.toHaveBeenCalled();
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBe(stale);
    // Other listeners are allowed; only one for pointerdown would mean that activity is being
    // tracked.
    expect(addListener.mock.calls.map(([name]) => name)).not.toEqual(expect.arrayContaining(["pointerdown"]));
  });
});
