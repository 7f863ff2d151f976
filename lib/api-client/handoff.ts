// The sign-in callback page's calls of the desktop handoff route.
import type { HandoffReply, HandoffRequest } from "@/lib/types";
import { callJson } from "./json-call";

const HANDOFF_ROUTE = "/api/auth/desktop-handoff";

/** One call of the handoff route; a refusal fails with the route's text, else with `refused`. */
export function postHandoff(
  body: HandoffRequest,
  headers: Record<string, string>,
  refused: string,
): Promise<HandoffReply | null> {
  return callJson<HandoffReply | null>(HANDOFF_ROUTE, {
    body,
    headers,
    cache: "no-store",
    fallback: refused,
  });
}
