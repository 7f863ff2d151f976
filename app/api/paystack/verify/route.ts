// Confirms a returned payment with the payment service and records the caller's plan; a copy without the
// payment settings relays the call to the hosted site.
import { PAYMENT_CONFIGURATION_MISSING, answerWithoutPaymentSettings } from "@/lib/billing/hosted-site";
import { verifyTransaction } from "@/lib/billing/paystack";
import { isPaidPlan } from "@/lib/billing/plans";
import { failureReply, getRequestUser, readBodyObject } from "@/lib/billing/request";
import { recordPaidPlan } from "@/lib/billing/subscription";
import { bodyField, jsonReply } from "@/lib/http/json";
import { readSetting } from "@/lib/settings/server";
import { createServiceClient } from "@/lib/supabase/server";

/** Letters, digits, ".", "_" and "-": a path segment that needs no escaping. */
const REFERENCE_PATTERN = /^[A-Za-z0-9._-]+$/;
const ACCOUNT_MISMATCH = "Payment account mismatch";

const sameAddress = (paid: unknown, caller: string | undefined) =>
  typeof paid === "string" && caller !== undefined && paid.toLowerCase() === caller.toLowerCase();

async function verify(request: Request): Promise<Response> {
  const secretKey = readSetting("PAYSTACK_SECRET_KEY");
  if (!secretKey || !readSetting("SUPABASE_SERVICE_ROLE_KEY"))
    return answerWithoutPaymentSettings(request, "/api/paystack/verify");
  const user = await getRequestUser(request);
  if (!user) return jsonReply({ error: "Sign in to verify payment" }, 401);
  const reference = bodyField(await readBodyObject(request), "reference");
  if (typeof reference !== "string" || !REFERENCE_PATTERN.test(reference))
    return jsonReply({ error: "Invalid payment reference" }, 400);

  const reply = await verifyTransaction(secretKey, reference);
  const transaction = bodyField(reply.body, "data");
  if (!reply.ok || bodyField(reply.body, "status") !== true || bodyField(transaction, "status") !== "success")
    return jsonReply({ error: "Payment was not completed" }, 400);
  const customer = bodyField(transaction, "customer");
  const metadata = bodyField(transaction, "metadata");
  if (!sameAddress(bodyField(customer, "email"), user.email) || bodyField(metadata, "user_id") !== user.id)
    return jsonReply({ error: ACCOUNT_MISMATCH }, 403);
  const plan = bodyField(metadata, "plan");
  if (!isPaidPlan(plan)) return jsonReply({ error: "Invalid paid plan" }, 400);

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
  return jsonReply({ ok: true, plan: outcome.plan }, 200);
}

export async function POST(request: Request): Promise<Response> {
  try {
    return await verify(request);
  } catch (error) {
    return failureReply(error, "Unable to verify payment");
  }
}
