// The auth service's subset: password sign-up with a confirmation mail, password and refresh and PKCE
// token grants, the current user, sign-out, the administrative user list and creation, administrative
// magic links verified by their token hash, and a local consent page in place of GitHub's.
import { createHash, randomUUID } from "node:crypto";
import type { Transaction } from "@electric-sql/pglite";
import type { Database } from "./database";
import { isPlainObject } from "../http";
import { type Reply, htmlReply, jsonReply, redirectReply } from "./http";
import type { Outbox } from "./outbox";
import { consentPage } from "./consent-page";
import { type KeyRing, readBearer, sha256Hex } from "./tokens";
import {
  type UserRow,
  BCRYPT_COST,
  checkPassword,
  findUser,
  insertUser,
  listUsers,
  newOpaqueToken,
  refreshSession,
  startSession,
  userJson,
} from "./users";

const API_VERSION_HEADERS = { "X-Supabase-Api-Version": "2024-01-01" };
const MIN_PASSWORD_LENGTH = 6;
/**
 * Counted from confirmation_sent_at, which a repeated sign-up renews together with the token.
 */
const CONFIRMATION_HOURS = 24;
/**
 * Counted from the moment the code is issued, not from the creation of the row, so the time a
 * confirmation mail waits unread does not use it up.
 */
const FLOW_STATE_MINUTES = 5;
/** The service's default lifetime of a one-time sign-in token. */
const MAGIC_LINK_MINUTES = 60;
/** The types under which a magic link's token hash is verified. */
const MAGIC_LINK_TYPES = new Set(["magiclink", "email"]);
// No NUL byte: the database cannot hold one, and the auth service refuses such an address.
const EMAIL_PATTERN = /^[^\s@\0]+@[^\s@\0]+\.[^\s@\0]+$/;
const MAX_EMAIL_LENGTH = 320;
/** bcrypt reads only this many bytes: a longer password would be cut without a word. */
const MAX_PASSWORD_BYTES = 72;
const PASSWORD_TOO_LONG = `Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes`;
/**
 * Matched against URL.hostname, which keeps the brackets of an IPv6 address. The anchors matter:
 * without them a name such as localhost.example.com would pass.
 */
const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The fields of extra sit beside code and message at the top level of the body, as signUp does
 * with weak_password.
 */
const authError = (
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): Reply => jsonReply(status, { code, message, ...extra }, API_VERSION_HEADERS);

const ok = (value: unknown, status = 200): Reply => jsonReply(status, value, API_VERSION_HEADERS);

/**
 * Handed to each handler. Handlers do their database work inside db.asOwner, whose callback
 * receives one transaction, so the lookups and writes of a request belong together.
 */
export interface AuthContext {
  db: Database;
  keyRing: KeyRing;
  outbox: Outbox;
  /** This stand-in's own address, for the links it hands out. */
  url: string;
  /** Where a redirect goes when the requested one is not allowed. */
  siteUrl: string;
}

export interface AuthRequest {
  method: string;
  /** The path after "/auth/v1". */
  path: string;
  query: URLSearchParams;
  bearer?: string;
  /**
   * Of unknown shape: handlers narrow it with isPlainObject and treat anything else as {}, so a
   * malformed body ends in the usual missing-field answer instead of an exception.
   */
  body: unknown;
  /** The raw body, for the consent form. */
  text: string;
}

/** Only loopback pages may be sent back to, as a project's allow list would say; anything else goes to the site. */
function allowedRedirect(context: AuthContext, requested: string | null): string {
  if (requested) {
    try {
      const url = new URL(requested);
      if ((url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.test(url.hostname))
        return url.href;
    } catch {
      // not an address: fall through to the site
    }
  }
  return context.siteUrl;
}

function withCode(target: string, code: string): string {
  const url = new URL(target);
  url.searchParams.set("code", code);
  return url.href;
}

/**
 * Browsers do not send the fragment to the server, so tokens placed here are readable by the
 * page's script alone. A fragment already on the target is replaced.
 */
function withFragment(target: string, values: Record<string, string | number>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(
    Object.entries(values).map(([key, value]) => [key, String(value)]),
  ).toString();
  return url.href;
}

const normalizeEmail = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
const isEmail = (email: string) => email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
/**
 * Counts UTF-8 bytes, not characters: 40 letters "é" take 80 bytes and are refused, while 72 ASCII
 * letters just fit.
 */
const passwordTooLong = (password: string) => Buffer.byteLength(password) > MAX_PASSWORD_BYTES;
const INVALID_EMAIL = "Unable to validate email address: invalid format";
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The method comes from readChallenge, which lets through "plain" and "s256" in lower case, so
 * whatever is not "plain" is compared as S256: the base64url SHA-256 of the verifier, without
 * padding.
 */
function challengeMatches(method: string, challenge: string, verifier: string): boolean {
  if (method === "plain") return verifier === challenge;
  return createHash("sha256").update(verifier).digest("base64url") === challenge;
}

/**
 * Three outcomes that callers must tell apart: undefined means the client does not use PKCE (even
 * if it named a method), "invalid" means an unknown method, and otherwise the pair to store. A
 * challenge without a method counts as "plain", the default of the PKCE standard.
 */
function readChallenge(source: {
  challenge: unknown;
  method: unknown;
}): { challenge: string; method: string } | undefined | "invalid" {
  const challenge = text(source.challenge);
  if (!challenge) return undefined;
  const method = text(source.method).toLowerCase() || "plain";
  if (method !== "s256" && method !== "plain") return "invalid";
  return { challenge, method };
}

/**
 * Remembers a client's challenge until pkceGrant redeems it. With issueCode the code exists at
 * once, as after consent; without it auth_code stays null and the function returns undefined,
 * because verifyLink adds the code once the address is confirmed.
 */
async function createFlowState(
  tx: Transaction,
  userId: string | null,
  pkce: { challenge: string; method: string },
  provider: string,
  authenticationMethod: string,
  issueCode: boolean,
): Promise<string | undefined> {
  const code = issueCode ? randomUUID() : null;
  // The issue time is set only together with a code, since the expiry in pkceGrant is measured
  // from it. The parameter appears in two places, and the casts give both the same type.
  await tx.query(
    `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, provider_type, authentication_method, auth_code_issued_at)
     values ($1::uuid, $2::text, $3, $4, $5, $6, case when $2::text is null then null else now() end)`,
    [userId, code, pkce.challenge, pkce.method, provider, authenticationMethod],
  );
  return code ?? undefined;
}

/** After sign-in by link or consent: a code for the PKCE exchange, or the session in the address fragment. */
async function finishRedirect(
  context: AuthContext,
  tx: Transaction,
  user: UserRow,
  target: string,
  code: string | undefined,
  method: string,
  type?: string,
): Promise<Reply> {
  // No session is started on this path: the code alone travels in the address, and pkceGrant
  // starts the session once the client proves it holds the verifier.
  if (code) return redirectReply(withCode(target, code));
  const session = await startSession(tx, context.keyRing, user.id, method);
  return redirectReply(
    withFragment(target, {
      access_token: session.access_token,
      expires_at: session.expires_at,
      expires_in: session.expires_in,
      refresh_token: session.refresh_token,
      token_type: session.token_type,
      ...(type ? { type } : {}),
    }),
  );
}

/**
 * Registers an address and mails its confirmation link; no session comes back, because that waits
 * for verifyLink. The input is checked before the transaction opens. Inside it there are three
 * cases: a confirmed account is left untouched, an unconfirmed one is renewed in place, and an
 * unknown address gets a new account.
 */
async function signUp(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const body = isPlainObject(request.body) ? request.body : {};
  const email = normalizeEmail(body.email);
  const password = text(body.password);
  if (!isEmail(email)) return authError(400, "validation_failed", INVALID_EMAIL);
  if (!password) return authError(422, "validation_failed", "Signup requires a valid password");
  if (passwordTooLong(password)) return authError(422, "validation_failed", PASSWORD_TOO_LONG);
  // Runs after the byte limit and counts string length, so "abcde" with 5 characters is refused
  // and "abcdef" with 6 passes.
  if (password.length < MIN_PASSWORD_LENGTH) {
    return authError(422, "weak_password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ["length"] },
    });
  }
  const pkce = readChallenge({ challenge: body.code_challenge, method: body.code_challenge_method });
  if (pkce === "invalid") return authError(400, "validation_failed", "Code challenge method not supported");
  const data = isPlainObject(body.data) ? body.data : {};
  const redirectTo = allowedRedirect(context, request.query.get("redirect_to"));
  // The plain token goes only into the mailed link, while the database gets its hash. verifyLink
  // hashes what it receives before looking it up, so both sides must keep using sha256Hex.
  const token = newOpaqueToken();

  return context.db.asOwner(async (tx) => {
    let user = await findUser(tx, "email", email);
    if (user?.email_confirmed_at) {
      // An address that already has an account gets the same answer as a new one, and no mail.
      const now = new Date().toISOString();
      // The id is made up for this reply and matches no stored user. Neither the account's
      // password nor its metadata is changed by the new request.
      return ok({
        id: randomUUID(),
        aud: "authenticated",
        role: "authenticated",
        email,
        phone: "",
        confirmation_sent_at: now,
        app_metadata: { provider: "email", providers: ["email"] },
        user_metadata: {},
        identities: [],
        created_at: now,
        updated_at: now,
        is_anonymous: false,
      });
    }
    if (user) {
      // Signing up again before confirming replaces the password and the token, so the link of an
      // earlier mail stops working and the 24 hours start over. Metadata is merged instead: new
      // keys win and old ones not mentioned stay.
      await tx.query(
        `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', ${BCRYPT_COST})),
           raw_user_meta_data = raw_user_meta_data || $3::jsonb, confirmation_token = $4, confirmation_sent_at = now(), updated_at = now()
         where id = $1::uuid`,
        [user.id, password, JSON.stringify(data), sha256Hex(token)],
      );
      // Read again so that the reply shows the row after the update, not the copy fetched before
      // it.
      user = (await findUser(tx, "id", user.id))!;
    } else {
      user = await insertUser(tx, {
        email,
        password,
        confirmed: false,
        provider: "email",
        metadata: data,
        confirmationTokenHash: sha256Hex(token),
      });
    }
    // Stored without a code: the challenge waits here until the mailed link is followed, which may
    // happen in a request that knows nothing of PKCE.
    if (pkce) await createFlowState(tx, user.id, pkce, "email", "email/signup", false);
    // The redirect was already checked above, and verifyLink checks it again when the link comes
    // back, because the query can be edited on the way.
    const link = `${context.url}/auth/v1/verify?${new URLSearchParams({ token, type: "signup", redirect_to: redirectTo })}`;
    context.outbox.send({
      to: email,
      subject: "Confirm your signup",
      text: `Follow this link to confirm your user:\n${link}\n`,
      link,
    });
    return ok(userJson(user));
  });
}

/**
 * Reached by a browser following the mailed link, so success and failure both answer with a
 * redirect to the page instead of JSON. The page tells them apart by the error fields in the
 * fragment.
 */
async function verifyLink(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const target = allowedRedirect(context, request.query.get("redirect_to"));
  const failed = () =>
    redirectReply(
      withFragment(target, {
        error: "access_denied",
        error_code: "otp_expired",
        error_description: "Email link is invalid or has expired",
      }),
    );
  const token = request.query.get("token") ?? "";
  if (!token || request.query.get("type") !== "signup") return failed();
  return context.db.asOwner(async (tx) => {
    // One statement checks the token and uses it up: clearing confirmation_token means that a
    // second visit matches no row and gets the expired answer. The hours limit is part of the same
    // condition, so a late link changes nothing.
    const found = await tx.query<{ id: string }>(
      `update auth.users set email_confirmed_at = now(), confirmation_token = null, updated_at = now(),
         raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'
       where confirmation_token = $1 and confirmation_sent_at > now() - interval '${CONFIRMATION_HOURS} hours'
       returning id`,
      [sha256Hex(token)],
    );
    const userId = found.rows[0]?.id;
    if (!userId) return failed();
    // The identity keeps its own copy of the flag, which has to follow the one in the user's
    // metadata.
    await tx.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}', updated_at = now()
       where user_id = $1::uuid and provider = 'email'`,
      [userId],
    );
    // Repeated sign-ups can leave several rows waiting for a code. The newest one is taken, as it
    // holds the challenge of the latest attempt. If sign-up sent no challenge there is no row,
    // code stays undefined and finishRedirect hands over a session in the fragment.
    const flow = await tx.query<{ id: string }>(
      `select id from auth.flow_state where user_id = $1::uuid and authentication_method = 'email/signup' and auth_code is null
       order by created_at desc limit 1`,
      [userId],
    );
    let code: string | undefined;
    if (flow.rows[0]) {
      code = randomUUID();
      // The five minutes for the exchange begin here, even when the row was created hours earlier.
      await tx.query(
        "update auth.flow_state set auth_code = $2, auth_code_issued_at = now() where id = $1::uuid",
        [flow.rows[0].id, code],
      );
    }
    const user = (await findUser(tx, "id", userId))!;
    // The last argument appears only in the fragment form, where it tells the page which kind of
    // link was followed; with a code it is ignored.
    return finishRedirect(context, tx, user, target, code, "otp", "signup");
  });
}

/** An administrator's sign-in link for an existing account: its token hash, to be verified once. */
async function adminGenerateLink(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const body = isPlainObject(request.body) ? request.body : {};
  if (body.type !== "magiclink")
    return authError(
      400,
      "validation_failed",
      `Invalid email action link type requested: ${String(body.type)}`,
    );
  const email = normalizeEmail(body.email);
  if (!isEmail(email)) return authError(400, "validation_failed", INVALID_EMAIL);
  // Hashed twice on purpose: the caller receives this hash, and the table stores the hash of it.
  // Reading the table therefore does not yield a usable token. verifyTokenHash applies the second
  // hash to what it is given, so the two must change together.
  const hashedToken = sha256Hex(newOpaqueToken());
  return context.db.asOwner(async (tx) => {
    const user = await findUser(tx, "email", email);
    if (!user) return authError(404, "user_not_found", "User not found");
    await tx.query(
      "insert into auth.one_time_tokens (user_id, token_type, token_hash) values ($1::uuid, 'magiclink', $2)",
      [user.id, sha256Hex(hashedToken)],
    );
    // No mail is sent; the caller gets the token in the reply and passes it on to POST /verify.
    return ok({
      ...userJson(user),
      hashed_token: hashedToken,
      verification_type: "magiclink",
      redirect_to: allowedRedirect(context, request.query.get("redirect_to")),
    });
  });
}

/** Trades a magic link's token hash for a new session of its account; each token works once. */
async function verifyTokenHash(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const body = isPlainObject(request.body) ? request.body : {};
  const tokenHash = text(body.token_hash);
  if (!MAGIC_LINK_TYPES.has(text(body.type)))
    return authError(400, "validation_failed", "Unsupported verification type");
  if (!tokenHash) return authError(400, "validation_failed", "Verify requires a token or a token hash");
  return context.db.asOwner(async (tx) => {
    // Deleting and returning in one statement is what makes a token work once: a second request
    // finds no row to delete. A token older than 60 minutes does not match either and gets the
    // same answer as an unknown one.
    const used = await tx.query<{ user_id: string }>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = 'magiclink'
         and created_at > now() - interval '${MAGIC_LINK_MINUTES} minutes'
       returning user_id`,
      [sha256Hex(tokenHash)],
    );
    const userId = used.rows[0]?.user_id;
    if (!userId) return authError(403, "otp_expired", "Email link is invalid or has expired");
    // The session comes back in the body, not through finishRedirect, since the caller is a client
    // and not a browser following a link.
    return ok(await startSession(tx, context.keyRing, userId, "otp"));
  });
}

async function passwordGrant(context: AuthContext, body: Record<string, unknown>): Promise<Reply> {
  const email = normalizeEmail(body.email);
  const password = text(body.password);
  if (!email || !password) return authError(400, "validation_failed", "missing email or phone");
  if (!isEmail(email)) return authError(400, "validation_failed", INVALID_EMAIL);
  if (passwordTooLong(password)) return authError(400, "validation_failed", PASSWORD_TOO_LONG);
  return context.db.asOwner(async (tx) => {
    // The password is checked before the confirmation state, so "Email not confirmed" is told only
    // to a caller who knows the password.
    const user = await checkPassword(tx, email, password);
    if (!user) return authError(400, "invalid_credentials", "Invalid login credentials");
    if (!user.email_confirmed_at) return authError(400, "email_not_confirmed", "Email not confirmed");
    return ok(await startSession(tx, context.keyRing, user.id, "password"));
  });
}

async function refreshGrant(context: AuthContext, body: Record<string, unknown>): Promise<Reply> {
  const refreshToken = text(body.refresh_token);
  if (!refreshToken) return authError(400, "validation_failed", "Refresh Token is required");
  return context.db.asOwner(async (tx) => {
    // A failed refresh comes back as a value, not an exception. The two failures keep separate
    // codes, so a client can tell a token that was already traded from one that is unknown.
    const outcome = await refreshSession(tx, context.keyRing, refreshToken);
    if ("session" in outcome) return ok(outcome.session);
    return outcome.error === "already_used"
      ? authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used")
      : authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
  });
}

/**
 * Last step of a PKCE sign-in: trades the code from the redirect, plus the verifier the client
 * kept, for a session. It serves both confirmed sign-ups and the consent page, as both leave their
 * challenge in auth.flow_state.
 */
async function pkceGrant(context: AuthContext, body: Record<string, unknown>): Promise<Reply> {
  const authCode = text(body.auth_code);
  const verifier = text(body.code_verifier);
  if (!authCode || !verifier)
    return authError(
      400,
      "validation_failed",
      "invalid request: both auth code and code verifier should be non-empty",
    );
  return context.db.asOwner(async (tx) => {
    // Expiry is worked out by the database, whose clock also wrote auth_code_issued_at, so no
    // second clock comes into play.
    const found = await tx.query<{
      id: string;
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      provider_type: string;
      expired: boolean;
    }>(
      `select id, user_id, code_challenge, code_challenge_method, provider_type,
         auth_code_issued_at < now() - interval '${FLOW_STATE_MINUTES} minutes' as expired
       from auth.flow_state where auth_code = $1`,
      [authCode],
    );
    const flow = found.rows[0];
    if (!flow) return authError(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
    if (flow.expired) {
      // Removes the stale row as well, so a further try with this code gets flow_state_not_found
      // instead.
      await tx.query("delete from auth.flow_state where id = $1::uuid", [flow.id]);
      return authError(400, "flow_state_expired", "invalid flow state, flow state has expired");
    }
    // A wrong verifier leaves the row in place, so the client holding the right one can still
    // redeem the code within its five minutes.
    if (!challengeMatches(flow.code_challenge_method, flow.code_challenge, verifier)) {
      return authError(
        400,
        "bad_code_verifier",
        "code challenge does not match previously saved code verifier",
      );
    }
    // Deleted in the transaction that starts the session, so the code cannot be traded a second
    // time.
    await tx.query("delete from auth.flow_state where id = $1::uuid", [flow.id]);
    // Records how the user got here: a flow begun by sign-up counts as "otp", because a mailed
    // link proved the address, and one from the consent page as "oauth".
    return ok(
      await startSession(tx, context.keyRing, flow.user_id, flow.provider_type === "email" ? "otp" : "oauth"),
    );
  });
}

/**
 * Keyed by the grant_type query parameter. A name not listed gives undefined, which handleAuth
 * answers with a 400.
 */
const GRANTS = new Map<string, (context: AuthContext, body: Record<string, unknown>) => Promise<Reply>>([
  ["password", passwordGrant],
  ["refresh_token", refreshGrant],
  ["pkce", pkceGrant],
]);

/**
 * Either the user or the finished refusal; callers test for "reply" and return it unchanged.
 */
type SignedIn = { user: UserRow; sessionId: string } | { reply: Reply };

/** The signed-in user of a request's bearer, whose session must still exist. */
async function signedInUser(context: AuthContext, bearer: string | undefined): Promise<SignedIn> {
  if (!bearer)
    return { reply: authError(401, "no_authorization", "This endpoint requires a valid Bearer token") };
  // An expired token is answered apart from an unreadable one, so a client can tell that it should
  // refresh and not sign in again.
  const reading = await readBearer(context.keyRing, bearer);
  if (reading.kind === "expired") {
    return {
      reply: authError(
        403,
        "bad_jwt",
        "invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired",
      ),
    };
  }
  if (reading.kind !== "claims")
    return {
      reply: authError(
        403,
        "bad_jwt",
        "invalid JWT: unable to parse or verify signature, signature is invalid",
      ),
    };
  const { sub, session_id: sessionId } = reading.claims;
  if (typeof sub !== "string" || !sub)
    return { reply: authError(403, "bad_jwt", "invalid claim: missing sub claim") };
  return context.db.asOwner(async (tx) => {
    const user = await findUser(tx, "id", sub);
    if (!user)
      return { reply: authError(403, "user_not_found", "User from sub claim in JWT does not exist") };
    // A token can outlive its session, because signing out deletes the session row but cannot
    // recall tokens already handed out. This lookup is what makes them stop working here. Matching
    // user_id too keeps a session from vouching for another user.
    const session = await tx.query("select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid", [
      String(sessionId),
      sub,
    ]);
    if (session.rows.length === 0)
      return {
        reply: authError(403, "session_not_found", "Session from session_id claim in JWT does not exist"),
      };
    return { user, sessionId: String(sessionId) };
  });
}

/** The sessions each sign-out scope ends, given the session and the user of the token. */
const LOGOUT_SCOPES = new Map<string, (sessionId: string, userId: string) => [string, string[]]>([
  ["local", (sessionId) => ["delete from auth.sessions where id = $1::uuid", [sessionId]]],
  ["global", (_, userId) => ["delete from auth.sessions where user_id = $1::uuid", [userId]]],
  [
    "others",
    (sessionId, userId) => [
      "delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid",
      [userId, sessionId],
    ],
  ],
]);

/**
 * Without a scope the user is signed out everywhere. The scope is checked before the token, so an
 * unknown scope gets a 400 even without a bearer. The session id comes from the token itself,
 * which lets "others" spare the session that makes the request.
 */
async function logout(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const scope = request.query.get("scope") ?? "global";
  const sessionsOf = LOGOUT_SCOPES.get(scope);
  if (!sessionsOf) return authError(400, "validation_failed", `Unsupported logout scope "${scope}"`);
  const signedIn = await signedInUser(context, request.bearer);
  if ("reply" in signedIn) return signedIn.reply;
  const [statement, params] = sessionsOf(signedIn.sessionId, signedIn.user.id);
  await context.db.asOwner((tx) => tx.query(statement, params));
  return { status: 204, headers: API_VERSION_HEADERS };
}

/**
 * Returns undefined when the caller may go on and the refusal otherwise, so callers must return
 * whatever they get. It goes by the role claim alone and looks up neither user nor session.
 */
async function requireServiceRole(
  context: AuthContext,
  bearer: string | undefined,
): Promise<Reply | undefined> {
  if (!bearer) return authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
  const reading = await readBearer(context.keyRing, bearer);
  if (reading.kind === "expired") {
    return authError(
      403,
      "bad_jwt",
      "invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired",
    );
  }
  if (reading.kind !== "claims" || reading.claims.role !== "service_role")
    return authError(403, "not_admin", "User not allowed");
  return undefined;
}

async function adminListUsers(context: AuthContext, request: AuthRequest): Promise<Reply> {
  // The || also covers an empty parameter: "page=" means page 1, where ?? would keep "" and fail
  // the digit check.
  const pageText = request.query.get("page") || "1";
  const perPageText = request.query.get("per_page") || "50";
  const page = Number(pageText);
  // Larger requests are cut to 1000 without an error, and the cut value is also what the links
  // below name.
  const perPage = Math.min(Number(perPageText), 1000);
  // An offset past the database's integers would fail the query itself.
  if (
    !/^\d+$/.test(pageText) ||
    !/^\d+$/.test(perPageText) ||
    page < 1 ||
    perPage < 1 ||
    !Number.isSafeInteger((page - 1) * perPage)
  ) {
    return authError(400, "validation_failed", "Bad Pagination Parameters");
  }
  return context.db.asOwner(async (tx) => {
    const total =
      (await tx.query<{ total: number }>("select count(*)::int as total from auth.users")).rows[0]?.total ??
      0;
    const users = await listUsers(tx, perPage, (page - 1) * perPage);
    // With 120 users and 50 per page the last page is 3, and page 3 starts at offset 100. An empty
    // table still has a last page of 1.
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const links = [`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`];
    // Left out on the last page and beyond it, so a client that follows "next" comes to an end.
    // For 120 users, page 1 names page 2 as next and page 3 as last.
    if (page < lastPage) links.unshift(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    return jsonReply(
      200,
      { users: users.map(userJson), aud: "authenticated" },
      {
        ...API_VERSION_HEADERS,
        "X-Total-Count": String(total),
        Link: links.join(", "),
      },
    );
  });
}

async function adminCreateUser(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const body = isPlainObject(request.body) ? request.body : {};
  const email = normalizeEmail(body.email);
  // A missing or null password makes an account without one. Any other value that is not a string
  // becomes "" and is then refused as too short, not taken for a missing password.
  const password = body.password === undefined || body.password === null ? undefined : text(body.password);
  if (!isEmail(email)) return authError(400, "validation_failed", INVALID_EMAIL);
  if (password !== undefined && passwordTooLong(password))
    return authError(422, "validation_failed", PASSWORD_TOO_LONG);
  if (password !== undefined && password.length < MIN_PASSWORD_LENGTH) {
    return authError(422, "weak_password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ["length"] },
    });
  }
  return context.db.asOwner(async (tx) => {
    // Unlike signUp, this says openly that the address is taken; the caller has already passed
    // requireServiceRole.
    if (await findUser(tx, "email", email))
      return authError(422, "email_exists", "A user with this email address has already been registered");
    // Confirmed only when email_confirm is exactly true. No mail goes out in either case, so an
    // account left unconfirmed here has no link to follow until a sign-up with its address sends
    // one.
    const user = await insertUser(tx, {
      email,
      password,
      confirmed: body.email_confirm === true,
      provider: "email",
      metadata: isPlainObject(body.user_metadata) ? body.user_metadata : {},
    });
    return ok(userJson(user));
  });
}

/**
 * The page is opened with its fields in the query and submitted as a URL-encoded body, which is
 * why the raw text is needed. When a field is repeated, the last value counts.
 */
function consentForm(request: AuthRequest): Record<string, string> {
  return request.method === "GET"
    ? Object.fromEntries(request.query)
    : Object.fromEntries(new URLSearchParams(request.text));
}

/** The local stand-in for GitHub's consent screen. */
async function authorize(context: AuthContext, request: AuthRequest): Promise<Reply> {
  // GET shows the page and POST carries its answer. Both pass the same checks, because the
  // submitted fields come from the browser and may differ from those the page was given.
  const form = consentForm(request);
  if (form.provider !== "github")
    return authError(400, "validation_failed", "Unsupported provider: provider is not enabled");
  const pkce = readChallenge({ challenge: form.code_challenge, method: form.code_challenge_method });
  if (pkce === "invalid") return authError(400, "validation_failed", "Code challenge method not supported");
  const target = allowedRedirect(context, form.redirect_to ?? null);
  // Without PKCE both challenge fields are empty strings. When they are submitted, readChallenge
  // reads the empty challenge as undefined again, so the answer ends with a session in the
  // fragment.
  const fields = {
    provider: "github",
    redirect_to: target,
    code_challenge: pkce?.challenge ?? "",
    code_challenge_method: pkce?.method ?? "",
  };
  if (request.method === "GET") return htmlReply(200, consentPage(fields));

  const email = normalizeEmail(form.email);
  const name = (form.name ?? "").trim();
  if (!isEmail(email))
    return htmlReply(400, consentPage(fields, "Enter the e-mail address of the GitHub account."));
  // Derived from the address, so the same address gets the same id at each sign-in. Eight hex
  // digits give a number from 0 to 4294967295, which a JavaScript number holds exactly.
  const githubId = String(parseInt(sha256Hex(email).slice(0, 8), 16));
  const login = email.slice(0, email.indexOf("@"));
  const profile = { full_name: name || login, name: name || login, user_name: login, provider_id: githubId };
  return context.db.asOwner(async (tx) => {
    let user = await findUser(tx, "email", email);
    if (!user) {
      // Confirmed from the start, as no mail follows on this path. An account that already has a
      // GitHub identity skips this and signs in with its stored profile; the name just entered is
      // not saved.
      user = await insertUser(tx, {
        email,
        confirmed: true,
        provider: "github",
        providerId: githubId,
        metadata: profile,
      });
    } else if (!user.identities.some((identity) => identity.provider === "github")) {
      // The page proves no ownership of the address, so it must not open an account made another way.
      return htmlReply(
        409,
        consentPage(fields, "This address belongs to an account that signs in with its password."),
      );
    }
    // The code is issued right away, since consent has just been given and there is no mail to
    // wait for.
    const code = pkce ? await createFlowState(tx, user.id, pkce, "github", "oauth", true) : undefined;
    return finishRedirect(context, tx, user, target, code, "oauth");
  });
}

/** Routes that browsers reach by navigation, without an API key. */
export const OPEN_AUTH_PATHS = new Set(["/authorize", "/verify"]);

/**
 * Picks the handler by exact method and path, so a known path with another method also ends in the
 * 404.
 */
export async function handleAuth(context: AuthContext, request: AuthRequest): Promise<Reply> {
  const route = `${request.method} ${request.path}`;
  switch (route) {
    case "POST /signup":
      return signUp(context, request);
    case "POST /token": {
      const grant = GRANTS.get(request.query.get("grant_type") ?? "");
      if (!grant) return authError(400, "validation_failed", "unsupported_grant_type");
      // The grants read their fields from an object; {} in place of any other body leads to their
      // own missing-field answers.
      return grant(context, isPlainObject(request.body) ? request.body : {});
    }
    case "GET /user": {
      const signedIn = await signedInUser(context, request.bearer);
      return "reply" in signedIn ? signedIn.reply : ok(userJson(signedIn.user));
    }
    case "POST /logout":
      return logout(context, request);
    case "GET /verify":
      return verifyLink(context, request);
    case "POST /verify":
      return verifyTokenHash(context, request);
    case "GET /authorize":
    case "POST /authorize":
      return authorize(context, request);
    case "GET /admin/users":
    case "POST /admin/users": {
      // Runs before the method is looked at, so listing and creating users are both closed to
      // callers without the service role. A new administrative route needs this step of its own.
      const refused = await requireServiceRole(context, request.bearer);
      if (refused) return refused;
      return request.method === "GET" ? adminListUsers(context, request) : adminCreateUser(context, request);
    }
    case "POST /admin/generate_link": {
      const refused = await requireServiceRole(context, request.bearer);
      return refused ?? adminGenerateLink(context, request);
    }
    default:
      return authError(404, "not_found", "Not Found");
  }
}
