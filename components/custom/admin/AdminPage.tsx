"use client";

// The control room at /admin: sign-in, forced password change and dashboard, all through /api/admin.
import { useCallback, useEffect, useState } from "react";
import { adminRequest } from "@/lib/api-client/admin";
import type { AdminDashboard, AdminRecord } from "@/lib/types";
import type { AdminActionBody } from "@/lib/admin/action-names";
import { AdminDashboardScreen } from "./AdminDashboardScreen";
import { AdminLogin, type LoginFields } from "./AdminLogin";
import { AdminPasswordChange } from "./AdminPasswordChange";
import { type AccountFields, EMPTY_ACCOUNT_FIELDS } from "./account-fields";

/**
 * Chooses one of three screens from the admin state: none gives the sign-in form, a pending
 * password change gives that form, and otherwise the dashboard opens. Actions post to the server
 * and then reload the dashboard, whose reply replaces both the figures and the administrator's
 * record.
 */
const CHANGES_SAVED = "Changes saved";

/**
 * A thrown value that is not an Error is shown as its string form.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The control room. The session is an HttpOnly cookie that the page never sees: whether one exists it
 * learns from the dashboard request alone. No field is ever cleared by the page.
 */
export function AdminPage() {
  const [admin, setAdmin] = useState<AdminRecord | null>(null);
  const [dashboard, setDashboard] = useState<AdminDashboard | null>(null);
  const [login, setLogin] = useState<LoginFields>({ email: "", password: "" });
  const [accountFields, setAccountFields] = useState<AccountFields>(EMPTY_ACCOUNT_FIELDS);
  const [newPassword, setNewPassword] = useState("");
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");

  // The empty dependency list keeps this function the same across renders, so the effect below
  // does not reload after each state change.
  const showDashboard = useCallback((reply: AdminDashboard) => {
    setDashboard(reply);
    setAdmin(reply.admin);
  }, []);

  // A failure is left to the caller, whose catch turns it into the message.
  async function loadDashboard() {
    showDashboard(await adminRequest<AdminDashboard>());
  }

  async function submitAdminLogin() {
    setError("");
    try {
      const reply = await adminRequest<{ admin: AdminRecord }>({
        method: "POST",
        body: { action: "login", email: login.email, password: login.password },
      });
      // Set before the load, so if the load fails the next screen is already open and shows the
      // error.
      setAdmin(reply.admin);
      await loadDashboard();
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  async function runAdminAction(body: AdminActionBody) {
    setError("");
    setNotice("");
    try {
      await adminRequest({ method: "POST", body });
      // Set once the action has succeeded; should the reload then fail, the dashboard shows the
      // error in its place.
      setNotice(CHANGES_SAVED);
      await loadDashboard();
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  // Script cannot clear an HttpOnly cookie, so the sign-in form returns only after the logout
  // request succeeds.
  function signOut() {
    adminRequest({ method: "POST", body: { action: "logout" } }).then(
      () => setAdmin(null),
      () => {},
    );
  }

  useEffect(() => {
    // Without a session the load fails, and the login form stays without a message.
    adminRequest<AdminDashboard>().then(showDashboard, () => {});
  }, [showDashboard]);

  if (!admin)
    return <AdminLogin fields={login} onFieldsChange={setLogin} error={error} onSubmit={submitAdminLogin} />;
  // This screen goes away when the reload after the change brings a record without the flag.
  if (admin.mustChangePassword)
    return (
      <AdminPasswordChange
        password={newPassword}
        onPasswordChange={setNewPassword}
        error={error}
        onSubmit={() => void runAdminAction({ action: "change-password", password: newPassword })}
      />
    );
  return (
    <AdminDashboardScreen
      dashboard={dashboard}
      fields={accountFields}
      onFieldsChange={setAccountFields}
      runAction={(body) => void runAdminAction(body)}
      onSignOut={signOut}
      error={error}
      notice={notice}
    />
  );
}
