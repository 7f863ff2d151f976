import "server-only";
import { failureMessage } from "@/lib/http/failure-message";
import { failureReply, jsonReply, readRouteBody } from "@/lib/http/json";
import { readSetting } from "@/lib/settings/server";
import { answerWithoutPaymentSettings } from "./hosted-site";
import { getRequestUser, type RequestUser } from "./request";

/** What a payment route's own step is given, once its settings, its caller and its body have passed. */
interface PaymentCall {
  request: Request;
  secretKey: string;
  user: RequestUser;
  /** The JSON object of the body. */
  body: unknown;
}

interface PaymentRoute {
  /** The route's own path, where the hosted site answers a relayed call. */
  path: string;
  /** Settings besides PAYSTACK_SECRET_KEY without which the route relays or refuses the call. */
  alsoNeeds?: readonly string[];
  /** The 401 text for a caller without a signed-in user. */
  signInFirst: string;
  /** The 500 text of a failure that carries no message. */
  fallbackError: string;
  answer(call: PaymentCall): Promise<Response>;
}

/**
 * POST handler of a payment route: the settings first (the local server relays without them), then
 * the signed-in user, then the body, which must be a JSON object; any failure after that is 500 with
 * its own message.
 */
export function paymentRouteHandler({
  path,
  alsoNeeds = [],
  signInFirst,
  fallbackError,
  answer,
}: PaymentRoute) {
  async function handle(request: Request): Promise<Response> {
    const secretKey = readSetting("PAYSTACK_SECRET_KEY");
    if (!secretKey || alsoNeeds.some((name) => !readSetting(name)))
      return answerWithoutPaymentSettings(request, path);
    const user = await getRequestUser(request);
    if (!user) return jsonReply({ error: signInFirst }, 401);
    const body = await readRouteBody(request, {
      objectOnly: true,
      notJson: { status: 500, error: (failure) => failureMessage(failure) ?? fallbackError },
    });
    if (body.refused) return body.refused;
    return answer({ request, secretKey, user, body: body.value });
  }

  return async function POST(request: Request): Promise<Response> {
    try {
      return await handle(request);
    } catch (error) {
      return failureReply(error, 500, fallbackError);
    }
  };
}
