"use client";

import { createContext } from "react";
import type { Session } from "@supabase/supabase-js";

export interface SessionContextValue {
  session: Session | null;
  loading: boolean;
}

export const SessionContext = createContext<SessionContextValue>({ session: null, loading: true });
