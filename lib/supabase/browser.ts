import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { getPublicSettings } from "@/lib/settings/public";

let client: SupabaseClient | undefined;

// Made on first use, so that it reads the settings the root layout wrote into the document.
function pageClient(): SupabaseClient {
  if (!client) {
    const { supabaseUrl, supabasePublishableKey } = getPublicSettings();
    if (!supabaseUrl || !supabasePublishableKey) {
      throw new Error(
        "The authentication service is not configured (NEXT_PUBLIC_SUPABASE_URL, NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY)",
      );
    }
    // Every return to "/auth/callback" carries a one-time code, never tokens in the address; the callback
    // page exchanges it itself, so the client must not race it to the code (nor take a desktop handoff
    // code for one of its own).
    client = createClient(supabaseUrl, supabasePublishableKey, {
      auth: { flowType: "pkce", detectSessionInUrl: false },
    });
  }
  return client;
}

/** The pages' one client of the authentication and database service; its session persists across page loads. */
export const supabase: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_, property) {
    const target = pageClient();
    const value: unknown = Reflect.get(target, property, target);
    return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
  },
});
