import type { FormEvent } from "react";
import AdminField from "./AdminField";
import AdminLogo from "./AdminLogo";
import { BUTTON, CAPTION, CARD, ERROR_TEXT } from "./styles";

export interface LoginFields {
  email: string;
  password: string;
}

interface AdminLoginProps {
  fields: LoginFields;
  onFieldsChange(fields: LoginFields): void;
  error: string;
  onSubmit(): void;
}

/** The sign-in form; the browser checks the e-mail field's form, and empty fields may be sent. */
export default function AdminLogin({ fields, onFieldsChange, error, onSubmit }: AdminLoginProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <main className="varno-grid flex min-h-screen items-center justify-center bg-zinc-50 px-6">
      <form onSubmit={submit} className={`w-full max-w-sm space-y-4 ${CARD}`}>
        <div className="flex items-center gap-3">
          <AdminLogo />
          <div>
            <p className={CAPTION}>Varno Dev</p>
            <h1 className="text-xl font-bold text-zinc-900">Admin access</h1>
          </div>
        </div>
        <AdminField
          label="Email"
          type="email"
          value={fields.email}
          onChange={(email) => onFieldsChange({ ...fields, email })}
        />
        <AdminField
          label="Password"
          type="password"
          value={fields.password}
          onChange={(password) => onFieldsChange({ ...fields, password })}
        />
        {error ? (
          <p role="alert" className={`text-sm ${ERROR_TEXT}`}>
            {error}
          </p>
        ) : null}
        <button type="submit" className={`w-full ${BUTTON}`}>
          Sign in
        </button>
      </form>
    </main>
  );
}
