// The desktop sign-in handoff: the hosted site creates and redeems one-time codes; the desktop app's
// server relays its redeem to the hosted site.
import { isHandoffCode, isHandoffVerifier } from "@/lib/accounts/handoff-code";
import {
  HANDOFF_ERRORS,
  createHandoff,
  forwardRedeemToHostedSite,
  isLocalHandoffRequest,
  jsonResponse,
  redeemHandoff,
} from "@/lib/accounts/desktop-handoff";
import { bodyField, readJsonBody } from "@/lib/http/json";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const body = await readJsonBody(request);
  if (body.refusal) return jsonResponse({ error: body.refusal.error }, body.refusal.status);
  if (!body.ok || typeof body.value !== "object" || body.value === null || Array.isArray(body.value)) {
    return jsonResponse({ error: HANDOFF_ERRORS.invalidRequest }, 400);
  }
  const action = bodyField(body.value, "action");
  try {
    if (action === "create") {
      if (isLocalHandoffRequest(request)) return jsonResponse({ error: HANDOFF_ERRORS.createdLocally }, 403);
      return await createHandoff(request, body.value);
    }
    if (action === "redeem") {
      const code = bodyField(body.value, "code");
      const verifier = bodyField(body.value, "code_verifier");
      if (!isHandoffCode(code) || !isHandoffVerifier(verifier))
        return jsonResponse({ error: HANDOFF_ERRORS.codeRefused }, 410);
      return await (isLocalHandoffRequest(request)
        ? forwardRedeemToHostedSite(code, verifier)
        : redeemHandoff(code, verifier));
    }
    return jsonResponse({ error: HANDOFF_ERRORS.invalidAction }, 400);
  } catch {
    // The failure's own text may name internals; the caller learns only that the handoff failed.
    return jsonResponse({ error: HANDOFF_ERRORS.failed }, 500);
  }
}
