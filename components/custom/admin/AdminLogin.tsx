import { AdminFields, type FieldEntry } from "./AdminField";
import AdminFormCard from "./AdminFormCard";
import AdminLogo from "./AdminLogo";
import { CAPTION } from "./styles";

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
export default function AdminLogin({ fields, onFieldsChange, error, onSubmit }: AdminLoginProps) {
  return (
    <AdminFormCard error={error} submitLabel="Sign in" onSubmit={onSubmit}>
      <div className="flex items-center gap-3">
        <AdminLogo />
        <div>
          <p className={CAPTION}>Varno Dev</p>
          <h1 className="text-xl font-bold text-zinc-900">Admin access</h1>
        </div>
      </div>
      <AdminFields entries={LOGIN_FIELDS} values={fields} onChange={onFieldsChange} />
    </AdminFormCard>
  );
}
