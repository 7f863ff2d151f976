/*
 * Keeps accounts, identities, sessions and refresh tokens in the auth tables and shapes them into
 * the auth service's replies. Each function that queries takes the caller's transaction, so the
 * steps of a sign-up or a sign-in succeed or fail together. Accounts are read back through one
 * shared column list, which gives each lookup the same row shape. A new session and a refreshed
 * one end in the same helper, which stores a refresh token's hash, signs an access token and
 * builds the reply.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { Transaction } from "@electric-sql/pglite";
import { type KeyRing, ACCESS_TOKEN_SECONDS, sha256Hex, signAccessToken } from "./tokens";

/**
 * The bcrypt cost is an exponent: 10 means 2^10 = 1024 key-expansion rounds. It goes directly into
 * the SQL text, so it must stay a plain number.
 */
export const BCRYPT_COST = 10;

/** The account columns with the account's identities, as one row. */
const USER_COLUMNS = `u.id, u.aud, u.role, u.email, u.email_confirmed_at, u.confirmation_sent_at, u.last_sign_in_at,
  u.raw_app_meta_data, u.raw_user_meta_data, u.is_anonymous, u.created_at, u.updated_at,
  coalesce((select json_agg(i order by i.created_at) from auth.identities i where i.user_id = u.id), '[]') as identities`;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
  /**
   * An empty array, not null, for an account without identities. The rows pass through json_agg,
   * so their times arrive as strings, unlike the Date values above.
   */
  identities: Record<string, unknown>[];
}

/**
 * Takes both Date values and the string times inside identities. A null becomes undefined, and
 * JSON.stringify then leaves the field out of the reply.
 */
const iso = (value: Date | string | null | undefined) => (value ? new Date(value).toISOString() : undefined);

/**
 * Returns undefined when nothing matches. Email lookup ignores case; an id that is not a valid
 * uuid makes the cast, and so the query, fail.
 */
export async function findUser(
  tx: Transaction,
  column: "id" | "email",
  value: string,
): Promise<UserRow | undefined> {
  // Only these two fixed conditions enter the SQL text; the value itself is always a bound
  // parameter. Both need the alias u that the shared column list uses.
  const condition = column === "id" ? "u.id = $1::uuid" : "lower(u.email) = lower($1)";
  const result = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users u where ${condition}`, [
    value,
  ]);
  return result.rows[0];
}

export async function listUsers(tx: Transaction, limit: number, offset: number): Promise<UserRow[]> {
  // The id breaks ties between accounts made at the same moment. Without it, such rows could
  // change places between pages, and one could be shown twice or missed.
  const result = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u order by u.created_at desc, u.id desc limit $1 offset $2`,
    [limit, offset],
  );
  return result.rows;
}

/** The account as the auth service's replies show it. */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: "",
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: user.identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      last_sign_in_at: iso(identity.last_sign_in_at as string | null),
      created_at: iso(identity.created_at as string),
      updated_at: iso(identity.updated_at as string),
      email: (identity.identity_data as Record<string, unknown> | undefined)?.email,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

export interface NewUser {
  email: string;
  password?: string;
  confirmed: boolean;
  provider: "email" | "github";
  providerId?: string;
  metadata: Record<string, unknown>;
  confirmationTokenHash?: string;
}

/** Inserts an account with its first identity; its profile comes from the database's own trigger. */
export async function insertUser(tx: Transaction, user: NewUser): Promise<UserRow> {
  const id = randomUUID();
  // An identity without an outside provider id uses the account's own id, so its sub equals the
  // user id.
  const providerId = user.providerId ?? id;
  const identityData = {
    sub: providerId,
    email: user.email,
    email_verified: user.confirmed,
    phone_verified: false,
    ...(user.provider === "github" ? user.metadata : {}),
  };
  // The identity data is spread last, so its email and email_verified replace fields of the same
  // name in the caller's metadata.
  const metadata = { ...user.metadata, ...identityData };
  // Missing optional values become null: no password stores a null hash, and no confirmation token
  // also leaves its sent time null. The account must go in before the identity that refers to it.
  await tx.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, confirmation_token, confirmation_sent_at,
       raw_app_meta_data, raw_user_meta_data)
     values ($1::uuid, $2::text, case when $3::text is null then null else extensions.crypt($3::text, extensions.gen_salt('bf', ${BCRYPT_COST})) end,
       case when $4::boolean then now() end, $5::text, case when $5::text is null then null else now() end, $6::jsonb, $7::jsonb)`,
    [
      id,
      user.email,
      user.password ?? null,
      user.confirmed,
      user.confirmationTokenHash ?? null,
      JSON.stringify({ provider: user.provider, providers: [user.provider] }),
      JSON.stringify(metadata),
    ],
  );
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2::uuid, $3::jsonb, $4, now())`,
    [providerId, id, JSON.stringify(identityData), user.provider],
  );
  // Read back in the same transaction, so the row includes the database's defaults and the new
  // identity. The row was inserted just above, hence the non-null assertion.
  return (await findUser(tx, "id", id))!;
}

/**
 * Returns undefined both for an unknown address and for a wrong password, so the caller cannot
 * tell them apart.
 */
export async function checkPassword(
  tx: Transaction,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  // crypt takes its salt and cost from the stored hash, so the right password reproduces that hash
  // exactly. Accounts without a password never match.
  const result = await tx.query<{ id: string }>(
    `select id from auth.users where lower(email) = lower($1) and encrypted_password is not null
       and encrypted_password = extensions.crypt($2, encrypted_password)`,
    [email, password],
  );
  const id = result.rows[0]?.id;
  return id ? findUser(tx, "id", id) : undefined;
}

/**
 * 24 random bytes become 32 base64url characters, with no padding because 24 divides by 3.
 */
export const newOpaqueToken = () => randomBytes(24).toString("base64url");

export interface SessionReply {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}

/**
 * Expects the session row to exist already. The access token carries the account's metadata as it
 * is now, so a refresh picks up changes made since the last token.
 */
async function sessionReply(
  tx: Transaction,
  keyRing: KeyRing,
  userId: string,
  sessionId: string,
  method: string,
): Promise<SessionReply> {
  const refreshToken = newOpaqueToken();
  // Only the hash is stored. The plain refresh token exists in this reply alone and cannot be read
  // back later.
  await tx.query(
    "insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2::uuid, $3::uuid)",
    [sha256Hex(refreshToken), userId, sessionId],
  );
  const user = (await findUser(tx, "id", userId))!;
  const { token, expiresAt } = await signAccessToken(keyRing, {
    userId,
    email: user.email,
    sessionId,
    appMetadata: user.raw_app_meta_data,
    userMetadata: user.raw_user_meta_data,
    method,
  });
  return {
    access_token: token,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Starts a new session for the account: a session row, a refresh token and a signed access token. */
export async function startSession(
  tx: Transaction,
  keyRing: KeyRing,
  userId: string,
  method: string,
): Promise<SessionReply> {
  // This comes before the reply is built, because the helper reads the account again and the reply
  // should show the new sign-in time.
  await tx.query("update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid", [
    userId,
  ]);
  const session = await tx.query<{ id: string }>(
    "insert into auth.sessions (user_id) values ($1::uuid) returning id",
    [userId],
  );
  return sessionReply(tx, keyRing, userId, session.rows[0]!.id, method);
}

/**
 * Both failures are returned as values and not thrown, so an expected refusal does not by itself
 * abort the transaction.
 */
export type RefreshOutcome = { session: SessionReply } | { error: "not_found" | "already_used" };

/** Trades a refresh token for a new pair in the same session; the old token is used up. */
export async function refreshSession(
  tx: Transaction,
  keyRing: KeyRing,
  refreshToken: string,
): Promise<RefreshOutcome> {
  const found = await tx.query<{ id: number; user_id: string; session_id: string; revoked: boolean }>(
    "select id, user_id, session_id, revoked from auth.refresh_tokens where token_hash = $1",
    [sha256Hex(refreshToken)],
  );
  const row = found.rows[0];
  if (!row) return { error: "not_found" };
  // Used tokens stay in the table marked as revoked, which is how a second use is told apart from
  // a token that never existed.
  if (row.revoked) return { error: "already_used" };
  // The old token is revoked in the transaction that stores its successor, so a rollback undoes
  // both and the client's old token still works.
  await tx.query("update auth.refresh_tokens set revoked = true where id = $1", [row.id]);
  await tx.query("update auth.sessions set updated_at = now() where id = $1::uuid", [row.session_id]);
  // The session id stays the same across refreshes, and the account's last sign-in time is left
  // alone.
  return { session: await sessionReply(tx, keyRing, row.user_id, row.session_id, "token_refresh") };
}
