// The control room's card of administrator accounts.
import { ShieldCheck } from "lucide-react";
import { Button } from "@/components/ui/Button";
import type { AdminAccountRow } from "@/lib/types";
import { AdminFields, type FieldEntry } from "./AdminField";
import { CardHeading } from "./CardHeading";
import { type AccountCardProps, type AccountFields, createAdminBody } from "./account-fields";
import { CARD, ERROR_TEXT } from "./styles";

/**
 * Draws the administrators with a Remove button each, then two fields and a button that creates
 * another. The card keeps no state: typed values go up through onFieldsChange and come back in
 * fields, and both kinds of button hand a request body to runAction. The names adminEmail and
 * adminPassword keep these entries apart from the email and password that AddUserCard edits in the
 * same type of record.
 */
const NEW_ADMIN_FIELDS: FieldEntry<AccountFields>[] = [
  { label: "New admin email", type: "text", name: "adminEmail" },
  { label: "New admin password", type: "password", name: "adminPassword" },
];

/** The administrators, oldest first, each removable at once, and a form-less card for a new one. */
export function AdminAccountsCard({
  admins,
  fields,
  onFieldsChange,
  runAction,
}: AccountCardProps & { admins: AdminAccountRow[] }) {
  // Nothing is sorted here, so the order is that of the admins array. A removed row stays until
  // the caller passes a new array.
  return (
    <section className={`space-y-3 ${CARD}`}>
      <CardHeading icon={ShieldCheck} title="Admin accounts" />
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
      <AdminFields entries={NEW_ADMIN_FIELDS} values={fields} onChange={onFieldsChange} />
      <Button variant="inkFocus" size="regular" onClick={() => runAction(createAdminBody(fields))}>
        Create admin
      </Button>
    </section>
  );
}
