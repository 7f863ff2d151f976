import { supabase } from "@/lib/supabase/browser";
import { isPaidPlan, type PaidPlanId } from "@/lib/billing/plans";
import { LOCAL_SERVER_ORIGIN } from "@/lib/desktop/origins";
import { findUpdaterBridge } from "@/lib/desktop/updater";

const UNABLE_TO_START = "Unable to start payment";
const VERIFICATION_FAILED = "Payment verification failed.";

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : undefined);

function postJson(path: string, accessToken: string, body: object, init: RequestInit = {}) {
  return fetch(path, {
    ...init,
    method: "POST",
    headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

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

async function readReply(response: Response, fallback: string): Promise<Record<string, unknown>> {
  const reply = ((await response.json()) ?? {}) as Record<string, unknown>;
  if (!response.ok) throw new Error(typeof reply.error === "string" && reply.error ? reply.error : fallback);
  return reply;
}

/** Opens a transaction for the plan and gives the address of the payment page; fails with the text to show. */
export async function requestPaymentPage(plan: string, accessToken: string): Promise<string> {
  try {
    const reply = await readReply(
      await postJson("/api/paystack/initialize", accessToken, { plan }),
      UNABLE_TO_START,
    );
    const target = webAddress(reply.authorization_url);
    if (!target) throw new Error(UNABLE_TO_START);
    return target;
  } catch (error) {
    throw new Error(messageOf(error) ?? UNABLE_TO_START);
  }
}

/** A full page load of the payment page, which adds a history entry. */
export function goToPaymentPage(address: string): void {
  window.location.assign(address);
}

/**
 * True when the page runs in the desktop app's window (its bridge object is there) but on another
 * origin than the app's own local server: the hosted site, where a purchase from the app ends.
 */
export function isAwayFromDesktopApp(): boolean {
  return findUpdaterBridge() !== undefined && window.location.origin !== LOCAL_SERVER_ORIGIN;
}

/** Back to the desktop app's own start page, in place of the current history entry. */
export function returnToDesktopApp(): void {
  window.location.replace(`${LOCAL_SERVER_ORIGIN}/`);
}

/** Confirms the payment with the verify route and gives the plan now recorded; fails with the text to show. */
export async function confirmPayment(reference: string): Promise<PaidPlanId> {
  try {
    if (!reference) throw new Error("No payment reference was provided.");
    const { data, error } = await supabase.auth.getSession();
    if (error) throw new Error(error.message);
    const accessToken = data.session?.access_token;
    if (!accessToken) throw new Error("Sign in again to verify this payment.");
    const reply = await readReply(
      await postJson("/api/paystack/verify", accessToken, { reference }, { cache: "no-store" }),
      VERIFICATION_FAILED,
    );
    if (reply.ok !== true || !isPaidPlan(reply.plan))
      throw new Error("The payment was not confirmed. Your plan has not been changed.");
    return reply.plan;
  } catch (error) {
    throw new Error(messageOf(error) ?? VERIFICATION_FAILED);
  }
}
