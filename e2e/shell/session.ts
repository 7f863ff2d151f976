/*
 * Produces a ready-made login for a browser test without using the sign-in page. An admin client
 * creates a confirmed account, then a second client signs in with its password and writes the
 * session into an in-memory map. That entry, key and value, is what the caller gets.
 */
import { createClient } from "@supabase/supabase-js";
import ws from "ws";

/**
 * Signs a fresh account in against the topology's authentication stand-in and returns what the
 * page client would keep in local storage for that session (the same library writes it).
 */
export async function storedSessionEntry(): Promise<{ key: string; value: string }> {
  const url = process.env.NEXT_PUBLIC_SUPABASE_URL!;
  const hosted = JSON.parse(process.env.E2E_HOSTED_ENV ?? "{}") as Record<string, string>;
  // Time and a random suffix keep addresses distinct between calls, so creating the account does
  // not clash with an earlier one.
  const email = `idle-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const password = "correct horse battery";
  const admin = createClient(url, hosted.SUPABASE_SERVICE_ROLE_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;

  const written = new Map<string, string>();
  // Stands in for local storage, which Node lacks here; like it, getItem gives null for an unknown
  // key.
  const storage = {
    getItem: (key: string) => written.get(key) ?? null,
    setItem: (key: string, value: string) => void written.set(key, value),
    removeItem: (key: string) => void written.delete(key),
  };
  const user = createClient(url, process.env.NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY!, {
    auth: { storage, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  const signedIn = await user.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  // The key is found by its ending, because its beginning depends on the service address.
  const [entry] = [...written.entries()].filter(([key]) => key.endsWith("-auth-token"));
  if (!entry) throw new Error("the client stored no session");
  return { key: entry[0], value: entry[1] };
}
