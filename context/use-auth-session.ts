"use client";

// The page's session from the authentication client. On the desktop it also keeps the last-activity
// record and signs out locally when the app was left idle beyond the limit.
import { useEffect, useMemo, useState } from "react";
import type { Session } from "@supabase/supabase-js";
import {
  clearLastActivity,
  isDesktopHost,
  isIdleBeyondLimit,
  readLastActivity,
  refreshLastActivity,
  writeLastActivity,
} from "@/lib/desktop/activity";
import type { SessionContextValue } from "./SessionContext";

const ACTIVITY_EVENTS = ["pointerdown", "keydown", "touchstart"] as const;

export function useAuthSession(): SessionContextValue {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let mounted = true;
    // While this is true the listener below ignores events, including one raised by the sign-out
    // in this load, so the load alone decides the first state.
    let initialLoad = true;
    let unsubscribe: (() => void) | undefined;
    const desktop = isDesktopHost(window.location);
    const storage = window.localStorage;

    const recordDesktopActivity = () => refreshLastActivity(storage, Date.now());
    if (desktop) {
      for (const name of ACTIVITY_EVENTS)
        window.addEventListener(name, recordDesktopActivity, { passive: true });
    }

    const loadInitialSession = async () => {
      try {
        // Loaded here rather than at the top so that the authentication client stays out of every
        // page's first-load script.
        const { supabase } = await import("@/lib/supabase/browser");
        // The component can unmount during the import. Its cleanup has then already run and could
        // not end a subscription made now.
        if (!mounted) return;
        const { subscription } = supabase.auth.onAuthStateChange((_event, changed) => {
          if (!mounted || initialLoad) return;
          setSession(changed ?? null);
          setLoading(false);
          if (!desktop) return;
          // Later sign-ins and session changes restart the idle record; a sign-out removes it.
          if (changed) writeLastActivity(storage, Date.now());
          else clearLastActivity(storage);
        }).data;
        unsubscribe = () => subscription.unsubscribe();

        // Checked before the stored session is read, so a session left idle too long is never put
        // into state.
        if (desktop && isIdleBeyondLimit(readLastActivity(storage), Date.now())) {
          await supabase.auth.signOut({ scope: "local" });
          clearLastActivity(storage);
          if (mounted) {
            setSession(null);
            setLoading(false);
          }
          // The `finally` block still runs after this return and opens the listener to later
          // events.
          return;
        }

        const { data, error } = await supabase.auth.getSession();
        if (error) throw error;
        if (!mounted) return;
        setSession(data.session ?? null);
        if (desktop && data.session) writeLastActivity(storage, Date.now());
      } catch {
        // A failed import, sign-out or session read ends as signed out, not as an error for the
        // page.
        if (mounted) setSession(null);
      } finally {
        initialLoad = false;
        if (mounted) setLoading(false);
      }
    };
    void loadInitialSession();

    return () => {
      // The load cannot be cancelled, so it tests this flag after its awaits.
      mounted = false;
      unsubscribe?.();
      if (desktop) {
        for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, recordDesktopActivity);
      }
    };
  }, []);

  return useMemo(() => ({ session, loading }), [session, loading]);
}
