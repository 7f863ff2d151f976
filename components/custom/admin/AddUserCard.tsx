import { UserPlus } from "lucide-react";
import AdminField from "./AdminField";
import type { AccountFields, AdminActionBody } from "./account-fields";
import { BUTTON, CARD } from "./styles";

interface AddUserCardProps {
  fields: AccountFields;
  onFieldsChange(fields: AccountFields): void;
  runAction(body: AdminActionBody): void;
}

/** A new account; no form, so the browser checks nothing before the fields are sent. */
export default function AddUserCard({ fields, onFieldsChange, runAction }: AddUserCardProps) {
  return (
    <section className={`space-y-3 ${CARD}`}>
      <h2 className="flex items-center gap-2 text-lg font-semibold text-zinc-900">
        <UserPlus aria-hidden className="h-5 w-5" />
        Add user
      </h2>
      <AdminField
        label="Name"
        type="text"
        value={fields.name}
        onChange={(name) => onFieldsChange({ ...fields, name })}
      />
      <AdminField
        label="Email"
        type="email"
        value={fields.email}
        onChange={(email) => onFieldsChange({ ...fields, email })}
      />
      <AdminField
        label="Temporary password"
        type="password"
        value={fields.password}
        onChange={(password) => onFieldsChange({ ...fields, password })}
      />
      <button
        type="button"
        className={BUTTON}
        onClick={() =>
          runAction({
            action: "create-user",
            email: fields.email,
            password: fields.password,
            name: fields.name,
          })
        }
      >
        Create user
      </button>
    </section>
  );
}
