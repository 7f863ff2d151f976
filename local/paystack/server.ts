// Stand-in for Paystack's transaction API on loopback: POST /transaction/initialize, the hosted
// payment page at each transaction's authorization_url ("Pay" or "Cancel", then back to the
// callback_url with `trxref` and `reference`), and GET /transaction/verify/:reference, each checking
// the bearer secret key as the real API does. Tests script failures through a control API that
// answers only loopback callers that are not a page of another origin.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import {
  createStandInServer,
  isLocalCaller,
  isPlainObject,
  parseJson,
  readBody,
  send,
  sendJson as sendJsonValue,
} from "../http";
import type { StandIn, StartStandIn } from "../stand-in";
import { closedPage, notFoundPage, paymentPage } from "./payment-page";
import {
  CONTROL_PATH,
  PAYSTACK_CALLS,
  type PaystackCall,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptRequest,
} from "./protocol";

const SUPPORTED_CURRENCIES = new Set(["NGN", "USD", "GHS", "ZAR", "KES"]);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const VERIFY_PATH = /^\/transaction\/verify\/([^/]+)$/;
const CHECKOUT_PATH = /^\/checkout\/([a-z0-9]+)(?:\/(pay|cancel))?$/;
const LOWER_ALPHANUMERIC = "abcdefghijklmnopqrstuvwxyz0123456789";

interface Customer {
  id: number;
  email: string;
  customer_code: string;
}

interface Transaction {
  id: number;
  reference: string;
  accessCode: string;
  amount: number;
  currency: string;
  customer: Customer;
  callbackUrl?: string;
  metadata: unknown;
  status: "abandoned" | "success";
  gatewayResponse: string;
  createdAt: string;
  paidAt: string | null;
  /** Set once the payer pressed "Pay" or "Cancel": the page then offers neither again. */
  decided: boolean;
}

interface Reply {
  status: number;
  body: unknown;
}

export interface PaystackStandIn extends StandIn {
  /** The secret key that the API accepts; only the hosted copy of the web server gets it. */
  secretKey: string;
}

export interface PaystackServerOptions {
  host?: string;
  port?: number;
  /** Where the transactions are kept across restarts; without one they live in memory only. */
  dataDir?: string;
  log?: (line: string) => void;
}

function randomText(length: number): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (byte) => LOWER_ALPHANUMERIC[byte % LOWER_ALPHANUMERIC.length]).join("");
}

function merged(base: unknown, patch: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(patch)) return patch;
  const result: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) result[key] = merged(base[key], value);
  return result;
}

const sendJson = (response: ServerResponse, { status, body }: Reply) => sendJsonValue(response, status, body);
const sendHtml = (response: ServerResponse, status: number, html: string) =>
  send(response, status, html, { "Content-Type": "text/html; charset=utf-8" });
const refusal = (status: number, message: string): Reply => ({ status, body: { status: false, message } });

/** The stand-in server's own failures, in the API's words. */
const FAILURE_MESSAGES: Record<number, string> = {
  413: "Request body is too large",
  500: "An error occurred",
};
const failureBody = (status: number, error: string) => ({
  status: false,
  message: FAILURE_MESSAGES[status] ?? error,
});

/** Far above any transaction's fields; a longer body is refused before it fills the memory. */
const MAX_BODY_BYTES = 64 * 1024;

/** A JSON value; an empty text is none, as the API takes it. */
const jsonValue = (text: string): unknown => (text.trim() === "" ? undefined : parseJson(text));

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function transactionData(transaction: Transaction) {
  const { customer } = transaction;
  return {
    id: transaction.id,
    domain: "test",
    status: transaction.status,
    reference: transaction.reference,
    amount: transaction.amount,
    message: null,
    gateway_response: transaction.gatewayResponse,
    paid_at: transaction.paidAt,
    created_at: transaction.createdAt,
    channel: "card",
    currency: transaction.currency,
    metadata: transaction.metadata,
    customer: {
      id: customer.id,
      first_name: null,
      last_name: null,
      email: customer.email,
      customer_code: customer.customer_code,
      phone: null,
      metadata: null,
      risk_action: "default",
    },
    requested_amount: transaction.amount,
  };
}

const TRANSACTIONS_FILE = "transactions.json";

function loadTransactions(dataDir: string | undefined): Transaction[] {
  const file = dataDir && path.join(dataDir, TRANSACTIONS_FILE);
  if (!file || !existsSync(file)) return [];
  const stored: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!Array.isArray(stored)) throw new Error(`${file} is damaged: remove it or restore it`);
  return stored as Transaction[];
}

/** Written whole to a neighbour and renamed, so that a crash leaves the old file or the new one. */
function saveTransactions(dataDir: string | undefined, transactions: Iterable<Transaction>) {
  if (!dataDir) return;
  const file = path.join(dataDir, TRANSACTIONS_FILE);
  writeFileSync(`${file}.next`, JSON.stringify([...transactions]));
  renameSync(`${file}.next`, file);
}

export async function startPaystackServer({
  host = "127.0.0.1",
  port = 0,
  dataDir,
  log = () => {},
}: PaystackServerOptions = {}): Promise<PaystackStandIn> {
  const secretKey = `sk_test_${randomBytes(20).toString("hex")}`;
  const transactions = new Map<string, Transaction>();
  const byAccessCode = new Map<string, Transaction>();
  const customers = new Map<string, Customer>();
  for (const transaction of loadTransactions(dataDir)) {
    const key = transaction.customer.email.toLowerCase();
    transaction.customer = customers.get(key) ?? transaction.customer;
    customers.set(key, transaction.customer);
    transactions.set(transaction.reference, transaction);
    byAccessCode.set(transaction.accessCode, transaction);
  }
  const scripts = new Map<PaystackCall, ScriptedAnswer[]>(PAYSTACK_CALLS.map((call) => [call, []]));
  let records: RecordedRequest[] = [];
  let ownOrigin = "";

  const authorized = (request: IncomingMessage) => {
    const given = Buffer.from(request.headers.authorization ?? "");
    const expected = Buffer.from(`Bearer ${secretKey}`);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
  const authorizationRefusal = (request: IncomingMessage): Reply | undefined => {
    if (!request.headers.authorization) return refusal(401, "No Authorization Header was found");
    return authorized(request) ? undefined : refusal(401, "Invalid key");
  };

  function customerFor(email: string): Customer {
    const key = email.toLowerCase();
    let customer = customers.get(key);
    if (!customer) {
      customer = { id: customers.size + 1, email, customer_code: `CUS_${randomText(15)}` };
      customers.set(key, customer);
    }
    return customer;
  }

  function initialize(request: IncomingMessage, text: string): Reply {
    const refused = authorizationRefusal(request);
    if (refused) return refused;
    const body = jsonValue(text);
    if (!isPlainObject(body)) return refusal(400, "Invalid JSON body");
    if (typeof body.email !== "string" || !EMAIL.test(body.email))
      return refusal(400, "Invalid Email Address Passed");
    const amount = typeof body.amount === "string" ? Number(body.amount) : body.amount;
    if (typeof amount !== "number" || !Number.isInteger(amount) || amount <= 0)
      return refusal(400, "Invalid Amount Sent");
    const currency = body.currency === undefined ? "NGN" : body.currency;
    if (typeof currency !== "string" || !SUPPORTED_CURRENCIES.has(currency))
      return refusal(403, "Currency not supported by merchant");
    let callbackUrl: string | undefined;
    if (body.callback_url !== undefined) {
      const url =
        typeof body.callback_url === "string" && URL.canParse(body.callback_url)
          ? new URL(body.callback_url)
          : undefined;
      if (!url || (url.protocol !== "http:" && url.protocol !== "https:"))
        return refusal(400, "Invalid callback_url");
      callbackUrl = url.href;
    }
    const metadata = typeof body.metadata === "string" ? jsonValue(body.metadata) : (body.metadata ?? null);
    if (body.metadata !== undefined && metadata !== null && !isPlainObject(metadata))
      return refusal(400, "Invalid metadata");
    const reference = typeof body.reference === "string" && body.reference ? body.reference : randomText(10);
    if (transactions.has(reference)) return refusal(400, "Duplicate Transaction Reference");

    const transaction: Transaction = {
      id: transactions.size + 1,
      reference,
      accessCode: randomText(15),
      amount,
      currency,
      customer: customerFor(body.email),
      callbackUrl,
      metadata,
      status: "abandoned",
      gatewayResponse: "The transaction was not completed",
      createdAt: new Date().toISOString(),
      paidAt: null,
      decided: false,
    };
    transactions.set(reference, transaction);
    byAccessCode.set(transaction.accessCode, transaction);
    saveTransactions(dataDir, transactions.values());
    return {
      status: 200,
      body: {
        status: true,
        message: "Authorization URL created",
        data: {
          authorization_url: `${ownOrigin}/checkout/${transaction.accessCode}`,
          access_code: transaction.accessCode,
          reference,
        },
      },
    };
  }

  function verify(request: IncomingMessage, encodedReference: string): Reply {
    const refused = authorizationRefusal(request);
    if (refused) return refused;
    const transaction = transactions.get(safeDecode(encodedReference));
    if (!transaction) return refusal(400, "Transaction reference not found");
    return {
      status: 200,
      body: { status: true, message: "Verification successful", data: transactionData(transaction) },
    };
  }

  async function api(
    request: IncomingMessage,
    response: ServerResponse,
    call: PaystackCall,
    answer: () => Reply,
  ) {
    const script = scripts.get(call)!.shift();
    if (script && "hangUpAfterMs" in script) {
      await new Promise((resolve) => setTimeout(resolve, script.hangUpAfterMs));
      response.destroy();
      return;
    }
    if (script && "status" in script) {
      if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
      if (script.text !== undefined)
        return send(response, script.status, script.text, { "Content-Type": "text/html" });
      return sendJson(response, { status: script.status, body: script.body });
    }
    const reply = answer();
    sendJson(response, script ? { status: reply.status, body: merged(reply.body, script.patch) } : reply);
  }

  function decide(transaction: Transaction, paid: boolean, response: ServerResponse) {
    if (!transaction.decided) {
      transaction.decided = true;
      if (paid) {
        transaction.status = "success";
        transaction.gatewayResponse = "Successful";
        transaction.paidAt = new Date().toISOString();
      } else {
        transaction.gatewayResponse = "The transaction was cancelled by the customer";
      }
      saveTransactions(dataDir, transactions.values());
    }
    if (!transaction.callbackUrl) return sendHtml(response, 200, closedPage(transaction.status));
    const target = new URL(transaction.callbackUrl);
    target.searchParams.set("trxref", transaction.reference);
    target.searchParams.set("reference", transaction.reference);
    response.writeHead(303, { Location: target.href, "Content-Length": 0 });
    response.end();
  }

  /**
   * GET  /__control/requests   the API requests received since the last reset
   * POST /__control/script     { call, answers }: answers for the next requests of that call
   * POST /__control/reset      forget the scripts and the recorded requests (transactions stay)
   */
  async function control(request: IncomingMessage, response: ServerResponse, path: string, text: string) {
    if (!isLocalCaller(request, [ownOrigin]))
      return sendJson(response, refusal(403, "Control requests come from this machine only"));
    if (request.method === "GET" && path === `${CONTROL_PATH}/requests`)
      return sendJson(response, { status: 200, body: records });
    if (request.method === "POST" && path === `${CONTROL_PATH}/reset`) {
      records = [];
      for (const queue of scripts.values()) queue.length = 0;
      return sendJson(response, { status: 200, body: { ok: true } });
    }
    if (request.method === "POST" && path === `${CONTROL_PATH}/script`) {
      const body = jsonValue(text) as Partial<ScriptRequest> | undefined;
      if (
        !isPlainObject(body) ||
        !PAYSTACK_CALLS.includes(body.call as PaystackCall) ||
        !Array.isArray(body.answers)
      )
        return sendJson(response, refusal(400, "Expected { call, answers }"));
      scripts.get(body.call as PaystackCall)!.push(...body.answers);
      return sendJson(response, { status: 200, body: { ok: true } });
    }
    return sendJson(response, refusal(404, "Unknown control request"));
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? "/", "http://paystack");
    const text = await readBody(request, MAX_BODY_BYTES);
    if (url.pathname.startsWith(`${CONTROL_PATH}/`)) return control(request, response, url.pathname, text);

    const verifyMatch = VERIFY_PATH.exec(url.pathname);
    const call: PaystackCall | undefined =
      request.method === "POST" && url.pathname === "/transaction/initialize"
        ? "initialize"
        : request.method === "GET" && verifyMatch
          ? "verify"
          : undefined;
    if (call) {
      records.push({
        call,
        method: request.method!,
        path: url.pathname,
        authorized: authorized(request),
        contentType: request.headers["content-type"] ?? "",
        bodyText: text,
      });
      return api(request, response, call, () =>
        call === "initialize" ? initialize(request, text) : verify(request, verifyMatch![1]!),
      );
    }

    const checkout = CHECKOUT_PATH.exec(url.pathname);
    const transaction = checkout ? byAccessCode.get(checkout[1]!) : undefined;
    if (checkout && !transaction) return sendHtml(response, 404, notFoundPage());
    if (transaction && !checkout![2] && request.method === "GET") {
      const metadata = transaction.metadata;
      return sendHtml(
        response,
        200,
        paymentPage({
          accessCode: transaction.accessCode,
          email: transaction.customer.email,
          amount: transaction.amount,
          currency: transaction.currency,
          status: transaction.status,
          plan: isPlainObject(metadata) && typeof metadata.plan === "string" ? metadata.plan : undefined,
          decided: transaction.decided,
        }),
      );
    }
    if (transaction && checkout![2] && request.method === "POST") {
      // The page's own forms send its origin; a form of another page may not pay or cancel.
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== ownOrigin) return sendHtml(response, 403, notFoundPage());
      return decide(transaction, checkout![2] === "pay", response);
    }
    return sendJson(response, refusal(404, `No route for ${request.method} ${url.pathname}`));
  }

  const { server } = createStandInServer(handle, { log, failureBody });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  ownOrigin = `http://${host}:${(server.address() as AddressInfo).port}`;
  return {
    name: "paystack",
    url: ownOrigin,
    secretKey,
    env: { PAYSTACK_BASE_URL: ownOrigin },
    hostedEnv: { PAYSTACK_SECRET_KEY: secretKey },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const startPaystackStandIn: StartStandIn = async ({ host, port, dataDir, log }) => {
  const standIn = await startPaystackServer({ host, port, dataDir, log });
  log(`transaction API and payment pages on ${standIn.url}; its secret key goes to the hosted copy only`);
  return standIn;
};
