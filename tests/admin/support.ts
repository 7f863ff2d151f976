import { randomBytes } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { adminRouteHandlers } from "@/lib/admin/route";
import { signAdminSession, type AdminIdentity } from "@/lib/admin/session";
import { type RunningStandIn, startStandIn } from "../supabase/stand-in";

const SESSION_SECRET = "route-test-session-secret";
const ROUTE = "http://127.0.0.2:3220/api/admin";

export interface AdminFixture {
  running: RunningStandIn;
  service: SupabaseClient;
  firstAdmin: { email: string; password: string };
  /** Points the route at the service (or at a relay in front of it) with the service-role key. */
  pointAtService(url?: string, withKey?: boolean): void;
  stop(): Promise<void>;
}

/** The accounts stand-in with a first administrator, and the route's settings pointing at it. */
export async function startAdminFixture(): Promise<AdminFixture> {
  const firstAdmin = { email: "root@example.test", password: randomBytes(9).toString("base64url") };
  const running = await startStandIn({ firstAdministrator: firstAdmin });
  const pointAtService = (url = running.standIn.url, withKey = true) => {
    process.env.NEXT_PUBLIC_SUPABASE_URL = url;
    if (withKey) process.env.SUPABASE_SERVICE_ROLE_KEY = running.serviceRoleKey;
    else delete process.env.SUPABASE_SERVICE_ROLE_KEY;
  };
  pointAtService();
  return {
    running,
    service: running.client(running.serviceRoleKey),
    firstAdmin,
    pointAtService,
    stop: async () => {
      delete process.env.NEXT_PUBLIC_SUPABASE_URL;
      delete process.env.SUPABASE_SERVICE_ROLE_KEY;
      await running.stop();
    },
  };
}

export function routeClient(secret: string | undefined = SESSION_SECRET) {
  const handlers = adminRouteHandlers(secret);
  const headers = (cookie?: string): Record<string, string> => (cookie ? { cookie } : {});
  return {
    get: (cookie?: string) => handlers.GET(new Request(ROUTE, { headers: headers(cookie) })),
    /** `client` arrives as the first hop of X-Forwarded-For, as the hosting proxy would send it. */
    post: (body: unknown, cookie?: string, client?: string) =>
      handlers.POST(
        new Request(ROUTE, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            ...headers(cookie),
            ...(client ? { "x-forwarded-for": `${client}, 10.0.0.1` } : {}),
          },
          body: typeof body === "string" ? body : JSON.stringify(body),
        }),
      ),
  };
}

/** The cookie pair a browser would send back after this reply. */
export function sessionCookieOf(response: Response): string | undefined {
  const header = response.headers.get("set-cookie");
  return header ? header.split(";")[0] : undefined;
}

export const cookieFor = (identity: AdminIdentity, now?: number) =>
  `varno_admin_session=${signAdminSession(SESSION_SECRET, identity, now)}`;

/** A token as sessions were signed before they carried a stamp. */
export const unstampedCookieFor = (identity: Omit<AdminIdentity, "stamp">) =>
  cookieFor({ ...identity, stamp: undefined as unknown as string });

/** The session stamp that the administrator's sessions carry now. */
export async function currentStamp(service: SupabaseClient, adminId: string): Promise<string> {
  const { data, error } = await service
    .from("admin_users")
    .select("session_stamp")
    .eq("id", adminId)
    .single();
  if (error) throw error;
  return (data as { session_stamp: string }).session_stamp;
}

/** Signs in through the route and returns the session cookie. */
export async function signIn(email: string, password: string, client?: string): Promise<string> {
  const response = await routeClient().post({ action: "login", email, password }, undefined, client);
  if (response.status !== 200) throw new Error(`sign-in failed with ${response.status}`);
  return sessionCookieOf(response)!;
}

/** Makes `count` accounts without passwords (no hashing), a few at a time. */
export async function makeAccounts(service: SupabaseClient, count: number, prefix: string) {
  const ids: string[] = [];
  for (let start = 0; start < count; start += 50) {
    const batch = Array.from({ length: Math.min(50, count - start) }, (_, offset) =>
      service.auth.admin.createUser({
        email: `${prefix}-${start + offset}@example.test`,
        email_confirm: true,
      }),
    );
    for (const { data, error } of await Promise.all(batch)) {
      if (error) throw error;
      ids.push(data.user!.id);
    }
  }
  return ids;
}
