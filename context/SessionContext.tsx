"use client";

import { createContext, useContext } from "react";
import type { Session } from "@supabase/supabase-js";

export interface SessionContextValue {
  session: Session | null;
  loading: boolean;
}

export const SessionContext = createContext<SessionContextValue>({ session: null, loading: true });

/** The page's session; outside the provider, signed out and still loading. */
export function useSession(): SessionContextValue {
  return useContext(SessionContext);
}
