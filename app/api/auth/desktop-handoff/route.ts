// The desktop sign-in handoff: the hosted site creates and redeems one-time codes; the desktop app's
// server relays its redeem to the hosted site.
import { isHandoffCode, isHandoffVerifier } from "@/lib/accounts/handoff-code";
import {
  HANDOFF_ERRORS,
  createHandoff,
  forwardRedeemToHostedSite,
  handoffReply,
  redeemHandoff,
} from "@/lib/accounts/desktop-handoff";
import { isLocalHandoffRequest } from "@/lib/desktop/local-host";
import { bodyField, readRouteBody } from "@/lib/http/json";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const body = await readRouteBody(request, {
    objectOnly: true,
    notJson: { status: 400, error: () => HANDOFF_ERRORS.invalidRequest },
    reply: (error, status) => handoffReply({ error }, status),
  });
  if (body.refused) return body.refused;
  const action = bodyField(body.value, "action");
  try {
    if (action === "create") {
      if (isLocalHandoffRequest(request)) return handoffReply({ error: HANDOFF_ERRORS.createdLocally }, 403);
      return await createHandoff(request, body.value);
    }
    if (action === "redeem") {
      const code = bodyField(body.value, "code");
      const verifier = bodyField(body.value, "code_verifier");
      if (!isHandoffCode(code) || !isHandoffVerifier(verifier))
        return handoffReply({ error: HANDOFF_ERRORS.codeRefused }, 410);
      return await (isLocalHandoffRequest(request)
        ? forwardRedeemToHostedSite(request, code, verifier)
        : redeemHandoff(code, verifier));
    }
    return handoffReply({ error: HANDOFF_ERRORS.invalidAction }, 400);
  } catch {
    // The failure's own text may name internals; the caller learns only that the handoff failed.
    return handoffReply({ error: HANDOFF_ERRORS.failed }, 500);
  }
}
