// The verify route against the Paystack stand-in's own verify endpoint, side by side in one run:
// each of 50 paid transactions is verified once through the built web server's /api/paystack/verify
// (sign-in check, Paystack call, replay lookup and both table writes) and once directly at the
// stand-in. Where the difference goes is measured in the same rounds: the framework's own floor (the
// route refusing an unsigned call), each of the route's four calls to the accounts service made
// directly from here, and the making of its two per-request clients.
// Needs a build: `npm run build`, then `npx tsx bench/payments.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../local/free-port";
import { paystackControl } from "../local/paystack/control";
import { startPaystackServer } from "../local/paystack/server";
import { startSupabaseServer } from "../local/supabase/server";
import { startWebServer } from "../local/web-server";
import { median, ms, runBenchmark, supabaseClient, timed } from "./support";

const CALLS = 50;
const WARM_UP = 10;
const TARGET_RATIO = 3;

async function expectOk(response: Promise<Response>, status = 200) {
  const reply = await response;
  const text = await reply.text();
  if (reply.status !== status) throw new Error(`expected ${status}, got ${reply.status}: ${text}`);
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-payments-"));
  const supabase = await startSupabaseServer({ host: "127.0.0.1", port: 0, dataDir, log: () => {} });
  const paystack = await startPaystackServer();
  const host = "127.0.0.2";
  const port = await freePort(host);
  const web = await startWebServer({
    host,
    port,
    env: {
      ...supabase.env,
      ...supabase.hostedEnv,
      ...paystack.env,
      ...paystack.hostedEnv,
      NEXT_PUBLIC_CONVEX_URL: "http://127.0.0.1:1/convex",
      HOSTED_SITE_ORIGIN: `http://${host}:${port}`,
    },
    log: () => {},
  });
  try {
    const publishableKey = supabase.env.NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY!;
    const service = supabaseClient(supabase.url, supabase.hostedEnv!.SUPABASE_SERVICE_ROLE_KEY!);
    const email = "bench-payer@example.test";
    const created = await service.auth.admin.createUser({
      email,
      password: "bench-password",
      email_confirm: true,
    });
    const userId = created.data.user!.id;
    const signedIn = await supabaseClient(supabase.url, publishableKey).auth.signInWithPassword({
      email,
      password: "bench-password",
    });
    const token = signedIn.data.session!.access_token;

    // Every verification below is a first one, so the route writes both tables each time.
    const control = paystackControl(paystack.url);
    const references: string[] = [];
    for (let index = 0; index < CALLS + WARM_UP; index++) {
      const opened = await fetch(`${paystack.url}/transaction/initialize`, {
        method: "POST",
        headers: { Authorization: `Bearer ${paystack.secretKey}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          email,
          amount: 2199,
          currency: "USD",
          metadata: { user_id: userId, plan: index % 2 ? "pro" : "builder", billing_interval: "month" },
        }),
      });
      const { data } = (await opened.json()) as { data: { reference: string; authorization_url: string } };
      await control.decide(data.authorization_url, "pay");
      references.push(data.reference);
    }

    const viaRoute = (reference: string) =>
      expectOk(
        fetch(`${web.origin}/api/paystack/verify`, {
          method: "POST",
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
          body: JSON.stringify({ reference }),
        }),
      );
    const direct = (reference: string) =>
      expectOk(
        fetch(`${paystack.url}/transaction/verify/${reference}`, {
          headers: { Authorization: `Bearer ${paystack.secretKey}` },
        }),
      );
    const unsigned = () =>
      expectOk(
        fetch(`${web.origin}/api/paystack/verify`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: "{}",
        }),
        401,
      );
    const tokenClient = supabaseClient(supabase.url, publishableKey, token);
    const now = new Date();
    const row = (reference: string) => ({
      user_id: userId,
      plan: "pro",
      status: "active",
      billing_interval: "month",
      provider: "paystack",
      provider_customer_id: null,
      provider_subscription_id: reference,
      current_period_start: now.toISOString(),
      current_period_end: now.toISOString(),
    });
    const succeeded = async (call: PromiseLike<{ error: unknown }>) => {
      const { error } = await call;
      if (error) throw error;
    };
    const steps: Record<string, (reference: string) => Promise<void>> = {
      "sign-in check (getUser)": () => succeeded(tokenClient.auth.getUser()),
      "replay lookup": (reference) =>
        succeeded(
          service.from("subscriptions").select("user_id, plan").eq("provider_subscription_id", reference),
        ),
      "subscriptions upsert": (reference) =>
        succeeded(
          service.from("subscriptions").upsert(row(`direct-${reference}`), { onConflict: "user_id" }),
        ),
      "profiles update": () => succeeded(service.from("profiles").update({ plan: "pro" }).eq("id", userId)),
      "making the two clients": async () => {
        supabaseClient(supabase.url, publishableKey, token);
        supabaseClient(supabase.url, supabase.hostedEnv!.SUPABASE_SERVICE_ROLE_KEY!);
      },
    };

    const routeTimes: number[] = [];
    const directTimes: number[] = [];
    const floorTimes: number[] = [];
    const stepTimes = Object.fromEntries(Object.keys(steps).map((name) => [name, [] as number[]]));
    for (const [index, reference] of references.entries()) {
      const route = await timed(() => viaRoute(reference));
      const straight = await timed(() => direct(reference));
      const floor = await timed(unsigned);
      const stepRound: Record<string, number> = {};
      for (const [name, step] of Object.entries(steps)) stepRound[name] = await timed(() => step(reference));
      if (index < WARM_UP) continue;
      routeTimes.push(route);
      directTimes.push(straight);
      floorTimes.push(floor);
      for (const [name, time] of Object.entries(stepRound)) stepTimes[name]!.push(time);
    }

    const routeMedian = median(routeTimes);
    const directMedian = median(directTimes);
    const ratio = routeMedian / directMedian;
    console.log(`verify, median of ${CALLS} (after ${WARM_UP} warm-up calls):`);
    console.log(`  through /api/paystack/verify   ${ms(routeMedian, 2)}`);
    console.log(`  stand-in's verify called directly  ${ms(directMedian, 2)}`);
    console.log(
      `  ratio ${ratio.toFixed(2)}x (target under ${TARGET_RATIO}x: ${ratio < TARGET_RATIO ? "met" : "missed"})`,
    );
    console.log("where the rest goes, medians measured in the same rounds:");
    console.log(`  framework floor (the route's 401 to an unsigned call)  ${ms(median(floorTimes), 2)}`);
    let accounted = median(floorTimes) + directMedian;
    for (const [name, times] of Object.entries(stepTimes)) {
      console.log(`  ${name.padEnd(28)} ${ms(median(times), 2)}`);
      accounted += median(times);
    }
    console.log(`  sum of the parts ${ms(accounted, 2)} against the route's ${ms(routeMedian, 2)}`);
  } finally {
    await web.close();
    await paystack.close();
    await supabase.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
