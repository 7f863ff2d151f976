import type { FormEvent } from "react";
import AdminLogo from "./AdminLogo";
import { BUTTON, CARD, ERROR_TEXT, INPUT } from "./styles";

interface AdminPasswordChangeProps {
  password: string;
  onPasswordChange(password: string): void;
  error: string;
  onSubmit(): void;
}

/** The forced password change; the browser refuses a password under ten characters. */
export default function AdminPasswordChange({
  password,
  onPasswordChange,
  error,
  onSubmit,
}: AdminPasswordChangeProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <main className="varno-grid flex min-h-screen items-center justify-center bg-zinc-50 px-6">
      <form onSubmit={submit} className={`w-full max-w-sm space-y-4 ${CARD}`}>
        <AdminLogo />
        <h1 className="text-xl font-bold text-zinc-900">Change your admin password</h1>
        <p className="text-sm text-zinc-600">A new password is required before accessing the control room.</p>
        <input
          type="password"
          placeholder="New password"
          required
          minLength={10}
          value={password}
          onChange={(event) => onPasswordChange(event.target.value)}
          className={INPUT}
        />
        {error ? (
          <p role="alert" className={`text-sm ${ERROR_TEXT}`}>
            {error}
          </p>
        ) : null}
        <button type="submit" className={`w-full ${BUTTON}`}>
          Update password
        </button>
      </form>
    </main>
  );
}
