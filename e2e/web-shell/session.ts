/** What the page's authentication client keeps in local storage: its key and the session as JSON. */
export interface StoredSession {
  key: string;
  value: string;
}

async function call(path: string, apiKey: string, body: unknown): Promise<Record<string, unknown>> {
  const url = process.env.NEXT_PUBLIC_SUPABASE_URL!;
  const response = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { apikey: apiKey, Authorization: `Bearer ${apiKey}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(reply)}`);
  return reply;
}

/**
 * Creates a confirmed account on the topology's authentication stand-in, signs it in over the
 * service's own HTTP API and returns the entry under which the page client keeps that session
 * (the client library's default key for the project address).
 */
export async function storedSessionEntry(): Promise<StoredSession> {
  const hosted = JSON.parse(process.env.E2E_HOSTED_ENV ?? "{}") as Record<string, string>;
  const email = `idle-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const password = "correct horse battery";
  await call("/auth/v1/admin/users", hosted.SUPABASE_SERVICE_ROLE_KEY!, {
    email,
    password,
    email_confirm: true,
  });
  const session = await call(
    "/auth/v1/token?grant_type=password",
    process.env.NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY!,
    { email, password },
  );
  const expiresAt =
    (session.expires_at as number | undefined) ?? Math.floor(Date.now() / 1000) + Number(session.expires_in);
  const host = new URL(process.env.NEXT_PUBLIC_SUPABASE_URL!).hostname;
  return {
    key: `sb-${host.split(".")[0]}-auth-token`,
    value: JSON.stringify({ ...session, expires_at: expiresAt }),
  };
}
