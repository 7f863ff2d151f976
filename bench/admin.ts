// The control room's dashboard request over 1,000 accounts, against the slowest of its five service
// requests made alone, side by side in one run: the built web server's GET /api/admin (which issues
// the five together) is timed 20 times, and so is each of the five requests sent straight to the
// accounts stand-in with the service-role key. Also printed: the sum of the five alone, the figure a
// dashboard that issued them one after the other would approach.
// Needs a build: `npm run build`, then `npx tsx bench/admin.ts`.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { SupabaseClient } from "@supabase/supabase-js";
import { freePort } from "../local/free-port";
import { startSupabaseServer } from "../local/supabase/server";
import { startWebServer } from "../local/web-server";
import { median, runBenchmark, supabaseClient } from "./support";

const ACCOUNTS = 1000;
const ROUNDS = 20;
const HOST = "127.0.0.1";

/**
 * Runs the work once untimed, so that first-call costs stay out of the figure, then times 20 runs
 * strictly one after another. The work is therefore called 21 times in all, and a single rejection
 * ends the measurement.
 */
async function medianOf(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Fails loudly when a step reports an error, so that no figure is taken of a failed request. */
async function checked<T extends { error: unknown }>(result: PromiseLike<T>): Promise<T> {
  // The Supabase client reports most failures in the result's error field instead of rejecting, so
  // a plain await would let a failed request be timed as a fast one.
  const settled = await result;
  if (settled.error) throw new Error(`service request failed: ${JSON.stringify(settled.error)}`);
  return settled;
}

async function fillAccounts(service: SupabaseClient) {
  // Accounts are made in 20 batches of 50, the last starting at 950. The creations within a batch
  // run together and the next batch waits for them, which keeps at most 50 in flight. The running
  // number start + offset keeps every address distinct.
  for (let start = 0; start < ACCOUNTS; start += 50) {
    const batch = Array.from({ length: Math.min(50, ACCOUNTS - start) }, (_, offset) =>
      checked(
        service.auth.admin.createUser({ email: `bench-${start + offset}@example.test`, email_confirm: true }),
      ),
    );
    const users = await Promise.all(batch);
    // The UTC day, cut from the ISO text. Rows dated today fall after the 30-day cutoff used in
    // main, so the usage request has one row for each account to return.
    const today = new Date().toISOString().slice(0, 10);
    await checked(
      service.from("daily_usage").insert(
        users.map(({ data }) => ({
          user_id: data.user!.id,
          usage_date: today,
          ai_requests: 3,
          runtime_seconds: 60,
        })),
      ),
    );
  }
  await checked(
    service.from("workspaces").insert(Array.from({ length: 200 }, (_, index) => ({ title: `w${index}` }))),
  );
}

/**
 * Signs in with the first password, then changes it to a random one using the login's cookie. The
 * cookie handed back is the one set by the password change, so the password passed in no longer
 * matters afterwards.
 */
async function signedInCookie(origin: string, email: string, password: string): Promise<string> {
  const post = (body: object, cookie?: string) =>
    fetch(`${origin}/api/admin`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
  const login = await post({ action: "login", email, password });
  // Only the name=value part before the first semicolon is kept, because a Cookie header carries
  // no attributes such as Path or HttpOnly.
  const first = login.headers.get("set-cookie")?.split(";")[0];
  if (!first) throw new Error(`login answered ${login.status}`);
  const changed = await post(
    { action: "change-password", password: randomBytes(12).toString("base64url") },
    first,
  );
  const cookie = changed.headers.get("set-cookie")?.split(";")[0];
  if (!cookie) throw new Error(`password change answered ${changed.status}`);
  return cookie;
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-admin-"));
  const firstAdministrator = {
    email: "bench-admin@example.test",
    password: randomBytes(12).toString("base64url"),
  };
  const standIn = await startSupabaseServer({
    host: HOST,
    port: 0,
    dataDir,
    log: () => {},
    firstAdministrator,
  });
  const serviceRoleKey = standIn.hostedEnv!.SUPABASE_SERVICE_ROLE_KEY!;
  const server = await startWebServer({
    host: HOST,
    port: await freePort(),
    env: { ...standIn.env, ...standIn.hostedEnv!, NEXT_PUBLIC_CONVEX_URL: "http://127.0.0.1:9" },
    log: () => {},
  });
  try {
    const service = supabaseClient(standIn.url, serviceRoleKey);
    await fillAccounts(service);
    const cookie = await signedInCookie(server.origin, firstAdministrator.email, firstAdministrator.password);
    // 2,592,000,000 ms is 30 days of 86,400,000 ms. Cutting the time off leaves a plain date that
    // compares with usage_date.
    const cutoff = new Date(Date.now() - 2_592_000_000).toISOString().slice(0, 10);

    // Each entry is a function because a query builder stands for one request: calling it again
    // for every round sends a fresh one. The workspace count asks for the head only, so it returns
    // a number and no rows.
    const alone: Record<string, () => PromiseLike<{ error: unknown }>> = {
      "account listing": () => service.auth.admin.listUsers({ page: 1, perPage: 1000 }),
      profiles: () => service.from("profiles").select("id, plan, display_name, created_at"),
      "usage rows": () =>
        service
          .from("daily_usage")
          .select("user_id, runtime_seconds, ai_requests, usage_date")
          .gte("usage_date", cutoff),
      "workspace count": () => service.from("workspaces").select("*", { count: "exact", head: true }),
      administrators: () =>
        service
          .from("admin_users")
          .select("id, email, display_name, must_change_password, created_at")
          .order("created_at", { ascending: true }),
    };
    // The body is read and parsed inside the timed work, so the figure covers the whole transfer.
    // A reply with any number of users other than 1,000 stops the run, since its time would
    // describe a different amount of work.
    const dashboard = await medianOf(async () => {
      const response = await fetch(`${server.origin}/api/admin`, { headers: { cookie } });
      const body = (await response.json()) as { users?: unknown[] };
      if (response.status !== 200 || body.users?.length !== ACCOUNTS)
        throw new Error(`dashboard answered ${response.status}`);
    });
    // The reduce waits for the entries gathered so far before it measures the next, so the five
    // never overlap. Starting them together with Promise.all would make them compete and spoil the
    // times taken alone.
    const aloneTimes = Object.fromEntries(
      await Object.entries(alone).reduce<Promise<[string, number][]>>(
        async (done, [name, request]) => [...(await done), [name, await medianOf(() => checked(request()))]],
        Promise.resolve([]),
      ),
    );
    // Sorted from longest to shortest, so the first entry is the slowest request with its median.
    const slowest = Object.entries(aloneTimes).sort((a, b) => b[1] - a[1])[0]!;
    const sum = Object.values(aloneTimes).reduce((total, time) => total + time, 0);

    console.log(`dashboard GET over ${ACCOUNTS} accounts, median of ${ROUNDS}: ${dashboard.toFixed(1)} ms`);
    for (const [name, time] of Object.entries(aloneTimes))
      console.log(`  ${name} alone: ${time.toFixed(1)} ms`);
    console.log(`slowest alone (${slowest[0]}): ${slowest[1].toFixed(1)} ms`);
    // With a dashboard at 60 ms and a slowest request of 50 ms this prints 1.20x. The target is
    // only printed: missing it does not change the exit code.
    console.log(
      `ratio dashboard / slowest alone: ${(dashboard / slowest[1]).toFixed(2)}x (target under 1.3x)`,
    );
    console.log(`ratio dashboard / sum of the five alone: ${(dashboard / sum).toFixed(2)}x`);
  } finally {
    await server.close();
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
