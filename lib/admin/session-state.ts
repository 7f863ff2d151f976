import "server-only";
import type { SupabaseClient } from "@supabase/supabase-js";
import { throwIfFailed } from "./service-errors";
import { ADMIN_SESSION_LIFETIME_MS, type AdminSession } from "./session";

export const isoTime = (milliseconds: number) => new Date(milliseconds).toISOString();

/**
 * A signed session stands only while its administrator exists and has neither signed out nor changed
 * its password since the session was issued; the token itself cannot know either.
 */
export async function sessionIsCurrent(client: SupabaseClient, session: AdminSession): Promise<boolean> {
  const { data, error } = await client.rpc("admin_session_is_current", {
    admin_id: session.id,
    issued_at: isoTime(session.exp - ADMIN_SESSION_LIFETIME_MS),
  });
  throwIfFailed(error);
  return data === true;
}

/** Ends every session of the administrator issued up to `now`, copies of the token included. */
export async function endAdminSessions(client: SupabaseClient, adminId: string, now: number): Promise<void> {
  const { error } = await client
    .from("admin_users")
    .update({ sessions_valid_from: isoTime(now + 1) })
    .eq("id", adminId);
  throwIfFailed(error);
}
