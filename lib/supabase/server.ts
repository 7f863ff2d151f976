import "server-only";
import { createClient, type SupabaseClient, type SupabaseClientOptions } from "@supabase/supabase-js";
import ws from "ws";
import { readSetting } from "@/lib/settings/server";

type WebSocketTransport = NonNullable<NonNullable<SupabaseClientOptions<"public">["realtime"]>["transport"]>;
// `ws` implements the browser WebSocket interface; its typings differ only in the event handler overloads.
const transport = ws as unknown as WebSocketTransport;

// Per-request clients: none refreshes a token, keeps a session or reads one from an address. Node 20 has no
// WebSocket of its own, and the client library refuses to start without one.
function serverClient(url: string, key: string, headers?: Record<string, string>): SupabaseClient {
  return createClient(url, key, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport },
    ...(headers ? { global: { headers } } : {}),
  });
}

/** The publishable key with the caller's token on every request; nothing when the service is not configured. */
export function createTokenClient(accessToken: string): SupabaseClient | undefined {
  const url = readSetting("NEXT_PUBLIC_SUPABASE_URL");
  const key = readSetting("NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY");
  return url && key ? serverClient(url, key, { Authorization: `Bearer ${accessToken}` }) : undefined;
}

/** The publishable key alone, for checking posted session tokens; nothing when the service is not configured. */
export function createSessionCheckClient(): SupabaseClient | undefined {
  const url = readSetting("NEXT_PUBLIC_SUPABASE_URL");
  const key = readSetting("NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY");
  return url && key ? serverClient(url, key) : undefined;
}

/** The service-role client; without the project URL or the key it fails with the caller's own text. */
export function createServiceClient(unavailableMessage: string): SupabaseClient {
  const url = readSetting("NEXT_PUBLIC_SUPABASE_URL");
  const key = readSetting("SUPABASE_SERVICE_ROLE_KEY");
  if (!url || !key) throw new Error(unavailableMessage);
  return serverClient(url, key);
}
