import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";

function supabaseUrl(): string {
  const url = process.env.NEXT_PUBLIC_SUPABASE_URL;
  if (!url) throw new Error("NEXT_PUBLIC_SUPABASE_URL is not set; run the suite through its global setup");
  return url;
}

export const newEmail = (prefix: string) => `${prefix}-${randomUUID()}@example.test`;
export const PASSWORD = "correct horse battery";

/** A confirmed password account, made with the service-role key as an administrator would. */
export async function createAccount(prefix: string): Promise<{ email: string; password: string }> {
  const serviceKey = (JSON.parse(process.env.E2E_HOSTED_ENV ?? "{}") as Record<string, string>)
    .SUPABASE_SERVICE_ROLE_KEY!;
  const email = newEmail(prefix);
  const created = await fetch(`${supabaseUrl()}/auth/v1/admin/users`, {
    method: "POST",
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ email, password: PASSWORD, email_confirm: true }),
  });
  if (!created.ok) throw new Error(`account creation failed: ${created.status} ${await created.text()}`);
  return { email, password: PASSWORD };
}

/** The link of the newest mail to `to` in the stand-in's outbox. */
export async function latestMailLink(to: string): Promise<string> {
  const mails = (await (await fetch(`${supabaseUrl()}/__outbox?to=${encodeURIComponent(to)}`)).json()) as {
    link: string;
  }[];
  const link = mails.at(-1)?.link;
  if (!link) throw new Error(`no mail to ${to}`);
  return link;
}

/** True for a request of the page to the authentication service's given path. */
export const authRequest = (path: string) => (url: string) =>
  url.startsWith(`${supabaseUrl()}/auth/v1${path}`);

/** The session the page's authentication client keeps for the current origin, or nothing. */
export async function storedSession(
  page: Page,
): Promise<{ access_token: string; refresh_token: string } | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => /^sb-.*-auth-token$/.test(name));
    return key
      ? (JSON.parse(localStorage.getItem(key)!) as { access_token: string; refresh_token: string })
      : null;
  });
}

/** Marks the first run done on `origin`, so that "/" shows the builder itself. */
export async function skipFirstRun(page: Page, origin: string) {
  await page.addInitScript((origin) => {
    if (location.origin === origin) localStorage.setItem("varno-dev-first-run-complete", "true");
  }, origin);
}
