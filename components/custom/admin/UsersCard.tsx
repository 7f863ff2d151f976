// The control room's table of user accounts, each with its plan picker.
import { Users } from "lucide-react";
import { PLAN_IDS } from "@/lib/admin/plans";
import type { AdminDashboardUser } from "@/lib/types";
import type { AdminActionBody } from "@/lib/admin/action-names";
import { CardHeading } from "./CardHeading";
import { CARD } from "./styles";

/**
 * Turns the list of accounts into table rows and sends a set-plan action as soon as another plan
 * is picked; there is no separate save step. The card stores nothing: the picker's value comes
 * from the users prop, so a choice lasts only once the caller passes a list that contains it.
 */
interface UsersCardProps {
  users: AdminDashboardUser[];
  runAction(body: AdminActionBody): void;
}

/** The accounts with their plans; the select shows the plan of the last dashboard until the next one arrives. */
export function UsersCard({ users, runAction }: UsersCardProps) {
  // Missing values have fallbacks: an empty or absent name reads "Unnamed", a null email leaves
  // the id to label the picker, and a null plan selects "free", which must therefore stay among
  // PLAN_IDS to match an option. The created date follows the browser's locale and time zone, so
  // two viewers may see different days. On narrow screens the table keeps its 620px and scrolls
  // inside the card.
  return (
    <section className={CARD}>
      <CardHeading icon={Users} title="Users and plans" />
      <div className="mt-4 overflow-x-auto">
        <table className="w-full min-w-[620px] text-left text-sm">
          <thead className="text-zinc-500">
            <tr>
              <th className="py-2 font-medium">User</th>
              <th className="py-2 font-medium">Created</th>
              <th className="py-2 font-medium">Plan</th>
              <th className="py-2 font-medium">Action</th>
            </tr>
          </thead>
          <tbody>
            {users.map((user) => (
              <tr key={user.id} className="border-t border-zinc-100">
                <td className="py-3">
                  <p className="font-bold text-zinc-900">{user.display_name || "Unnamed"}</p>
                  <p className="text-xs text-zinc-500">{user.email}</p>
                </td>
                <td className="py-3 text-zinc-700">{new Date(user.createdAt).toLocaleDateString()}</td>
                <td className="py-3">
                  <select
                    aria-label={`Plan of ${user.email ?? user.id}`}
                    value={user.plan ?? "free"}
                    onChange={(event) =>
                      runAction({ action: "set-plan", userId: user.id, plan: event.target.value })
                    }
                    className="rounded-lg border border-zinc-300 bg-white px-2 py-1"
                  >
                    {PLAN_IDS.map((plan) => (
                      <option key={plan} value={plan}>
                        {plan}
                      </option>
                    ))}
                  </select>
                </td>
                <td className="py-3 text-zinc-500">Update instantly</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
