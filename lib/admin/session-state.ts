import "server-only";
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { throwIfFailed } from "./service-errors";
import type { AdminSession } from "./session";

/**
 * A signed session stands only while its administrator exists and still has the stamp that the
 * session's sign-in read; a sign-out or a password change replaces it, which the token cannot know.
 */
export async function sessionIsCurrent(client: SupabaseClient, session: AdminSession): Promise<boolean> {
  const { data, error } = await client.rpc("admin_session_is_current", {
    admin_id: session.id,
    stamp: session.stamp,
  });
  throwIfFailed(error);
  return data === true;
}

/** A stamp that no session carries yet. */
export const newSessionStamp = () => randomUUID();

/** Ends every session of the administrator, copies of the token included. */
export async function endAdminSessions(client: SupabaseClient, adminId: string): Promise<void> {
  const { error } = await client
    .from("admin_users")
    .update({ session_stamp: newSessionStamp() })
    .eq("id", adminId);
  throwIfFailed(error);
}
