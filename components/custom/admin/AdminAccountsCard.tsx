import { ShieldCheck } from "lucide-react";
import type { AdminAccountRow } from "@/lib/types";
import AdminField from "./AdminField";
import { type AccountFields, type AdminActionBody, createAdminBody } from "./account-fields";
import { BUTTON, CARD, ERROR_TEXT } from "./styles";

interface AdminAccountsCardProps {
  admins: AdminAccountRow[];
  fields: AccountFields;
  onFieldsChange(fields: AccountFields): void;
  runAction(body: AdminActionBody): void;
}

/** The administrators, oldest first, each removable at once, and a form-less card for a new one. */
export default function AdminAccountsCard({
  admins,
  fields,
  onFieldsChange,
  runAction,
}: AdminAccountsCardProps) {
  return (
    <section className={`space-y-3 ${CARD}`}>
      <h2 className="flex items-center gap-2 text-lg font-semibold text-zinc-900">
        <ShieldCheck aria-hidden className="h-5 w-5" />
        Admin accounts
      </h2>
      <ul className="divide-y divide-zinc-100">
        {admins.map((admin) => (
          <li key={admin.id} className="flex items-center justify-between gap-3 py-2 text-sm">
            <span className="truncate text-zinc-800">{admin.email}</span>
            <button
              type="button"
              className={`font-semibold hover:underline ${ERROR_TEXT}`}
              onClick={() => runAction({ action: "delete-admin", id: admin.id })}
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
      <AdminField
        label="New admin email"
        type="text"
        value={fields.adminEmail ?? ""}
        onChange={(adminEmail) => onFieldsChange({ ...fields, adminEmail })}
      />
      <AdminField
        label="New admin password"
        type="password"
        value={fields.adminPassword ?? ""}
        onChange={(adminPassword) => onFieldsChange({ ...fields, adminPassword })}
      />
      <button type="button" className={BUTTON} onClick={() => runAction(createAdminBody(fields))}>
        Create admin
      </button>
    </section>
  );
}
