import "server-only";
import { bodyField, failureReply, jsonReply, readRouteBody } from "@/lib/http/json";
import type { AdminActionName } from "./action-names";
import { ACTIONS_BEFORE_PASSWORD_CHANGE, adminLogin, serviceClient, sessionAction } from "./actions";
import { loadAdminDashboard } from "./dashboard";
import { loginClient } from "./login-client";
import { readAdminSession } from "./session";
import { sessionIsCurrent } from "./session-state";

const UNAUTHORIZED = "Unauthorized";
const PASSWORD_CHANGE_FIRST = "Change your admin password before doing anything else";
const INVALID_JSON_BODY = "Invalid JSON body";
const SIGN_IN: AdminActionName = "login";

const unauthorized = () => jsonReply({ error: UNAUTHORIZED }, 401);

/**
 * The handlers of `/api/admin`. The session secret is given once, when the route module loads, so that
 * a changed secret takes effect at the next start of the server; every database step runs under the
 * service-role key, read at each request.
 */
export function adminRouteHandlers(secret: string | undefined) {
  async function GET(request: Request): Promise<Response> {
    const session = readAdminSession(request, secret);
    if (!session) return unauthorized();
    try {
      const client = serviceClient();
      // The session check runs beside the five reads, so that it adds no round trip of its own.
      const dashboard = loadAdminDashboard(client, session);
      dashboard.catch(() => {});
      if (!(await sessionIsCurrent(client, session))) return unauthorized();
      return jsonReply(await dashboard);
    } catch (error) {
      return failureReply(error, 500);
    }
  }

  async function POST(request: Request): Promise<Response> {
    const body = await readRouteBody(request, { notJson: { status: 400, error: () => INVALID_JSON_BODY } });
    if (body.refused) return body.refused;
    const action = bodyField(body.value, "action");
    if (action === SIGN_IN) return adminLogin(body.value, secret, loginClient(request));
    const session = readAdminSession(request, secret);
    if (!session || !secret) return unauthorized();
    try {
      const client = serviceClient();
      if (!(await sessionIsCurrent(client, session))) return unauthorized();
      if (session.mustChangePassword === true && !ACTIONS_BEFORE_PASSWORD_CHANGE.has(action))
        return jsonReply({ error: PASSWORD_CHANGE_FIRST }, 403);
      const run = sessionAction(action);
      if (!run) return jsonReply({ error: "Unknown action" }, 400);
      return await run({ client, session, body: body.value, secret });
    } catch (error) {
      return failureReply(error, 500);
    }
  }

  return { GET, POST };
}
