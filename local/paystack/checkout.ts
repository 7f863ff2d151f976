// The hosted payment page at each transaction's authorization_url: "Pay" or "Cancel", then back to
// the callback_url with `trxref` and `reference`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { isPlainObject } from "../http";
import { sendHtml } from "./http";
import { closedPage, notFoundPage, paymentPage } from "./payment-page";
import type { Transaction, TransactionBook } from "./transactions";

const CHECKOUT_PATH = /^\/checkout\/([a-z0-9]+)(?:\/(pay|cancel))?$/;

function showPage(response: ServerResponse, transaction: Transaction) {
  const { metadata } = transaction;
  sendHtml(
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

function returnToCaller(response: ServerResponse, transaction: Transaction) {
  if (!transaction.callbackUrl) return sendHtml(response, 200, closedPage(transaction.status));
  const target = new URL(transaction.callbackUrl);
  target.searchParams.set("trxref", transaction.reference);
  target.searchParams.set("reference", transaction.reference);
  response.writeHead(303, { Location: target.href, "Content-Length": 0 });
  response.end();
}

/** Answers a request for a payment page or its choice; false when the request is none of theirs. */
export function answerCheckout(
  book: TransactionBook,
  ownOrigin: string,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): boolean {
  const checkout = CHECKOUT_PATH.exec(pathname);
  if (!checkout) return false;
  const [, accessCode, choice] = checkout;
  const transaction = book.byAccessCode(accessCode!);
  if (!transaction) {
    sendHtml(response, 404, notFoundPage());
    return true;
  }
  if (!choice && request.method === "GET") {
    showPage(response, transaction);
    return true;
  }
  if (!choice || request.method !== "POST") return false;
  // The page's own forms send its origin; a form of another page may not pay or cancel.
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ownOrigin) {
    sendHtml(response, 403, notFoundPage());
    return true;
  }
  book.decide(transaction, choice === "pay");
  returnToCaller(response, transaction);
  return true;
}
