/*
 * Runs the local Paystack server and calls it over real HTTP, covering the transaction API,
 * scripted failures, access rules and storage on disk. Most tests share one server: they open a
 * transaction with initialize, press a payment button through the control client and read the
 * result with verify. The control state is reset before each test, so scripts and request records
 * have to be made within the test that uses them. The data folder test starts servers of its own,
 * since it has to stop one and start another.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { paystackControl } from "@/local/paystack/control";
import { startPaystackServer, type PaystackStandIn } from "@/local/paystack/server";

let standIn: PaystackStandIn;
/**
 * Built from the server's address, so it can't be used before beforeAll has finished.
 */
let control: ReturnType<typeof paystackControl>;

beforeAll(async () => {
  standIn = await startPaystackServer();
  control = paystackControl(standIn.url);
});
afterAll(() => standIn.close());
beforeEach(() => control.reset());

/**
 * The amount is in cents: 2199 is shown as USD 21.99 on the payment page. The callback address
 * already has a query, which the return address must keep.
 */
const FIELDS = {
  email: "payer@example.test",
  amount: 2199,
  currency: "USD",
  callback_url: "http://127.0.0.2:3220/billing/complete?plan=pro",
  metadata: { user_id: "user-1", plan: "pro", billing_interval: "month" },
};

/** The fields these tests read; the stand-in answers more. */
interface PaystackBody {
  status: boolean;
  message: string;
  /**
   * Typed as present for convenience, but refusals carry only status and message, so check the
   * status before reading it.
   */
  data: {
    authorization_url: string;
    access_code: string;
    reference: string;
    status: string;
    customer: { email: string; customer_code: string | null };
  };
}

interface CallOptions {
  /** The bearer key sent; null sends no Authorization header. The stand-in's own key by default. */
  key?: string | null;
  /** Another running stand-in than the shared one. */
  target?: PaystackStandIn;
}

async function api(path: string, init: RequestInit & CallOptions = {}) {
  // target must come before key, whose default reads it. Defaults apply to undefined only: leaving
  // key out sends the target's own key, while null stays null and sends no header.
  const { target = standIn, key = target.secretKey, ...rest } = init;
  const response = await fetch(`${target.url}${path}`, {
    ...rest,
    headers: {
      ...(key === null ? {} : { Authorization: `Bearer ${key}` }),
      ...(rest.body ? { "Content-Type": "application/json" } : {}),
    },
  });
  // Parsing rejects on a body that is not JSON, so a test of such a reply has to call fetch
  // itself.
  return { status: response.status, body: (await response.json()) as PaystackBody };
}

const initialize = (fields: unknown, key?: string | null, target?: PaystackStandIn) =>
  api("/transaction/initialize", { method: "POST", body: JSON.stringify(fields), key, target });
/**
 * Encoding keeps a reference with a slash or a question mark within one path segment.
 */
const verify = (reference: string, key?: string | null, target?: PaystackStandIn) =>
  api(`/transaction/verify/${encodeURIComponent(reference)}`, { key, target });

describe("transaction API", () => {
  it.each([
    { name: "no Authorization header", key: null, message: "No Authorization Header was found" },
    { name: "another secret key", key: "sk_test_not-the-key", message: "Invalid key" },
    { name: "the public key's form", key: "pk_test_x", message: "Invalid key" },
  ])("refuses $name on both calls", async ({ key, message }) => {
    expect(await initialize(FIELDS, key)).toEqual({ status: 401, body: { status: false, message } });
    expect(await verify("anything", key)).toEqual({ status: 401, body: { status: false, message } });
  });

  // Each change is laid over valid fields, so a single field is at fault. The amount must be a
  // positive whole number: both 0 and 7.99 are refused.
  it.each([
    { change: { email: "not-an-address" }, status: 400, message: "Invalid Email Address Passed" },
    { change: { amount: 0 }, status: 400, message: "Invalid Amount Sent" },
    { change: { amount: 7.99 }, status: 400, message: "Invalid Amount Sent" },
    { change: { currency: "EUR" }, status: 403, message: "Currency not supported by merchant" },
    { change: { callback_url: "javascript:alert(1)" }, status: 400, message: "Invalid callback_url" },
  ])("refuses an initialize call with $change", async ({ change, status, message }) => {
    expect(await initialize({ ...FIELDS, ...change })).toEqual({ status, body: { status: false, message } });
  });

  it("opens a transaction whose payment page returns to callback_url with trxref and reference", async () => {
    const opened = await initialize(FIELDS);
    expect(opened.status).toBe(200);
    expect(opened.body).toMatchObject({ status: true, message: "Authorization URL created" });
    const { authorization_url, reference, access_code } = opened.body.data;
    expect(authorization_url).toBe(`${standIn.url}/checkout/${access_code}`);

    // HTTP 200 says that the lookup worked, not that money was paid; data.status carries the
    // payment state, and an unpaid transaction reads "abandoned".
    const unpaid = await verify(reference);
    expect(unpaid.status).toBe(200);
    expect(unpaid.body.data).toMatchObject({
      status: "abandoned",
      amount: 2199,
      currency: "USD",
      paid_at: null,
    });

    const page = await (await fetch(authorization_url)).text();
    expect(page).toContain(">Pay</button>");
    expect(page).toContain(">Cancel</button>");
    expect(page).toContain("USD 21.99");

    // decide gives back the address the payer would be sent to. Its query is compared apart from
    // its path: plan=pro survives, and trxref and reference are added with the same value.
    const returnAddress = new URL((await control.decide(authorization_url, "pay"))!);
    expect(returnAddress.origin + returnAddress.pathname).toBe("http://127.0.0.2:3220/billing/complete");
    expect(Object.fromEntries(returnAddress.searchParams)).toEqual({
      plan: "pro",
      trxref: reference,
      reference,
    });

    const paid = await verify(reference);
    expect(paid.body).toMatchObject({ status: true, message: "Verification successful" });
    expect(paid.body.data).toMatchObject({
      status: "success",
      reference,
      metadata: FIELDS.metadata,
      customer: { email: FIELDS.email },
    });
    expect(paid.body.data.customer.customer_code).toMatch(/^CUS_[a-z0-9]{15}$/);
    // Once paid, the page no longer offers the button.
    expect(await (await fetch(authorization_url)).text()).not.toContain(">Pay</button>");

    // A second press changes nothing: a paid transaction stays paid.
    await control.decide(authorization_url, "cancel");
    expect((await verify(reference)).body.data.status).toBe("success");
  });

  it("keeps a cancelled transaction unpaid, and one customer per address in any letter case", async () => {
    const first = (await initialize(FIELDS)).body.data;
    // Differs from the first address in letter case only, so both transactions must end up with
    // the same customer code.
    const second = (await initialize({ ...FIELDS, email: "PAYER@example.test" })).body.data;
    await control.decide(first.authorization_url, "cancel");
    const cancelled = (await verify(first.reference)).body.data;
    expect(cancelled.status).toBe("abandoned");
    expect((await verify(second.reference)).body.data.customer.customer_code).toBe(
      cancelled.customer.customer_code,
    );
  });

  it("refuses a body of more than 64 KB and goes on answering", async () => {
    // 70,000 characters of padding alone exceed 64 KB, which is 65,536 bytes.
    const padded = { ...FIELDS, metadata: { ...FIELDS.metadata, padding: "x".repeat(70_000) } };
    expect(await initialize(padded)).toEqual({
      status: 413,
      body: { status: false, message: "Request body is too large" },
    });
    // A normal call afterwards shows that the refusal did not take the server down.
    expect((await initialize(FIELDS)).status).toBe(200);
  });

  it("answers an unknown reference as the real API does", async () => {
    expect(await verify("no-such-reference")).toEqual({
      status: 400,
      body: { status: false, message: "Transaction reference not found" },
    });
  });

  it("records each request's body as sent and whether it held the key, never the key itself", async () => {
    await initialize(FIELDS);
    await verify("some-reference", "sk_test_wrong");
    const records = await control.requests();
    // The exact list works only because the records are emptied before each test. It also fixes
    // their order and shows that refused calls are recorded too, with authorized set to false.
    expect(records).toEqual([
      {
        call: "initialize",
        method: "POST",
        path: "/transaction/initialize",
        authorized: true,
        contentType: "application/json",
        bodyText: JSON.stringify(FIELDS),
      },
      {
        call: "verify",
        method: "GET",
        path: "/transaction/verify/some-reference",
        authorized: false,
        contentType: "",
        bodyText: "",
      },
    ]);
    // Searches the whole record as text, so the key may not turn up in any field, including one
    // added later.
    expect(JSON.stringify(records)).not.toContain(standIn.secretKey);
  });
});

describe("failure modes", () => {
  it("answers scripted statuses, texts and patches once each, in order", async () => {
    const { reference } = (await initialize(FIELDS)).body.data;
    // Scripted answers are used up one per call: the first verify gets the 503, the second the
    // true answer with the patch merged in, and the third the plain answer again.
    await control.script(
      "verify",
      { status: 503, body: { status: false, message: "Service unavailable" } },
      { patch: { data: { customer: { customer_code: null } } } },
    );
    expect(await verify(reference)).toEqual({
      status: 503,
      body: { status: false, message: "Service unavailable" },
    });
    const patched = (await verify(reference)).body.data;
    // The patch reaches into nested objects without replacing them: the email stays while
    // customer_code becomes null.
    expect(patched.customer).toMatchObject({ email: FIELDS.email, customer_code: null });
    expect((await verify(reference)).body.data.customer.customer_code).toMatch(/^CUS_/);

    await control.script("initialize", { status: 502, text: "<html>Bad gateway</html>" });
    // Called without the api helper, because that parses each reply as JSON and would fail on this
    // HTML.
    const response = await fetch(`${standIn.url}/transaction/initialize`, {
      method: "POST",
      headers: { Authorization: `Bearer ${standIn.secretKey}` },
      body: JSON.stringify(FIELDS),
    });
    expect([response.status, await response.text()]).toEqual([502, "<html>Bad gateway</html>"]);
  });

  it("hangs up without an answer", async () => {
    await control.script("verify", { hangUpAfterMs: 30 });
    // The connection closes with no response, so fetch itself rejects and there is no status to
    // read.
    await expect(verify("whatever")).rejects.toThrow();
  });
});

describe("who may use the control API and the payment buttons", () => {
  // node:http, because fetch does not send a Host header of the caller's choice.
  const controlCall = (headers: Record<string, string>) =>
    new Promise<number | undefined>((resolve, reject) => {
      const request = httpRequest(`${standIn.url}/__control/requests`, { headers }, (response) => {
        // The body is not needed, but an unread one would keep the connection busy, so it is
        // drained.
        response.resume();
        resolve(response.statusCode);
      });
      // once returns the request, so end can be chained; the request is not completed until end is
      // called.
      request.once("error", reject).end();
    });

  // Both headers are judged: a foreign or "null" Origin is refused, and so is a foreign Host. A
  // request without an Origin passes when its Host is the server's own address.
  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    { name: "a page of another origin", headers: { Origin: "http://127.0.0.2:3220" }, status: 403 },
    { name: "an opaque origin", headers: { Origin: "null" }, status: 403 },
    {
      name: "an outside host name pointed at loopback",
      headers: { Host: "pay.example.test:80" },
      status: 403,
    },
    { name: "a caller on this machine", headers: {}, status: 200 },
    { name: "the stand-in's own pages", headers: { Origin: "own" }, status: 200 },
  ])("$name: $status", async ({ headers, status }) => {
    // The table is built before beforeAll starts the server, so its address isn't known there; the
    // word "own" is swapped for it here.
    const sent = headers.Origin === "own" ? { Origin: standIn.url } : headers;
    expect(await controlCall(sent)).toBe(status);
  });

  it("lets no form of another origin press Pay", async () => {
    const { authorization_url, reference } = (await initialize(FIELDS)).body.data;
    // redirect is manual so that the status seen is the server's direct answer, not that of a page
    // it might redirect to.
    const forged = await fetch(`${authorization_url}/pay`, {
      method: "POST",
      headers: { Origin: "http://127.0.0.2:3220" },
      redirect: "manual",
    });
    expect(forged.status).toBe(403);
    // The status code alone would not show that the payment was left untouched, so the transaction
    // is read back.
    expect((await verify(reference)).body.data.status).toBe("abandoned");
  });
});

describe("data folder", () => {
  it("keeps transactions and their customers across a restart", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-paystack-"));
    try {
      const first = await startPaystackServer({ dataDir });
      // An undefined key lets the helper use the key of the server being called, not that of the
      // shared one.
      const { data } = (await initialize(FIELDS, undefined, first)).body;
      await paystackControl(first.url).decide(data.authorization_url, "pay");
      // The first server is closed before the second starts, so what the second knows has to come
      // from the folder.
      await first.close();

      const second = await startPaystackServer({ dataDir });
      try {
        const paid = (await verify(data.reference, undefined, second)).body.data;
        expect(paid).toMatchObject({ status: "success", reference: data.reference });
        const { reference } = (await initialize(FIELDS, undefined, second)).body.data;
        const next = (await verify(reference, undefined, second)).body.data;
        // A new transaction for the same email gets the earlier customer code, so customers are
        // restored along with their payments.
        expect(next.customer.customer_code).toBe(paid.customer.customer_code);
      } finally {
        // The inner finally stops the server before the outer one deletes the folder it works in,
        // even when a check fails.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
