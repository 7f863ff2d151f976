import "server-only";
import type { SupabaseClient } from "@supabase/supabase-js";
import { bodyField } from "@/lib/http/json";
import { periodEnd } from "./period";
import { isPaidPlan, type PaidPlanId } from "./plans";

export interface VerifiedPayment {
  userId: string;
  plan: PaidPlanId;
  reference: string;
  customerCode: string | null;
}

/** "recorded": a new period was written; "replayed": the reference was already this user's; "foreign": another user's. */
export type RecordingOutcome = { kind: "recorded" | "replayed"; plan: PaidPlanId } | { kind: "foreign" };

/**
 * Records the payment's reference, the user's one subscriptions row and the plan of their profile in
 * one database transaction, so that a refused write leaves all three as they were. A reference
 * already on record writes nothing: verifying it again can neither extend a paid plan nor bring back
 * the plan it bought after a later payment.
 */
export async function recordPaidPlan(
  service: SupabaseClient,
  payment: VerifiedPayment,
  now: Date,
): Promise<RecordingOutcome> {
  const { data, error } = await service.rpc("record_payment", {
    p_reference: payment.reference,
    p_user_id: payment.userId,
    p_plan: payment.plan,
    p_customer_code: payment.customerCode,
    p_period_start: now.toISOString(),
    p_period_end: periodEnd(now).toISOString(),
  });
  if (error) throw new Error(error.message ?? "");
  const record: unknown = Array.isArray(data) ? data[0] : undefined;
  const plan = bodyField(record, "plan");
  if (!isPaidPlan(plan)) throw new Error("The payment could not be recorded");
  if (bodyField(record, "user_id") !== payment.userId) return { kind: "foreign" };
  return { kind: bodyField(record, "recorded") === true ? "recorded" : "replayed", plan };
}
