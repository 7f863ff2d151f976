// The checkout and payment-return pages' calls of the two payment routes.
import { supabase } from "@/lib/supabase/browser";
import { isPaidPlan, type PaidPlanId } from "@/lib/billing/plans";
import { callJson } from "./json-call";

const UNABLE_TO_START = "Unable to start payment";
const VERIFICATION_FAILED = "Payment verification failed.";

type PaymentReply = Record<string, unknown> | null;

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : undefined);

/** The window goes wherever the payment page address says, so it must be a web address and never a script. */
function webAddress(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a transaction for the plan and gives the address of the payment page; fails with the text to show. */
export async function requestPaymentPage(plan: string, accessToken: string): Promise<string> {
  try {
    const reply = await callJson<PaymentReply>("/api/paystack/initialize", {
      body: { plan },
      headers: { Authorization: `Bearer ${accessToken}` },
      fallback: UNABLE_TO_START,
    });
    const target = webAddress(reply?.authorization_url);
    if (!target) throw new Error(UNABLE_TO_START);
    return target;
  } catch (error) {
    throw new Error(messageOf(error) ?? UNABLE_TO_START);
  }
}

/** Confirms the payment with the verify route and gives the plan now recorded; fails with the text to show. */
export async function confirmPayment(reference: string): Promise<PaidPlanId> {
  try {
    if (!reference) throw new Error("No payment reference was provided.");
    const { data, error } = await supabase.auth.getSession();
    if (error) throw new Error(error.message);
    const accessToken = data.session?.access_token;
    if (!accessToken) throw new Error("Sign in again to verify this payment.");
    const reply = await callJson<PaymentReply>("/api/paystack/verify", {
      body: { reference },
      headers: { Authorization: `Bearer ${accessToken}` },
      cache: "no-store",
      fallback: VERIFICATION_FAILED,
    });
    if (reply?.ok !== true || !isPaidPlan(reply.plan))
      throw new Error("The payment was not confirmed. Your plan has not been changed.");
    return reply.plan;
  } catch (error) {
    throw new Error(messageOf(error) ?? VERIFICATION_FAILED);
  }
}
