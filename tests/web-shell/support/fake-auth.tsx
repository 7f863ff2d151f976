/*
 * Gives session tests a scripted authentication client, a session built from an email, and a probe
 * that prints the session context as text. Listeners registered through onAuthStateChange sit in
 * one set that notify walks, so a test pushes each auth event by hand.
 */
import { useContext } from "react";
import { vi } from "vitest";
import type { Session } from "@supabase/supabase-js";
import { SessionContext } from "@/context/SessionContext";

type Listener = (event: string, session: Session | null) => void;

/** Stands in for the page's authentication client; each test scripts its answers. */
export function createFakeAuth() {
  const listeners = new Set<Listener>();
  const auth = {
    getSession: vi.fn(async () => ({
      data: { session: null as Session | null },
      error: null as Error | null,
    })),
    signOut: vi.fn(async (options?: { scope: string }) => ({ error: null, options })),
    unsubscribe: vi.fn(),
    onAuthStateChange: vi.fn((listener: Listener) => {
      listeners.add(listener);
      return {
        data: {
          subscription: {
            // Calls the outer spy first so that a test can assert on it, then drops the listener
            // so that later notify calls pass it by.
            unsubscribe: () => {
              auth.unsubscribe();
              listeners.delete(listener);
            },
          },
        },
      };
    }),
    notify(event: string, session: Session | null) {
      for (const listener of listeners) listener(event, session);
    },
  };
  return auth;
}

export function fakeSession(email: string): Session {
  return { access_token: `token-${email}`, refresh_token: "refresh", user: { email } } as unknown as Session;
}

export function SessionProbe() {
  const { session, loading } = useContext(SessionContext);
  return <output>{loading ? "loading" : (session?.user.email ?? "signed out")}</output>;
}
