// The control room's card for a new user account.
import { UserPlus } from "lucide-react";
import { Button } from "@/components/ui/Button";
import { AdminFields, type FieldEntry } from "./AdminField";
import { CardHeading } from "./CardHeading";
import type { AccountCardProps, AccountFields } from "./account-fields";
import { CARD } from "./styles";

const NEW_USER_FIELDS: FieldEntry<AccountFields>[] = [
  { label: "Name", type: "text", name: "name" },
  { label: "Email", type: "email", name: "email" },
  { label: "Temporary password", type: "password", name: "password" },
];

/** A new account; no form, so the browser checks nothing before the fields are sent. */
export function AddUserCard({ fields, onFieldsChange, runAction }: AccountCardProps) {
  return (
    <section className={`space-y-3 ${CARD}`}>
      <CardHeading icon={UserPlus} title="Add user" />
      <AdminFields entries={NEW_USER_FIELDS} values={fields} onChange={onFieldsChange} />
      <Button
        variant="inkFocus"
        size="regular"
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
      </Button>
    </section>
  );
}
