import { SignJWT, decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningStandIn, latestMailLink, startStandIn } from "./stand-in";

const CALLBACK = "http://127.0.0.1:3210/auth/callback";
/**
 * Assigned only once beforeAll has run, so read it inside tests and helpers, not in a describe
 * body or an it.each table, which are evaluated earlier.
 */
let running: RunningStandIn;

beforeAll(async () => {
  running = await startStandIn();
});
afterAll(async () => {
  // If the start fails, running is still unassigned, and the optional call then has nothing to
  // stop.
  await running?.stop();
});

/**
 * Stops at the redirect and returns its target, so nothing has to answer at the callback address.
 * A missing or relative Location header makes the URL constructor throw and fails the test.
 */
async function followLink(link: string): Promise<URL> {
  const response = await fetch(link, { redirect: "manual" });
  expect(response.status).toBe(303);
  return new URL(response.headers.get("location")!);
}

/**
 * Creates the account as administrator with the address already confirmed, so a password sign-in
 * works at once and no mail is needed. The address must be unused: a second account for it gives
 * an error, and the check below fails.
 */
async function confirmedAccount(email: string, password: string, fullName = "Test Person") {
  const service = running.client(running.serviceRoleKey);
  const { data, error } = await service.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: fullName },
  });
  expect(error).toBeNull();
  return data.user!;
}

/**
 * Decodes the token without verifying it, lays the changes over its claims and signs the result
 * anew. With no changes and another secret, only the signature is wrong; with the default secret,
 * only the changed claims are.
 */
async function resign(token: string, changes: Record<string, unknown>, secret = running.secrets.jwtSecret) {
  const claims = { ...decodeJwt(token), ...changes };
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(secret));
}

describe("sign-up with a confirmation mail", () => {
  it("sends a link that confirms the address and returns to the redirect with a code for the exchange", async () => {
    // The same client has to sign up and exchange the code later, because it keeps the verifier
    // that belongs to the challenge it sent.
    const page = running.pageClient();
    // The capitals in the address are deliberate: from here on the account is known by its
    // lower-case form, also in the mail lookup.
    const signUp = await page.auth.signUp({
      email: "New.Person@Example.test",
      password: "secret-pass",
      options: { data: { full_name: "New Person" }, emailRedirectTo: CALLBACK },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe("new.person@example.test");

    // Has to come before the link is followed, since that confirms the address and the same
    // credentials would then be accepted.
    const early = await page.auth.signInWithPassword({
      email: "new.person@example.test",
      password: "secret-pass",
    });
    expect(early.error?.message).toBe("Email not confirmed");

    const back = await followLink(await latestMailLink(running.standIn.url, "new.person@example.test"));
    expect(`${back.origin}${back.pathname}`).toBe(CALLBACK);
    const exchange = await page.auth.exchangeCodeForSession(back.searchParams.get("code")!);
    expect(exchange.error).toBeNull();
    expect(exchange.data.user?.email).toBe("new.person@example.test");
    expect(exchange.data.user?.email_confirmed_at).toBeTruthy();
    // The exchange must also install the session in the client, not merely return it.
    expect((await page.auth.getSession()).data.session?.access_token).toBe(
      exchange.data.session?.access_token,
    );

    // Signing up also has to leave a profile row under the user's id, with the free plan and the
    // display name taken from full_name in the sign-up data.
    const profile = await running
      .client(running.serviceRoleKey)
      .from("profiles")
      .select("plan, display_name")
      .eq("id", exchange.data.user!.id)
      .single();
    expect(profile.data).toEqual({ plan: "free", display_name: "New Person" });
  });

  it("without a code challenge returns the session in the address fragment", async () => {
    // This client sends no code challenge, so there is no code to exchange and the tokens come
    // back directly.
    const implicit = running.client(running.publishableKey);
    expect(
      (
        await implicit.auth.signUp({
          email: "fragment@example.test",
          password: "secret-pass",
          options: { emailRedirectTo: CALLBACK },
        })
      ).error,
    ).toBeNull();
    const link = await latestMailLink(running.standIn.url, "fragment@example.test");
    const back = await followLink(link);
    // The hash begins with "#", which URLSearchParams would take as part of the first key, so it
    // is cut off.
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get("type")).toBe("signup");
    const user = await implicit.auth.getUser(fragment.get("access_token")!);
    expect(user.data.user?.email).toBe("fragment@example.test");

    // A used link still redirects with 303, as followLink checks; the failure is reported only in
    // the fragment.
    const again = await followLink(link);
    expect(new URLSearchParams(again.hash.slice(1)).get("error_code")).toBe("otp_expired");
  });

  // Each row breaks one rule only: the first has a valid password, and the second has a valid
  // address with a password of five characters, one too few.
  it.each([
    {
      email: "not-an-address",
      password: "secret-pass",
      status: 400,
      message: "Unable to validate email address: invalid format",
    },
    {
      email: "short@example.test",
      password: "12345",
      status: 422,
      message: "Password should be at least 6 characters.",
    },
  ])(
    "refuses $email / $password with the service's message",
    async ({ email, password, status, message }) => {
      const { error } = await running.client(running.publishableKey).auth.signUp({ email, password });
      expect(error).toMatchObject({ status, message });
    },
  );

  it("answers a second sign-up of a confirmed address like a new one, without a mail", async () => {
    await confirmedAccount("taken@example.test", "secret-pass");
    const { data, error } = await running
      .client(running.publishableKey)
      .auth.signUp({ email: "taken@example.test", password: "other-pass" });
    expect(error).toBeNull();
    // The empty identities list is the only sign in this answer that the address was taken, as
    // there is no error.
    expect(data.user?.identities).toEqual([]);
    // An empty outbox proves something only because confirmedAccount sends no mail and no other
    // test uses this address.
    expect(running.standIn.outbox.list("taken@example.test")).toEqual([]);
  });
});

describe("password sign-in, refresh and sessions", () => {
  it("gives a session whose token names the user, and the service's message for wrong credentials", async () => {
    const user = await confirmedAccount("signin@example.test", "right-password");
    const client = running.client(running.publishableKey);
    // A wrong password and an unknown address must give the same message, status and code, so the
    // answer does not tell whether an account exists.
    for (const credentials of [
      { email: "signin@example.test", password: "wrong-password" },
      { email: "nobody@example.test", password: "right-password" },
    ]) {
      const { error } = await client.auth.signInWithPassword(credentials);
      expect(error).toMatchObject({
        message: "Invalid login credentials",
        status: 400,
        code: "invalid_credentials",
      });
    }
    // The capitals check that the address is matched without regard to case; the token still
    // carries the lower-case form.
    const { data, error } = await client.auth.signInWithPassword({
      email: "SIGNIN@example.test",
      password: "right-password",
    });
    expect(error).toBeNull();
    // The lifetime is in seconds, so 3600 is one hour.
    expect(data.session).toMatchObject({ token_type: "bearer", expires_in: 3600 });
    expect(decodeJwt(data.session!.access_token)).toMatchObject({
      sub: user.id,
      role: "authenticated",
      email: "signin@example.test",
    });
    expect(data.user?.last_sign_in_at).toBeTruthy();
  });

  it("rotates the refresh token and refuses the used one", async () => {
    await confirmedAccount("refresh@example.test", "right-password");
    const client = running.client(running.publishableKey);
    const first = (
      await client.auth.signInWithPassword({ email: "refresh@example.test", password: "right-password" })
    ).data.session!;
    // Passing the token explicitly makes the call independent of the session the client already
    // holds.
    const refreshed = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token);

    // A fresh client presents the old token right after its first use, and there is no grace
    // period: it is refused at once.
    const reused = await running
      .client(running.publishableKey)
      .auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reused.error?.message).toBe("Invalid Refresh Token: Already Used");
    // A token the server has not issued gets a different message from a used one, so used tokens
    // have to be remembered rather than deleted on rotation.
    const unknown = await running
      .client(running.publishableKey)
      .auth.refreshSession({ refresh_token: "no-such-token" });
    expect(unknown.error?.message).toBe("Invalid Refresh Token: Refresh Token Not Found");
  });

  it("installs posted tokens with setSession and checks them with getUser", async () => {
    const user = await confirmedAccount("handoff@example.test", "right-password");
    const session = (
      await running
        .client(running.publishableKey)
        .auth.signInWithPassword({ email: "handoff@example.test", password: "right-password" })
    ).data.session!;
    // A client that did not sign in itself takes over the session from its two tokens alone.
    const checker = running.client(running.publishableKey);
    const installed = await checker.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    expect(installed.error).toBeNull();
    expect(installed.data.user?.id).toBe(user.id);

    // No session is installed in this client. The Authorization header alone must be enough for
    // getUser to find the account.
    const tokenClient = running.client(running.publishableKey, {
      Authorization: `Bearer ${session.access_token}`,
    });
    expect((await tokenClient.auth.getUser()).data.user).toMatchObject({
      id: user.id,
      email: "handoff@example.test",
    });
  });

  // exp counts in seconds, so the first token ran out a minute before the table was built. Its
  // undefined secret selects the default of resign, which leaves the signature valid and the
  // expiry as the only reason for refusal.
  it.each([
    {
      name: "an expired token",
      email: "expired@example.test",
      change: { exp: Math.floor(Date.now() / 1000) - 60 },
      secret: undefined,
      message: /token is expired/,
    },
    {
      name: "a token signed with another secret",
      email: "forged@example.test",
      change: {},
      secret: "another-secret-of-enough-length-000000",
      message: /signature/,
    },
  ])("refuses $name", async ({ email, change, secret, message }) => {
    await confirmedAccount(email, "right-password");
    const session = (
      await running
        .client(running.publishableKey)
        .auth.signInWithPassword({ email, password: "right-password" })
    ).data.session!;
    const forged = await resign(session.access_token, change, secret);
    const { data, error } = await running.client(running.publishableKey).auth.getUser(forged);
    expect(data.user).toBeNull();
    // Both rows share status and code; only the message tells an expired token from a badly signed
    // one.
    expect(error).toMatchObject({ status: 403, code: "bad_jwt" });
    expect(error?.message).toMatch(message);
  });

  it("ends the session on sign-out, local or global", async () => {
    await confirmedAccount("signout@example.test", "right-password");
    // A new client for each call gives three independent sessions of the same account, so ending
    // one can be told apart from ending all.
    const signIn = () =>
      running
        .client(running.publishableKey)
        .auth.signInWithPassword({ email: "signout@example.test", password: "right-password" });
    const one = await signIn();
    const two = await signIn();
    const three = await signIn();

    const local = running.client(running.publishableKey);
    await local.auth.setSession(one.data.session!);
    expect((await local.auth.signOut({ scope: "local" })).error).toBeNull();
    const checker = running.client(running.publishableKey);
    // This token has not reached its expiry and its signature is intact. It is refused because its
    // session is gone, so getUser has to look the session up and not just verify the token.
    expect((await checker.auth.getUser(one.data.session!.access_token)).error?.message).toBe(
      "Auth session missing!",
    );
    // Local scope ends only the session that signed out; the second one must go on working.
    expect((await checker.auth.getUser(two.data.session!.access_token)).data.user?.email).toBe(
      "signout@example.test",
    );

    const global = running.client(running.publishableKey);
    await global.auth.setSession(two.data.session!);
    // Without a scope, signOut is global: called from session two, it must also end session three,
    // which took no part in it.
    expect((await global.auth.signOut()).error).toBeNull();
    expect((await checker.auth.getUser(three.data.session!.access_token)).error?.message).toBe(
      "Auth session missing!",
    );
    // The message is "Not Found" and not "Already Used", so the refresh token has to disappear
    // together with its session.
    const refresh = await checker.auth.refreshSession({ refresh_token: three.data.session!.refresh_token });
    expect(refresh.error?.message).toBe("Invalid Refresh Token: Refresh Token Not Found");
  });
});

describe("GitHub sign-in through the local consent page", () => {
  // Plays the browser's part on the consent page: loads it, collects the hidden fields, adds the
  // chosen identity and posts the form, then returns the redirect target without following it.
  async function consent(authorizeUrl: string, email: string, name: string) {
    const page = await fetch(authorizeUrl);
    expect(page.status).toBe(200);
    const html = await page.text();
    // The pattern expects type, name and value in this order and in double quotes. Numeric
    // entities are turned back into characters, so "&#38;" becomes "&" as in a browser; otherwise
    // addresses in the fields would be posted in escaped form.
    const form = new URLSearchParams(
      [...html.matchAll(/type="hidden" name="([^"]+)" value="([^"]*)"/g)].map(([, field, value]) => [
        field!,
        value!.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
      ]),
    );
    // Set after the hidden fields are copied, so these values replace any field of the same name.
    form.set("email", email);
    form.set("name", name);
    const posted = await fetch(`${running.standIn.url}/auth/v1/authorize`, {
      method: "POST",
      body: form,
      redirect: "manual",
    });
    expect(posted.status).toBe(303);
    return new URL(posted.headers.get("location")!);
  }

  it("creates the account once, then signs the same account in, returning to redirectTo with a code", async () => {
    const ids: string[] = [];
    // Each round uses a fresh client and the same address. The first creates the account, and the
    // second has to arrive at the same id.
    for (let round = 0; round < 2; round++) {
      const page = running.pageClient();
      // With skipBrowserRedirect the client hands back the authorize address instead of navigating
      // to it, so consent can fetch it.
      const { data } = await page.auth.signInWithOAuth({
        provider: "github",
        options: { redirectTo: CALLBACK, skipBrowserRedirect: true },
      });
      const back = await consent(data.url!, "octo@example.test", "Octo Cat");
      expect(`${back.origin}${back.pathname}`).toBe(CALLBACK);
      const exchange = await page.auth.exchangeCodeForSession(back.searchParams.get("code")!);
      expect(exchange.error).toBeNull();
      expect(exchange.data.user?.app_metadata.provider).toBe("github");
      expect(exchange.data.user?.user_metadata.full_name).toBe("Octo Cat");
      ids.push(exchange.data.user!.id);
    }
    expect(ids[1]).toBe(ids[0]);
  });

  it("refuses a code with the wrong verifier and a code used twice", async () => {
    const page = running.pageClient();
    const { data } = await page.auth.signInWithOAuth({
      provider: "github",
      options: { redirectTo: CALLBACK, skipBrowserRedirect: true },
    });
    const code = (await consent(data.url!, "twice@example.test", "Twice")).searchParams.get("code")!;
    // The stranger starts a sign-in of its own so that it has a verifier to send. It belongs to
    // another challenge, which is what leads to the mismatch message.
    const stranger = running.pageClient();
    await stranger.auth.signInWithOAuth({
      provider: "github",
      options: { redirectTo: CALLBACK, skipBrowserRedirect: true },
    });
    const wrong = await stranger.auth.exchangeCodeForSession(code);
    expect(wrong.error?.message).toBe("code challenge does not match previously saved code verifier");
    // The failed attempt must not use up the code: the client that began the flow can still
    // exchange it afterwards.
    expect((await page.auth.exchangeCodeForSession(code)).error).toBeNull();
    // This client's verifier is wrong too, yet the expected error is about the flow state, so a
    // used code has to be refused before any verifier is compared.
    const again = running.pageClient();
    await again.auth.signInWithOAuth({
      provider: "github",
      options: { redirectTo: CALLBACK, skipBrowserRedirect: true },
    });
    expect((await again.auth.exchangeCodeForSession(code)).error?.message).toBe(
      "invalid flow state, no valid flow state found",
    );
  });

  it("does not open an account that signs in with a password", async () => {
    await confirmedAccount("owner@example.test", "owner-password");
    const { data } = await running.pageClient().auth.signInWithOAuth({
      provider: "github",
      options: { redirectTo: CALLBACK, skipBrowserRedirect: true },
    });
    // The page is skipped here: the query of the authorize address already holds the fields that
    // the form needs.
    const form = new URLSearchParams(new URL(data.url!).searchParams);
    form.set("email", "owner@example.test");
    const posted = await fetch(`${running.standIn.url}/auth/v1/authorize`, {
      method: "POST",
      body: form,
      redirect: "manual",
    });
    // The refusal has to be a plain answer without a Location header, so no code reaches the
    // callback.
    expect(posted.status).toBe(409);
    expect(posted.headers.get("location")).toBeNull();
    expect(await posted.text()).toContain("signs in with its password");
  });

  it("sends a redirect outside loopback to the site address instead", async () => {
    const { data } = await running.pageClient().auth.signInWithOAuth({
      provider: "github",
      options: { redirectTo: "https://elsewhere.example/steal", skipBrowserRedirect: true },
    });
    const back = await consent(data.url!, "octo@example.test", "Octo Cat");
    // Only the origin is compared; it is the one CALLBACK uses. The account may exist from an
    // earlier test or be created here, and the redirect is the same either way.
    expect(back.origin).toBe("http://127.0.0.1:3210");
  });
});

describe("administrative user operations", () => {
  it("lists accounts with the total and creates confirmed accounts that can sign in at once", async () => {
    const service = running.client(running.serviceRoleKey);
    const created = await service.auth.admin.createUser({
      email: "made@example.test",
      password: "made-password",
      email_confirm: true,
      user_metadata: { full_name: "Made By Admin" },
    });
    expect(created.error).toBeNull();
    expect(created.data.user?.email_confirmed_at).toBeTruthy();
    expect(
      (
        await running
          .client(running.publishableKey)
          .auth.signInWithPassword({ email: "made@example.test", password: "made-password" })
      ).error,
    ).toBeNull();

    // The page has to be large enough for all accounts the earlier tests left behind, because its
    // length is compared with the total below.
    const listed = await service.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.error).toBeNull();
    // Asking for one row shows that total counts the accounts and not the rows of the page.
    const total = (await service.auth.admin.listUsers({ page: 1, perPage: 1 })).data;
    expect(listed.data.users.map((user) => user.email)).toContain("made@example.test");
    // The data of a failed call has no total. The "in" check satisfies the type and turns that
    // case into false, which fails the comparison.
    expect("total" in total && total.total).toBe(listed.data.users.length);
    const createdAt = listed.data.users.map((user) => user.created_at);
    // Newest accounts come first. The timestamps are compared as text, which matches time order
    // while they share one format.
    expect([...createdAt].sort().reverse()).toEqual(createdAt);

    // Unlike the public sign-up, the administrative call says openly that the address is taken,
    // and capitals do not get round it.
    const duplicate = await service.auth.admin.createUser({
      email: "MADE@example.test",
      password: "made-password",
    });
    expect(duplicate.error).toMatchObject({
      status: 422,
      message: "A user with this email address has already been registered",
    });
  });

  it("refuses the administrative operations to the publishable key and to a user's token", async () => {
    await confirmedAccount("plain@example.test", "right-password");
    const session = (
      await running
        .client(running.publishableKey)
        .auth.signInWithPassword({ email: "plain@example.test", password: "right-password" })
    ).data.session!;
    // One client has no user and the other a valid signed-in user; neither may pass, so being
    // signed in is not enough for these operations.
    for (const client of [
      running.client(running.publishableKey),
      running.client(running.publishableKey, { Authorization: `Bearer ${session.access_token}` }),
    ]) {
      const listed = await client.auth.admin.listUsers({ page: 1, perPage: 1000 });
      expect(listed.error).toMatchObject({ status: 403, message: "User not allowed" });
      const created = await client.auth.admin.createUser({
        email: "sneaky@example.test",
        password: "sneaky-pass",
      });
      expect(created.error).toMatchObject({ status: 403, message: "User not allowed" });
      // The account exists, so the refusal cannot come from a missing user.
      const link = await client.auth.admin.generateLink({ type: "magiclink", email: "plain@example.test" });
      expect(link.error).toMatchObject({ status: 403, message: "User not allowed" });
    }
  });
});

describe("administrative magic links", () => {
  it("gives a token hash that a client trades once for a new session of the same account", async () => {
    const user = await confirmedAccount("magic@example.test", "magic-password");
    // A session from an ordinary sign-in, kept to show that the link opens another one and does
    // not return this one.
    const first = (
      await running
        .client(running.publishableKey)
        .auth.signInWithPassword({ email: "magic@example.test", password: "magic-password" })
    ).data.session!;
    // The hash comes back in the answer to the administrator, so no mail has to be read.
    const link = await running
      .client(running.serviceRoleKey)
      .auth.admin.generateLink({ type: "magiclink", email: "Magic@Example.test" });
    expect(link.error).toBeNull();
    expect(link.data.user?.id).toBe(user.id);
    expect(link.data.properties?.verification_type).toBe("magiclink");
    const tokenHash = link.data.properties!.hashed_token;
    // 64 lower-case hexadecimal digits are 32 bytes.
    expect(tokenHash).toMatch(/^[0-9a-f]{64}$/);

    // The client has only the publishable key and no session, so the hash alone must be enough to
    // sign in.
    const verifier = running.client(running.publishableKey);
    const verified = await verifier.auth.verifyOtp({ type: "magiclink", token_hash: tokenHash });
    expect(verified.error).toBeNull();
    const second = verified.data.session!;
    expect(verified.data.user?.id).toBe(user.id);
    // Different session ids prove a separate session; new tokens alone could also come from a
    // refresh of the first.
    expect(decodeJwt(second.access_token).session_id).not.toBe(decodeJwt(first.access_token).session_id);
    expect(second.refresh_token).not.toBe(first.refresh_token);

    // The second attempt uses another client, so the refusal has to come from the server and not
    // from state kept in the first one.
    const again = await running
      .client(running.publishableKey)
      .auth.verifyOtp({ type: "magiclink", token_hash: tokenHash });
    expect(again.error).toMatchObject({ status: 403, code: "otp_expired" });
    expect(again.data.session).toBeNull();
  });

  // The recovery row names the account created by the test above, so its 400 is about the link
  // type and not about a missing user, which would be 404.
  it.each([
    [{ type: "magiclink", email: "nobody-here@example.test" }, 404, "User not found"],
    [
      { type: "recovery", email: "magic@example.test" },
      400,
      "Invalid email action link type requested: recovery",
    ],
    [{ type: "magiclink", email: "not-an-address" }, 400, "Unable to validate email address: invalid format"],
  ] as const)("refuses a link for %o with %i", async (params, status, message) => {
    const link = await running.client(running.serviceRoleKey).auth.admin.generateLink(params);
    expect(link.error).toMatchObject({ status, message });
    expect(link.data.properties).toBeNull();
  });

  // A well-formed hash that matches nothing gives 403, while a request that is wrong in itself
  // gives 400. The signup row sends the same hash as the first, so its 400 has to come from the
  // type.
  it.each([
    ["an unknown token hash", { type: "magiclink", token_hash: "0".repeat(64) }, 403],
    ["no token hash", { type: "magiclink", token_hash: "" }, 400],
    ["a signup type", { type: "signup", token_hash: "0".repeat(64) }, 400],
  ] as const)("refuses to verify %s", async (_, params, status) => {
    const verified = await running.client(running.publishableKey).auth.verifyOtp(params);
    expect(verified.error).toMatchObject({ status });
    expect(verified.data.session).toBeNull();
  });
});
