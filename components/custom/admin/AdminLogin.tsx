// The control room's sign-in form.
import { AdminFields, type FieldEntry } from "./AdminField";
import { AdminAccessHeading } from "./AdminAccessHeading";
import { AdminFormCard } from "./AdminFormCard";

export interface LoginFields {
  email: string;
  password: string;
}

const LOGIN_FIELDS: FieldEntry<LoginFields>[] = [
  { label: "Email", type: "email", name: "email" },
  { label: "Password", type: "password", name: "password" },
];

interface AdminLoginProps {
  fields: LoginFields;
  onFieldsChange(fields: LoginFields): void;
  error: string;
  onSubmit(): void;
}

/** The sign-in form; the browser checks the e-mail field's form, and empty fields may be sent. */
export function AdminLogin({ fields, onFieldsChange, error, onSubmit }: AdminLoginProps) {
  return (
    <AdminFormCard error={error} submitLabel="Sign in" onSubmit={onSubmit}>
      <AdminAccessHeading />
      <AdminFields entries={LOGIN_FIELDS} values={fields} onChange={onFieldsChange} />
    </AdminFormCard>
  );
}
