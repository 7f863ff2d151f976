// The pages' calls of the control room's route, /api/admin.
import type { AdminActionBody } from "@/lib/admin/action-names";
import { callJson } from "./json-call";

const ADMIN_ROUTE = "/api/admin";

interface AdminRequestOptions {
  method?: "GET" | "POST";
  body?: AdminActionBody;
}

/** One request to the administration route; the browser adds the session cookie itself. */
export function adminRequest<Reply>({ method = "GET", body }: AdminRequestOptions = {}): Promise<Reply> {
  return callJson<Reply>(ADMIN_ROUTE, { method, body, fallback: "Request failed" });
}
