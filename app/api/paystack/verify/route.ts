// Confirms a returned payment with the payment service and records the caller's plan; a copy without the
// payment settings relays the call to the hosted site.
import { PAYMENT_CONFIGURATION_MISSING } from "@/lib/billing/hosted-site";
import { verifyTransaction } from "@/lib/billing/paystack";
import { PLAN_PRICES, isPaidPlan } from "@/lib/billing/plans";
import { paymentRouteHandler } from "@/lib/billing/route";
import { recordPaidPlan } from "@/lib/billing/subscription";
import { bodyField, jsonReply } from "@/lib/http/json";
import { createServiceClient } from "@/lib/supabase/server";

/** Letters, digits, ".", "_" and "-": a path segment that needs no escaping. */
const REFERENCE_PATTERN = /^[A-Za-z0-9._-]+$/;
const ACCOUNT_MISMATCH = "Payment account mismatch";
const PLAN_CURRENCY = "USD";

const sameAddress = (paid: unknown, caller: string | undefined) =>
  typeof paid === "string" && caller !== undefined && paid.toLowerCase() === caller.toLowerCase();

export const POST = paymentRouteHandler({
  path: "/api/paystack/verify",
  alsoNeeds: ["SUPABASE_SERVICE_ROLE_KEY"],
  signInFirst: "Sign in to verify payment",
  fallbackError: "Unable to verify payment",
  async answer({ secretKey, user, body }) {
    const reference = bodyField(body, "reference");
    if (typeof reference !== "string" || !REFERENCE_PATTERN.test(reference))
      return jsonReply({ error: "Invalid payment reference" }, 400);

    const reply = await verifyTransaction(secretKey, reference);
    const transaction = bodyField(reply.body, "data");
    if (
      !reply.ok ||
      bodyField(reply.body, "status") !== true ||
      bodyField(transaction, "status") !== "success"
    )
      return jsonReply({ error: "Payment was not completed" }, 400);
    const customer = bodyField(transaction, "customer");
    const metadata = bodyField(transaction, "metadata");
    if (!sameAddress(bodyField(customer, "email"), user.email) || bodyField(metadata, "user_id") !== user.id)
      return jsonReply({ error: ACCOUNT_MISMATCH }, 403);
    const plan = bodyField(metadata, "plan");
    if (!isPaidPlan(plan)) return jsonReply({ error: "Invalid paid plan" }, 400);
    // A transaction opened elsewhere (the payment service's own checkout takes any amount and
    // metadata) must still have paid the plan's price.
    const amount = bodyField(transaction, "amount");
    if (
      bodyField(transaction, "currency") !== PLAN_CURRENCY ||
      typeof amount !== "number" ||
      amount < PLAN_PRICES[plan]
    )
      return jsonReply({ error: "Payment amount does not cover the plan" }, 400);

    const customerCode = bodyField(customer, "customer_code");
    const outcome = await recordPaidPlan(
      createServiceClient(PAYMENT_CONFIGURATION_MISSING),
      {
        userId: user.id,
        plan,
        reference,
        customerCode: typeof customerCode === "string" && customerCode ? customerCode : null,
      },
      new Date(),
    );
    if (outcome.kind === "foreign") return jsonReply({ error: ACCOUNT_MISMATCH }, 403);
    return jsonReply({ ok: true, plan: outcome.plan });
  },
});
