import "server-only";
import { readSetting } from "@/lib/settings/server";
import type { PaidPlanId } from "./plans";

/** Paystack's own API; PAYSTACK_BASE_URL points the routes elsewhere (the local stand-in). */
const PAYSTACK_API = "https://api.paystack.co";

interface TransactionMetadata {
  user_id: string;
  plan: PaidPlanId;
  billing_interval: "month";
}

export interface InitializeFields {
  email: string;
  amount: number;
  currency: "USD";
  callback_url: string;
  metadata: TransactionMetadata;
}

/** A Paystack reply: its HTTP status and its JSON body (nothing when the body is no JSON). */
export interface PaystackReply {
  ok: boolean;
  body: unknown;
}

function paystackUrl(path: string): string {
  return `${(readSetting("PAYSTACK_BASE_URL") ?? PAYSTACK_API).replace(/\/+$/, "")}${path}`;
}

async function readReply(response: Response): Promise<PaystackReply> {
  const text = await response.text();
  if (!response.ok) {
    try {
      return { ok: false, body: JSON.parse(text) };
    } catch {
      return { ok: false, body: undefined };
    }
  }
  // A successful reply that is no JSON is a failure of its own, with the parser's message.
  return { ok: true, body: JSON.parse(text) };
}

/** The secret key goes into the Authorization header of these calls and nowhere else. */
export async function initializeTransaction(
  secretKey: string,
  fields: InitializeFields,
): Promise<PaystackReply> {
  const response = await fetch(paystackUrl("/transaction/initialize"), {
    method: "POST",
    headers: { Authorization: `Bearer ${secretKey}`, "Content-Type": "application/json" },
    body: JSON.stringify(fields),
    cache: "no-store",
  });
  return readReply(response);
}

/** `reference` must already be of the form that needs no escaping as a path segment. */
export async function verifyTransaction(secretKey: string, reference: string): Promise<PaystackReply> {
  const response = await fetch(paystackUrl(`/transaction/verify/${reference}`), {
    headers: { Authorization: `Bearer ${secretKey}` },
    cache: "no-store",
  });
  return readReply(response);
}
