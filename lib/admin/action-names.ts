/** Every action of the administration route's POST, by the name the control room sends. */
export type AdminActionName =
  | "login"
  | "logout"
  | "change-password"
  | "set-plan"
  | "create-user"
  | "create-admin"
  | "update-admin"
  | "delete-admin";

/** The actions that need a session: all but the sign-in. */
export type SessionActionName = Exclude<AdminActionName, "login">;

/** A body of the administration route's POST: the action's name and its fields. */
export type AdminActionBody = { action: AdminActionName } & Record<string, unknown>;
