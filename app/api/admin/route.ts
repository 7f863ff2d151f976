// The control room's API; its handlers are made once, with the secret that signs the session cookie.
import { adminRouteHandlers } from "@/lib/admin/route";
import { readSetting } from "@/lib/settings/server";

const handlers = adminRouteHandlers(readSetting("ADMIN_SESSION_SECRET"));

export const GET = handlers.GET;
export const POST = handlers.POST;
