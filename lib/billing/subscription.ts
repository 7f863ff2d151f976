import "server-only";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { PlanId } from "@/lib/types";
import { periodEnd } from "./period";
import type { PaidPlanId } from "./plans";

export interface VerifiedPayment {
  userId: string;
  plan: PaidPlanId;
  reference: string;
  customerCode: string | null;
}

/** "recorded": a new period was written; "replayed": the reference was already this user's; "foreign": another user's. */
export type RecordingOutcome = { kind: "recorded" | "replayed"; plan: PlanId } | { kind: "foreign" };

function failed(error: { message?: string } | null): void {
  if (error) throw new Error(error.message ?? "");
}

/**
 * Writes the user's one subscriptions row and the plan of their profile. A reference already on
 * record starts no new period, so reloading the return page later cannot extend a paid plan; its
 * profile is set to the recorded plan again, which mends an earlier profile write that failed.
 */
export async function recordPaidPlan(
  service: SupabaseClient,
  payment: VerifiedPayment,
  now: Date,
): Promise<RecordingOutcome> {
  const recorded = await service
    .from("subscriptions")
    .select("user_id, plan")
    .eq("provider_subscription_id", payment.reference);
  failed(recorded.error);
  const rows = (recorded.data ?? []) as { user_id: string; plan: PlanId }[];
  if (rows.some((row) => row.user_id !== payment.userId)) return { kind: "foreign" };
  const own = rows[0];
  if (!own) {
    const written = await service.from("subscriptions").upsert(
      {
        user_id: payment.userId,
        plan: payment.plan,
        status: "active",
        billing_interval: "month",
        provider: "paystack",
        provider_customer_id: payment.customerCode,
        provider_subscription_id: payment.reference,
        current_period_start: now.toISOString(),
        current_period_end: periodEnd(now).toISOString(),
      },
      { onConflict: "user_id" },
    );
    failed(written.error);
  }
  const plan = own?.plan ?? payment.plan;
  failed((await service.from("profiles").update({ plan }).eq("id", payment.userId)).error);
  return { kind: own ? "replayed" : "recorded", plan };
}
