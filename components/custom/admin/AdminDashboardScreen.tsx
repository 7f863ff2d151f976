// The control room's dashboard: the figures, the users and their plans, the account cards and the
// outcome of the last action.
import { BarChart3, LogOut, Users, Zap } from "lucide-react";
import type { AdminDashboard } from "@/lib/types";
import type { AdminActionBody } from "@/lib/admin/action-names";
import { AddUserCard } from "./AddUserCard";
import { AdminAccountsCard } from "./AdminAccountsCard";
import { StatCard } from "./StatCard";
import { UsersCard } from "./UsersCard";
import type { AccountFields } from "./account-fields";
import { CAPTION, ERROR_TEXT } from "./styles";

/**
 * Arranges the signed-in view from props alone: it derives two figures from the dashboard, hands
 * the lists to the cards and shows the last outcome below them. Every action of the cards leaves
 * through the one runAction, and fresh data returns as a new dashboard prop. AddUserCard and
 * AdminAccountsCard receive the same fields record and the same change handler, so an edit in one
 * must keep the other's values, which AdminFields does by spreading the old record.
 */
interface AdminDashboardScreenProps {
  dashboard: AdminDashboard | null;
  fields: AccountFields;
  onFieldsChange(fields: AccountFields): void;
  runAction(body: AdminActionBody): void;
  onSignOut(): void;
  error: string;
  notice: string;
}

/**
 * The dashboard may be null, because AdminPage sets the administrator after a login before the
 * figures have arrived. An error hides a notice when both are set.
 */
export function AdminDashboardScreen({
  dashboard,
  fields,
  onFieldsChange,
  runAction,
  onSignOut,
  error,
  notice,
}: AdminDashboardScreenProps) {
  // Before the first load this is an empty list, so the count reads 0 and the table has no rows.
  const users = dashboard?.users ?? [];
  // Adds up the usage rows: counts of 3, 0 and 5 give 8, and no rows give 0. No dates are checked
  // here, so the 30 days of the label depend on which rows the reply contains.
  const aiRequests = (dashboard?.usage ?? []).reduce((sum, row) => sum + row.ai_requests, 0);
  return (
    <main className="varno-grid min-h-screen bg-zinc-50 px-6 py-8 text-zinc-900">
      <div className="mx-auto max-w-6xl space-y-6">
        <header className="flex items-center justify-between gap-4">
          <div>
            <p className={CAPTION}>Varno Dev control room</p>
            <h1 className="text-3xl font-bold">Admin dashboard</h1>
          </div>
          <button
            type="button"
            onClick={onSignOut}
            className="flex items-center gap-2 rounded-lg border border-zinc-300 bg-white px-4 py-2 text-sm font-semibold hover:bg-zinc-100"
          >
            <LogOut aria-hidden className="h-4 w-4" />
            Sign out
          </button>
        </header>
        <div className="grid gap-4 md:grid-cols-3">
          <StatCard icon={Users} label="Users" value={users.length} />
          <StatCard icon={Zap} label="AI requests, 30 days" value={aiRequests} />
          <StatCard icon={BarChart3} label="Workspaces" value={dashboard?.workspaceCount ?? 0} />
        </div>
        <div className="grid gap-6 lg:grid-cols-[1.5fr_1fr]">
          <UsersCard users={users} runAction={runAction} />
          <div className="space-y-6">
            <AddUserCard fields={fields} onFieldsChange={onFieldsChange} runAction={runAction} />
            <AdminAccountsCard
              admins={dashboard?.admins ?? []}
              fields={fields}
              onFieldsChange={onFieldsChange}
              runAction={runAction}
            />
          </div>
        </div>
        {error ? (
          <p className={`text-sm ${ERROR_TEXT}`}>{error}</p>
        ) : notice ? (
          <p className="text-sm text-[var(--varno-blue)]">{notice}</p>
        ) : null}
      </div>
    </main>
  );
}
