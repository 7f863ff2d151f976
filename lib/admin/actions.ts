import "server-only";
import type { SupabaseClient } from "@supabase/supabase-js";
import { bodyField, failureReply, jsonReply } from "@/lib/http/json";
import { createServiceClient } from "@/lib/supabase/server";
import type { AdminRecord } from "@/lib/types";
import type { SessionActionName } from "./action-names";
import { isPlanId } from "./plans";
import { throwIfFailed } from "./service-errors";
import { type AdminSession, CLEARING_COOKIE, issuingCookie, signAdminSession } from "./session";
import { endAdminSessions, newSessionStamp } from "./session-state";

const SERVICE_CONFIGURATION_MISSING = "Supabase service configuration is missing";
const INVALID_ADMIN_CREDENTIALS = "Invalid admin credentials";
const TOO_MANY_ATTEMPTS = "Too many failed sign-in attempts; try again later";
// The login procedure's refusal once an address and client have failed too often.
const TOO_MANY_ATTEMPTS_CODE = "PT429";
const MIN_ADMIN_PASSWORD_LENGTH = 10;

interface ActionContext {
  client: SupabaseClient;
  session: AdminSession;
  body: unknown;
  secret: string;
}

type AdminAction = (context: ActionContext) => Promise<Response>;

interface AdminLoginRow {
  id: string;
  email: string;
  display_name: string | null;
  must_change_password: boolean;
  session_stamp: string;
}

/** A text field of the body; any other JSON value reaches a stored procedure as no value. */
const textField = (body: unknown, name: string): string | null => {
  const value = bodyField(body, name);
  return typeof value === "string" ? value : null;
};

export const serviceClient = () => createServiceClient(SERVICE_CONFIGURATION_MISSING);

/** The 32 hexadecimal digits of a uuid in any spelling the database accepts, or nothing. */
function uuidDigits(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const digits = value
    .replace(/^\{(.*)\}$/, "$1")
    .replace(/-/g, "")
    .toLowerCase();
  return /^[0-9a-f]{32}$/.test(digits) ? digits : undefined;
}

/**
 * Checks the credentials with the database before the session secret is needed; the database counts
 * the failed attempts of each address and client.
 */
export async function adminLogin(
  body: unknown,
  secret: string | undefined,
  client: string,
): Promise<Response> {
  try {
    const { data, error } = await serviceClient().rpc("verify_admin_login", {
      login_email: textField(body, "email"),
      login_password: textField(body, "password"),
      login_client: client,
    });
    if ((error as { code?: unknown } | null)?.code === TOO_MANY_ATTEMPTS_CODE)
      return jsonReply({ error: TOO_MANY_ATTEMPTS }, 429);
    throwIfFailed(error);
    const row = (data as AdminLoginRow[] | null)?.[0];
    if (!row) return jsonReply({ error: INVALID_ADMIN_CREDENTIALS }, 401);
    const mustChangePassword = row.must_change_password === true;
    const token = signAdminSession(secret, {
      id: row.id,
      email: row.email,
      mustChangePassword,
      stamp: row.session_stamp,
    });
    const admin: AdminRecord = {
      id: row.id,
      email: row.email,
      displayName: row.display_name,
      mustChangePassword,
    };
    return jsonReply({ admin }, 200, { cookie: issuingCookie(token) });
  } catch (error) {
    return failureReply(error, 503);
  }
}

async function changePassword({ client, session, body, secret }: ActionContext): Promise<Response> {
  const password = bodyField(body, "password");
  if (typeof password !== "string" || password.length < MIN_ADMIN_PASSWORD_LENGTH)
    return jsonReply({ error: "Password must be at least 10 characters" }, 400);
  // The change replaces the stamp, ending every older session, and only while the caller's own
  // session still stands; the fresh session carries the new stamp.
  const stamp = newSessionStamp();
  const { data, error } = await client.rpc("change_admin_password", {
    admin_id: session.id,
    new_password: password,
    new_session_stamp: stamp,
    current_session_stamp: session.stamp,
  });
  throwIfFailed(error);
  if (data !== true) return jsonReply({ error: "Password was not changed" }, 400);
  const admin = { id: session.id, email: session.email, mustChangePassword: false };
  return jsonReply({ ok: true, admin }, 200, {
    cookie: issuingCookie(signAdminSession(secret, { ...admin, stamp })),
  });
}

// The two writes are separate requests: a failed subscription write leaves the profile's new plan.
async function setPlan({ client, body }: ActionContext): Promise<Response> {
  const userId = bodyField(body, "userId");
  const plan = bodyField(body, "plan");
  if (!isPlanId(plan) || typeof userId !== "string" || userId === "")
    return jsonReply({ error: "Invalid plan or user" }, 400);
  throwIfFailed((await client.from("profiles").update({ plan }).eq("id", userId)).error);
  throwIfFailed(
    (
      await client
        .from("subscriptions")
        .upsert({ user_id: userId, plan, status: "active" }, { onConflict: "user_id" })
    ).error,
  );
  return jsonReply({ ok: true });
}

// The authentication service judges the three fields; the route passes them on as they came.
async function createUser({ client, body }: ActionContext): Promise<Response> {
  const { data, error } = await client.auth.admin.createUser({
    email: bodyField(body, "email") as string,
    password: bodyField(body, "password") as string,
    email_confirm: true,
    user_metadata: { full_name: bodyField(body, "name") },
  });
  throwIfFailed(error);
  return jsonReply({ user: data.user });
}

async function firstReturnedAdmin(client: SupabaseClient, procedure: string, args: object) {
  const { data, error } = await client.rpc(procedure, args);
  throwIfFailed(error);
  return jsonReply({ admin: (data as unknown[] | null)?.[0] });
}

const createAdmin = ({ client, body }: ActionContext) =>
  firstReturnedAdmin(client, "create_admin_account", {
    new_email: textField(body, "email"),
    new_password: textField(body, "password"),
    new_display_name: textField(body, "name"),
  });

const updateAdmin = ({ client, body }: ActionContext) =>
  firstReturnedAdmin(client, "update_admin_account", {
    admin_id: textField(body, "id"),
    new_email: textField(body, "email"),
    new_password: textField(body, "password"),
    new_display_name: textField(body, "name"),
  });

// The database compares ids as uuids, so the own id in another spelling is the own id too; the delete
// also spares the caller's row, whatever spelling reached it.
async function deleteAdmin({ client, session, body }: ActionContext): Promise<Response> {
  const id = bodyField(body, "id");
  const ownDigits = uuidDigits(session.id);
  if (id === session.id || (ownDigits !== undefined && uuidDigits(id) === ownDigits))
    return jsonReply({ error: "You cannot remove your own admin account" }, 400);
  throwIfFailed(
    (
      await client
        .from("admin_users")
        .delete()
        .eq("id", id as string)
        .neq("id", session.id)
    ).error,
  );
  return jsonReply({ ok: true });
}

async function logout({ client, session }: ActionContext): Promise<Response> {
  await endAdminSessions(client, session.id);
  return jsonReply({ ok: true }, 200, { cookie: CLEARING_COOKIE });
}

/** The actions that need a session, by name. */
const ADMIN_ACTIONS: Record<SessionActionName, AdminAction> = {
  logout,
  "change-password": changePassword,
  "set-plan": setPlan,
  "create-user": createUser,
  "create-admin": createAdmin,
  "update-admin": updateAdmin,
  "delete-admin": deleteAdmin,
};

/** The action of that name, or nothing when the body names none that needs a session. */
export function sessionAction(name: unknown): AdminAction | undefined {
  return typeof name === "string" && Object.hasOwn(ADMIN_ACTIONS, name)
    ? ADMIN_ACTIONS[name as SessionActionName]
    : undefined;
}

/** What a session that must change its password first may still do. */
export const ACTIONS_BEFORE_PASSWORD_CHANGE: ReadonlySet<unknown> = new Set<SessionActionName>([
  "change-password",
  "logout",
]);
