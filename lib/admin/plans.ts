import type { PlanId } from "@/lib/types";

/** Every plan, in the order the plan selects offer them. */
export const PLAN_IDS: readonly PlanId[] = ["free", "builder", "pro"];

export const isPlanId = (value: unknown): value is PlanId => PLAN_IDS.includes(value as PlanId);
