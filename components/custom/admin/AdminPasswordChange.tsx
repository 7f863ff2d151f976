// The password change that an administrator must make before anything else.
import { AdminFormCard } from "./AdminFormCard";
import { AdminLogo } from "./AdminLogo";
import { INPUT } from "./styles";

interface AdminPasswordChangeProps {
  password: string;
  onPasswordChange(password: string): void;
  error: string;
  onSubmit(): void;
}

/** The forced password change; the browser refuses a password under ten characters. */
export function AdminPasswordChange({
  password,
  onPasswordChange,
  error,
  onSubmit,
}: AdminPasswordChangeProps) {
  return (
    <AdminFormCard error={error} submitLabel="Update password" onSubmit={onSubmit}>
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
    </AdminFormCard>
  );
}
