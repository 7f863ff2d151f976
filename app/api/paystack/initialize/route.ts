// Opens a payment-service transaction for a paid plan and answers with its payment page; a copy without
// the payment settings relays the call to the hosted site.
import { initializeTransaction } from "@/lib/billing/paystack";
import { PLAN_PRICES, isPaidPlan } from "@/lib/billing/plans";
import { paymentReturnOrigin } from "@/lib/billing/request";
import { paymentRouteHandler } from "@/lib/billing/route";
import { bodyField, jsonReply } from "@/lib/http/json";

const UNABLE_TO_START = "Unable to start payment";

export const POST = paymentRouteHandler({
  path: "/api/paystack/initialize",
  signInFirst: "Sign in before choosing a paid plan",
  fallbackError: UNABLE_TO_START,
  async answer({ request, secretKey, user, body }) {
    // Only the plan is taken from the body: the amount, currency and address come from the server.
    const plan = bodyField(body, "plan");
    if (!isPaidPlan(plan)) return jsonReply({ error: "Invalid plan" }, 400);

    const returnOrigin = paymentReturnOrigin(request);
    if (!returnOrigin) return jsonReply({ error: "The request names a host that is not this site" }, 400);
    const callbackUrl = new URL("/billing/complete", returnOrigin);
    callbackUrl.searchParams.set("plan", plan);
    const reply = await initializeTransaction(secretKey, {
      email: user.email ?? "",
      amount: PLAN_PRICES[plan],
      currency: "USD",
      callback_url: callbackUrl.href,
      metadata: { user_id: user.id, plan, billing_interval: "month" },
    });
    if (!reply.ok || bodyField(reply.body, "status") !== true) {
      const message = bodyField(reply.body, "message");
      return jsonReply({ error: typeof message === "string" && message ? message : UNABLE_TO_START }, 502);
    }
    const data = bodyField(reply.body, "data");
    return jsonReply({
      authorization_url: bodyField(data, "authorization_url"),
      reference: bodyField(data, "reference"),
    });
  },
});
