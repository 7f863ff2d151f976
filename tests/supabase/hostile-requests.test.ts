import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningStandIn, startStandIn } from "./stand-in";

let running: RunningStandIn;

beforeAll(async () => {
  running = await startStandIn({ allowedOrigins: ["http://127.0.0.1:3210"] });
});
afterAll(async () => {
  await running?.stop();
});

/**
 * A plain object inherits these names from Object.prototype, so a lookup table indexed with
 * request text finds a value for them although nobody registered one. Each must be treated as an
 * unknown name.
 */
const PROTOTYPE_NAMES = ["constructor", "__proto__", "toString", "hasOwnProperty"];

/**
 * The caller's headers are spread last, so they can add to the defaults or replace them. The
 * project key goes along by default, which lets a request get as far as the check under test.
 */
async function post(address: string, body: string, headers: Record<string, string> = {}) {
  return fetch(`${running.standIn.url}${address}`, {
    method: "POST",
    headers: { apikey: running.publishableKey, "Content-Type": "application/json", ...headers },
    body,
  });
}

/** The stand-in still answers an ordinary request: nothing before it ended or wedged it. */
async function expectStillAnswering() {
  // An error in the reply or a result that is not an array fails the check, but the number of rows
  // is left open, so it does not depend on which users other tests created.
  const { data, error } = await running.client(running.serviceRoleKey).from("profiles").select("id");
  expect(error).toBeNull();
  expect(Array.isArray(data)).toBe(true);
}

describe("names every object has, chosen by the request", () => {
  it.each(PROTOTYPE_NAMES)(
    "refuses %s as a grant type, a sign-out scope, an operator and a procedure",
    async (name) => {
      const grant = await post(`/auth/v1/token?grant_type=${name}`, '{"email":"a@b.test","password":"x"}');
      expect(grant.status).toBe(400);
      expect(await grant.json()).toMatchObject({
        code: "validation_failed",
        message: "unsupported_grant_type",
      });

      const scope = await post(`/auth/v1/logout?scope=${name}`, "{}", {
        Authorization: `Bearer ${running.publishableKey}`,
      });
      expect(scope.status).toBe(400);
      expect(await scope.json()).toMatchObject({ code: "validation_failed" });

      // The name is tried in three positions: as the operator itself, as the operator after a
      // negation, and as the operand of "is". With "toString" the second filter reads
      // id=not.toString.x.
      for (const filter of [`id=${name}.x`, `id=not.${name}.x`, `title=is.${name}`]) {
        const read = await fetch(`${running.standIn.url}/rest/v1/workspaces?${filter}`, {
          headers: { apikey: running.serviceRoleKey, Authorization: `Bearer ${running.serviceRoleKey}` },
        });
        expect(read.status, filter).toBe(400);
        expect(await read.json()).toMatchObject({ code: "PGRST100" });
      }

      const procedure = await post(`/rest/v1/rpc/${name}`, "{}");
      expect(procedure.status).toBe(404);
      expect(await procedure.json()).toMatchObject({ code: "PGRST202" });

      await expectStillAnswering();
    },
  );
});

describe("the administrative user list's pages", () => {
  it.each([
    { name: "page 0", query: "page=0&per_page=50" },
    { name: "a page that is no number", query: "page=abc&per_page=50" },
    { name: "a page past the database's integers", query: "page=99999999999999999999&per_page=1000" },
  ])("answers $name with 400 Bad Pagination Parameters", async ({ query }) => {
    // The third case asks for page 99999999999999999999, above the largest signed 64-bit integer,
    // 9223372036854775807. It must end as a bad request like the other two rather than as a
    // database failure.
    const reply = await fetch(`${running.standIn.url}/auth/v1/admin/users?${query}`, {
      headers: { apikey: running.serviceRoleKey, Authorization: `Bearer ${running.serviceRoleKey}` },
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ message: "Bad Pagination Parameters" });
    await expectStillAnswering();
  });
});

describe("the outbox", () => {
  it.each([
    { name: "a page of another site", origin: "http://127.0.0.1:4000", status: 403 },
    { name: "a page of a web copy", origin: "http://127.0.0.1:3210", status: 200 },
    { name: "a Node test without an Origin", origin: undefined, status: 200 },
  ])("answers $name with $status", async ({ origin, status }) => {
    // The Origin header is left out altogether when the case has none, since a missing header and
    // a foreign one get different answers: 200 and 403.
    const reply = await fetch(`${running.standIn.url}/__outbox`, {
      headers: origin ? { Origin: origin } : {},
    });
    expect(reply.status).toBe(status);
    const body = await reply.json();
    if (status === 200) expect(Array.isArray(body)).toBe(true);
    else expect(body).toMatchObject({ error: expect.any(String) });
  });

  it("answers a page whose outside name was pointed at loopback with 403", async () => {
    // Such a page reads its "own" origin without an Origin header; its name comes as the Host.
    // node:http, because fetch does not send a Host header of the caller's choice.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const sent = httpRequest(
        `${running.standIn.url}/__outbox`,
        { headers: { Host: "mail.example.test:80" } },
        (response) => {
          // Only the status matters, but an unread body would keep the response from finishing, so
          // it is drained.
          response.resume();
          resolve(response.statusCode);
        },
      );
      // once() returns the request itself, which allows end() to be chained; without end() the
      // request would never be completed. A connection error rejects the promise instead of
      // leaving the test waiting.
      sent.once("error", reject).end();
    });
    expect(status).toBe(403);
  });
});

describe("passwords bcrypt would cut and addresses the database cannot hold", () => {
  // bcrypt takes in at most 72 bytes, so 73 single-byte characters is the shortest length that
  // must be refused. The second password has far fewer characters than 72, so a limit counted in
  // characters would let it through.
  const longPassword = "p".repeat(73);
  // 37 two-byte characters: 74 bytes in 37 characters.
  const wideLongPassword = "é".repeat(37);

  it.each([
    { name: "73 bytes", password: longPassword },
    { name: "74 bytes in 37 characters", password: wideLongPassword },
  ])("refuses a password of $name at sign-up and at sign-in", async ({ password }) => {
    const client = running.client(running.publishableKey);
    const signUp = await client.auth.signUp({ email: "long.password@example.test", password });
    expect(signUp.error?.status).toBe(422);
    expect(signUp.error?.message).toBe("Password cannot be longer than 72 bytes");

    // Creation by an administrator is a separate route from sign-up, so the limit is checked there
    // as well.
    const admin = await running.client(running.serviceRoleKey).auth.admin.createUser({
      email: "long.password@example.test",
      password,
      email_confirm: true,
    });
    expect(admin.error?.status).toBe(422);

    // Both creations were refused, so no such account exists. The reply still names the length
    // instead of invalid credentials, and its status is 400 where sign-up gives 422.
    const signIn = await client.auth.signInWithPassword({ email: "long.password@example.test", password });
    expect(signIn.error?.status).toBe(400);
    expect(signIn.error?.message).toBe("Password cannot be longer than 72 bytes");
  });

  it("keeps a password of exactly 72 bytes whole", async () => {
    const password = "q".repeat(72);
    const service = running.client(running.serviceRoleKey);
    const made = await service.auth.admin.createUser({
      email: "exact.password@example.test",
      password,
      email_confirm: true,
    });
    expect(made.error).toBeNull();
    const client = running.client(running.publishableKey);
    expect(
      (await client.auth.signInWithPassword({ email: "exact.password@example.test", password })).error,
    ).toBeNull();
    // This password differs from the stored one in its 72nd byte alone. If that byte were dropped
    // on the way to the hash, both would match and the sign-in would succeed.
    expect(
      (
        await client.auth.signInWithPassword({
          email: "exact.password@example.test",
          password: `${password.slice(0, 71)}r`,
        })
      ).error?.message,
    ).toBe("Invalid login credentials");
  });

  it.each([
    { name: "a NUL byte", email: "nul\u0000byte@example.test" },
    { name: "321 characters", email: `${"a".repeat(308)}@example.test` },
  ])("answers an address with $name with 400 at sign-up, sign-in and admin creation", async ({ email }) => {
    expect(email.includes("\u0000") || email.length > 320).toBe(true);
    const client = running.client(running.publishableKey);
    const signUp = await client.auth.signUp({ email, password: "good-password" });
    expect(signUp.error?.status).toBe(400);
    expect(signUp.error?.message).toBe("Unable to validate email address: invalid format");
    const signIn = await client.auth.signInWithPassword({ email, password: "good-password" });
    expect(signIn.error?.status).toBe(400);
    const admin = await running.client(running.serviceRoleKey).auth.admin.createUser({
      email,
      password: "good-password",
    });
    expect(admin.error?.status).toBe(400);
    await expectStillAnswering();
  });
});
