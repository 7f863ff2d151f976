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
    client = createClient(supabaseUrl, supabasePublishableKey);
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
