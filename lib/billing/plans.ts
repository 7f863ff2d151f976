import type { PlanId } from "@/lib/types";

export type PaidPlanId = Exclude<PlanId, "free">;

/** The monthly price of each paid plan in US cents, the unit in which the payment service takes amounts. */
export const PLAN_PRICES: Readonly<Record<PaidPlanId, number>> = { builder: 799, pro: 2199 };

/** An own key of the price table: exactly "builder" or "pro". */
export function isPaidPlan(value: unknown): value is PaidPlanId {
  return typeof value === "string" && Object.hasOwn(PLAN_PRICES, value);
}

/** The name the pages show for a paid plan: "Pro" for "pro", else "Builder". */
export function paidPlanName(plan: unknown): string {
  return plan === "pro" ? "Pro" : "Builder";
}
