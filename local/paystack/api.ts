// The transaction API: POST /transaction/initialize and GET /transaction/verify/:reference, each
// checking the bearer secret key as the real API does, in its reply shapes.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { isPlainObject } from "../http";
import { type Reply, jsonValue, refusal } from "./http";
import { type NewTransaction, type Transaction, type TransactionBook, randomText } from "./transactions";

const SUPPORTED_CURRENCIES = new Set(["NGN", "USD", "GHS", "ZAR", "KES"]);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface TransactionApi {
  secretKey: string;
  book: TransactionBook;
  /** The stand-in's own origin, that of its payment pages. */
  ownOrigin: string;
}

/**
 * Compares the whole header, so the "Bearer " prefix must match exactly, including its case.
 */
export function authorized(secretKey: string, request: IncomingMessage): boolean {
  const given = Buffer.from(request.headers.authorization ?? "");
  const expected = Buffer.from(`Bearer ${secretKey}`);
  // The lengths are compared first because `timingSafeEqual` throws when its buffers differ in
  // length.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Gives undefined when the key is right, so callers go on only when nothing comes back. A missing
 * header and a wrong key are both 401 but with different messages.
 */
function authorizationRefusal(secretKey: string, request: IncomingMessage): Reply | undefined {
  if (!request.headers.authorization) return refusal(401, "No Authorization Header was found");
  return authorized(secretKey, request) ? undefined : refusal(401, "Invalid key");
}

/**
 * `decodeURIComponent` throws on a malformed escape such as "%zz". The text is then looked up as
 * it came, so the request ends in an ordinary reply instead of an exception.
 */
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

/** An http or https address as the API keeps it, or a refusal. */
function callbackUrlOf(value: unknown): string | undefined | Reply {
  if (value === undefined) return undefined;
  // `canParse` guards the constructor, which throws on an invalid address.
  const url = typeof value === "string" && URL.canParse(value) ? new URL(value) : undefined;
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:"))
    return refusal(400, "Invalid callback_url");
  return url.href;
}

/** The fields of an initialize request, checked in the order the API checks them, or its refusal. */
function newTransactionOf(text: string): NewTransaction | Reply {
  const body = jsonValue(text);
  if (!isPlainObject(body)) return refusal(400, "Invalid JSON body");
  if (typeof body.email !== "string" || !EMAIL.test(body.email))
    return refusal(400, "Invalid Email Address Passed");
  // Amounts may come as numeric text: "5000" becomes 5000. "abc" becomes NaN and "" becomes 0, and
  // the next check refuses both, as it does 10.5.
  const amount = typeof body.amount === "string" ? Number(body.amount) : body.amount;
  if (typeof amount !== "number" || !Number.isInteger(amount) || amount <= 0)
    return refusal(400, "Invalid Amount Sent");
  // Only an absent currency defaults to NGN; an explicit null is refused below.
  const currency = body.currency === undefined ? "NGN" : body.currency;
  if (typeof currency !== "string" || !SUPPORTED_CURRENCIES.has(currency))
    return refusal(403, "Currency not supported by merchant");
  const callbackUrl = callbackUrlOf(body.callback_url);
  // A string or undefined is a usable result, so an object here can only be the refusal, which is
  // passed on.
  if (typeof callbackUrl === "object") return callbackUrl;
  // Metadata may also be sent as JSON text: '{"plan":"pro"}' is stored as an object. Absent
  // metadata is stored as null.
  const metadata = typeof body.metadata === "string" ? jsonValue(body.metadata) : (body.metadata ?? null);
  if (body.metadata !== undefined && metadata !== null && !isPlainObject(metadata))
    return refusal(400, "Invalid metadata");
  // An absent, empty or non-string reference is replaced by a generated one, not refused.
  const reference = typeof body.reference === "string" && body.reference ? body.reference : randomText(10);
  return { reference, amount, currency, email: body.email, callbackUrl, metadata };
}

export function initialize(
  { secretKey, book, ownOrigin }: TransactionApi,
  request: IncomingMessage,
  text: string,
): Reply {
  const refused = authorizationRefusal(secretKey, request);
  if (refused) return refused;
  const fields = newTransactionOf(text);
  // `NewTransaction` as built above has no `status` field, so its presence marks a refusal.
  if ("status" in fields) return fields;
  // `verify` finds transactions by reference alone, so each must be unique. Nothing is awaited
  // between this check and `open`, so no other request can take the reference in between.
  if (book.byReference(fields.reference)) return refusal(400, "Duplicate Transaction Reference");
  const transaction = book.open(fields);
  return {
    status: 200,
    body: {
      status: true,
      message: "Authorization URL created",
      data: {
        authorization_url: `${ownOrigin}/checkout/${transaction.accessCode}`,
        access_code: transaction.accessCode,
        reference: transaction.reference,
      },
    },
  };
}

/**
 * Reports the transaction as it stands at the time of the call. An unpaid one is still a 200 with
 * `status: true` outside; the payment's own state is in `data.status`.
 */
export function verify(
  { secretKey, book }: TransactionApi,
  request: IncomingMessage,
  encodedReference: string,
): Reply {
  const refused = authorizationRefusal(secretKey, request);
  if (refused) return refused;
  const transaction = book.byReference(safeDecode(encodedReference));
  if (!transaction) return refusal(400, "Transaction reference not found");
  return {
    status: 200,
    body: { status: true, message: "Verification successful", data: transactionData(transaction) },
  };
}
