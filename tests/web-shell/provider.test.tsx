/*
 * Takes the provider through page loads with a fake auth client and a fixed clock, watching the
 * probe's text, the activity key in localStorage and the calls to auth. On load the provider first
 * compares the stored time with the idle limit, and only then looks up the session; after that it
 * follows auth notifications and user input. Every test needs a fresh auth.current before it
 * renders, because the mocked client reads its methods from there.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Provider } from "@/app/provider";
import { DESKTOP_ACTIVITY_KEY, DESKTOP_IDLE_LIMIT_MS } from "@/lib/desktop/activity";
import { createFakeAuth, fakeSession, SessionProbe } from "./support/fake-auth";
import "./support/match-media";
import { renderAsServed } from "./support/render-as-served";

// The test page's address is http://localhost:3000, a desktop host.
const auth = vi.hoisted(() => ({ current: undefined as unknown as ReturnType<typeof createFakeAuth> }));
// The factory is lifted above the imports, before any fake exists. The proxy puts off each lookup
// until the provider uses it, so it reaches the fake that beforeEach stored.
vi.mock("@/lib/supabase/browser", () => ({
  supabase: {
    auth: new Proxy({}, { get: (_target, name: string) => (auth.current as Record<string, unknown>)[name] }),
  },
}));

/**
 * A fixed instant lets the tests compare stored times exactly. Date.UTC counts months from 0, so
 * 11 is December.
 */
const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);

function renderProvider() {
  return renderAsServed(
    <Provider>
      <SessionProbe />
    </Provider>,
  );
}

const shown = () => screen.getByRole("status").textContent;

beforeEach(() => {
  auth.current = createFakeAuth();
  // Only Date is faked. Timers stay real, because waitFor needs them to poll.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // Storage is shared by the tests in this file, and a key left behind would change the next load.
  localStorage.clear();
});

afterEach(() => vi.useRealTimers());

describe("idle sign-out on a desktop host", () => {
  // Only an age above the limit signs out, so exactly the limit still passes. A missing, zero or
  // unreadable value counts as no known activity, and a future time is not treated as idle either.
  it.each([
    { stored: String(NOW - DESKTOP_IDLE_LIMIT_MS), case: "exactly the limit ago" },
    { stored: undefined, case: "a missing key" },
    { stored: "0", case: "the value 0" },
    { stored: "yesterday", case: "a non-numeric value" },
    { stored: String(NOW + 60_000), case: "a time in the future" },
  ])("keeps the session for $case", async ({ stored }) => {
    if (stored !== undefined) localStorage.setItem(DESKTOP_ACTIVITY_KEY, stored);
    auth.current.getSession.mockResolvedValue({
      data: { session: fakeSession("ada@example.test") },
      error: null,
    });
    renderProvider();
    await waitFor(() => expect(shown()).toBe("ada@example.test"));
    expect(auth.current.signOut).not.toHaveBeenCalled();
    // Accepting the session replaces whatever was stored with the current time.
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBe(String(NOW));
  });

  it("signs out locally one millisecond past the limit, before any session lookup", async () => {
    // The age comes to NOW - (NOW - limit - 1) = limit + 1, the smallest that is over the limit.
    localStorage.setItem(DESKTOP_ACTIVITY_KEY, String(NOW - DESKTOP_IDLE_LIMIT_MS - 1));
    auth.current.getSession.mockResolvedValue({
      data: { session: fakeSession("ada@example.test") },
      error: null,
    });
    renderProvider();
    await waitFor(() => expect(shown()).toBe("signed out"));
    expect(auth.current.signOut).toHaveBeenCalledExactlyOnceWith({ scope: "local" });
    // The fake would have returned a session. Looking it up before the idle check could show the
    // user as signed in for a moment.
    expect(auth.current.getSession).not.toHaveBeenCalled();
    // The key goes together with the session, so the next sign-in is not measured against an old
    // time.
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBeNull();
  });

  it("keeps the key for the next load when the sign-out throws, and shows the page signed out", async () => {
    const stale = String(NOW - DESKTOP_IDLE_LIMIT_MS - 1);
    localStorage.setItem(DESKTOP_ACTIVITY_KEY, stale);
    auth.current.signOut.mockRejectedValue(new Error("offline"));
    renderProvider();
    await waitFor(() => expect(shown()).toBe("signed out"));
    // Removing the key here would make the next load see a missing key, which keeps the session,
    // although the sign-out never succeeded. The stale time makes that load try again.
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBe(stale);
    expect(auth.current.getSession).not.toHaveBeenCalled();
  });
});

describe("session loading", () => {
  // The answers are functions, so the rejected promise is created only when the lookup runs and
  // has a handler waiting for it.
  it.each([
    {
      case: "an error reply",
      // The reply carries a session as well as an error, to show that the error decides.
      answer: () =>
        Promise.resolve({ data: { session: fakeSession("x@example.test") }, error: new Error("bad") }),
    },
    { case: "a thrown lookup", answer: () => Promise.reject(new Error("network")) },
  ])("leaves the page signed out after $case", async ({ answer }) => {
    auth.current.getSession.mockImplementation(answer as typeof auth.current.getSession);
    renderProvider();
    await waitFor(() => expect(shown()).toBe("signed out"));
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBeNull();
  });

  it("drops a notification that arrives during the initial lookup and follows later ones", async () => {
    let answer: (value: { data: { session: null }; error: null }) => void = () => {};
    // The promise hands over its resolver at once, so the test chooses when the initial lookup
    // ends.
    auth.current.getSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderProvider();
    await waitFor(() => expect(auth.current.getSession).toHaveBeenCalled());
    // Sent while the lookup is pending. Showing this user would let an early event get ahead of
    // the lookup's own result.
    act(() => auth.current.notify("SIGNED_IN", fakeSession("early@example.test")));
    // The async act lets the provider's code after the awaited lookup run before the checks.
    await act(async () => answer({ data: { session: null }, error: null }));
    expect(shown()).toBe("signed out");
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBeNull();

    // The same event counts now that the lookup has finished: it shows the user and creates the
    // key.
    act(() => auth.current.notify("SIGNED_IN", fakeSession("late@example.test")));
    expect(shown()).toBe("late@example.test");
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBe(String(NOW));

    act(() => auth.current.notify("SIGNED_OUT", null));
    expect(shown()).toBe("signed out");
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBeNull();
  });
});

describe("desktop activity", () => {
  it("never creates the key, refreshes it once a session made it, and stops at unmount", async () => {
    const view = renderProvider();
    await waitFor(() => expect(shown()).toBe("signed out"));
    // Activity only refreshes a key that exists. Without a session there is none, and a click must
    // not create one.
    window.dispatchEvent(new Event("pointerdown"));
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBeNull();

    act(() => auth.current.notify("SIGNED_IN", fakeSession("ada@example.test")));
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBe(String(NOW));
    // The clock moves before each event, so the stored value shows which event wrote it: keydown
    // at NOW + 1,000, touchstart at NOW + 2,000, pointerdown at NOW + 3,000.
    for (const [offset, name] of [
      [1_000, "keydown"],
      [2_000, "touchstart"],
      [3_000, "pointerdown"],
    ] as const) {
      vi.setSystemTime(NOW + offset);
      window.dispatchEvent(new Event(name));
      expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBe(String(NOW + offset));
    }

    view.unmount();
    expect(auth.current.unsubscribe).toHaveBeenCalledOnce();
    vi.setSystemTime(NOW + 9_000);
    window.dispatchEvent(new Event("keydown"));
    // Still the time of the last pointerdown. A listener that outlived the unmount would have
    // written NOW + 9,000.
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBe(String(NOW + 3_000));
  });

  it("leaves state alone when the lookup ends after unmount", async () => {
    let answer: (value: {
      data: { session: ReturnType<typeof fakeSession> };
      error: null;
    }) => void = () => {};
    auth.current.getSession.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const view = renderProvider();
    await waitFor(() => expect(auth.current.getSession).toHaveBeenCalled());
    view.unmount();
    // The lookup returns a session after the component is gone. Without a check for that, the
    // provider would still create the key.
    await act(async () => answer({ data: { session: fakeSession("ada@example.test") }, error: null }));
    expect(localStorage.getItem(DESKTOP_ACTIVITY_KEY)).toBeNull();
  });
});
