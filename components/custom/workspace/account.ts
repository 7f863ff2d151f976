// The signed-in account as the frame's account menus show it, and their sign-out.
import type { Session } from "@supabase/supabase-js";

/** Signs out through the shared authentication client; the result is not looked at. */
export async function signOut(): Promise<void> {
  try {
    // Loaded on demand so that the authentication client stays out of the screen's first-load script.
    const { supabase } = await import("@/lib/supabase/browser");
    await supabase.auth.signOut();
  } catch {
    // A failed sign-out leaves the session as it is; nothing is shown.
  }
}

/** A text field of the session's user, or undefined when absent, empty or not text. */
export function userText(session: Session | null, field: "email" | "name" | "image"): string | undefined {
  const value = (session?.user as Record<string, unknown> | undefined)?.[field];
  return typeof value === "string" && value !== "" ? value : undefined;
}
