/*
 * Gathers what the control room shows in one round of parallel service calls and joins it in
 * memory. Authentication accounts lead the user list, and each takes the profile with the same id
 * when there is one. Usage, admins and the workspace count pass through beside them, and the
 * session supplies the signed-in admin. Any reported error ends the load, so no partial dashboard
 * is returned.
 */
import "server-only";
import type { SupabaseClient, User } from "@supabase/supabase-js";
import type { AdminAccountRow, AdminDashboard, AdminDashboardUser, AdminUsageRow, PlanId } from "@/lib/types";
import type { AdminSession } from "./session";
import { throwIfFailed } from "./service-errors";

const USAGE_WINDOW_MS = 2_592_000_000;
const ACCOUNTS_PER_PAGE = 1000;

interface ProfileRow {
  id: string;
  plan: PlanId;
  display_name: string | null;
  created_at: string;
}

/** The first date of the usage window: the UTC calendar date 30 times 24 hours before `now`. */
export const usageCutoffDate = (now: number) => new Date(now - USAGE_WINDOW_MS).toISOString().slice(0, 10);

/** The five reads of the dashboard, issued together; the first failure in a fixed order ends it. */
export async function loadAdminDashboard(
  client: SupabaseClient,
  session: AdminSession,
  now = Date.now(),
): Promise<AdminDashboard> {
  // The workspaces read uses `head`, so it brings back a count and no rows.
  const [accounts, profiles, usage, workspaces, admins] = await Promise.all([
    client.auth.admin.listUsers({ page: 1, perPage: ACCOUNTS_PER_PAGE }),
    client
      .from("profiles")
      .select("id, plan, display_name, created_at")
      .overrideTypes<ProfileRow[], { merge: false }>(),
    client
      .from("daily_usage")
      .select("user_id, runtime_seconds, ai_requests, usage_date")
      .gte("usage_date", usageCutoffDate(now))
      .overrideTypes<AdminUsageRow[], { merge: false }>(),
    client.from("workspaces").select("*", { count: "exact", head: true }),
    client
      .from("admin_users")
      .select("id, email, display_name, must_change_password, created_at")
      .order("created_at", { ascending: true })
      .overrideTypes<AdminAccountRow[], { merge: false }>(),
  ]);
  // Supabase calls report failures in `error` instead of rejecting, so this check must come before
  // the data is used; otherwise a failed profiles read would pass as an empty list.
  for (const { error } of [profiles, usage, workspaces, admins, accounts]) throwIfFailed(error);

  const profileById = new Map((profiles.data ?? []).map((profile) => [profile.id, profile]));
  return {
    admin: { id: session.id, email: session.email, mustChangePassword: Boolean(session.mustChangePassword) },
    users: accounts.data.users.map((account) => dashboardUser(account, profileById.get(account.id))),
    usage: usage.data ?? [],
    workspaceCount: workspaces.count ?? 0,
    admins: admins.data ?? [],
  };
}

function dashboardUser(account: User, profile: ProfileRow | undefined): AdminDashboardUser {
  const own = {
    id: account.id,
    email: account.email,
    lastSignIn: account.last_sign_in_at ?? null,
    createdAt: account.created_at,
  };
  // The shared `id` is equal on both sides, so the spread overwrites nothing; an account without a
  // profile has no `plan` key at all.
  return profile ? { ...own, ...profile } : own;
}
