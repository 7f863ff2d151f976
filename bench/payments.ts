// The verify route against the sum of the calls it must make one after the other, each measured
// directly in the same rounds: the framework's own floor (the route refusing an unsigned call), the
// sign-in check at the accounts service, the transaction lookup at the Paystack stand-in and the one
// stored-procedure call that records the reference, the subscription and the profile. Each of 50 paid
// transactions is verified once through the built web server's /api/paystack/verify, a first
// verification that writes every time. The making of the route's two per-request clients is shown
// apart, as work that is no call. The stand-ins run in a process of their own, as under `npm start`,
// so that the calls made from here cross a process boundary as the route's do.
// Needs a build: `npm run build`, then `npx tsx bench/payments.ts`.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { freePort } from "../local/free-port";
import { paystackControl } from "../local/paystack/control";
import { startPaystackServer } from "../local/paystack/server";
import { startSupabaseServer } from "../local/supabase/server";
import { startWebServer } from "../local/web-server";
import { median, ms, runBenchmark, supabaseClient, timed } from "./support";

const CALLS = 50;
const WARM_UP = 10;
const TARGET_RATIO = 1.2;

async function expectOk(response: Promise<Response>, status = 200) {
  const reply = await response;
  const text = await reply.text();
  if (reply.status !== status) throw new Error(`expected ${status}, got ${reply.status}: ${text}`);
}

const STAND_INS_FLAG = "--stand-ins";

interface StandInsReady {
  supabase: { url: string; env: Record<string, string>; hostedEnv: Record<string, string> };
  paystack: {
    url: string;
    secretKey: string;
    env: Record<string, string>;
    hostedEnv: Record<string, string>;
  };
}

/** The child's part: runs both stand-ins, prints their addresses and keys, and stops when stdin closes. */
async function serveStandIns() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-payments-"));
  const supabase = await startSupabaseServer({ host: "127.0.0.1", port: 0, dataDir, log: () => {} });
  const paystack = await startPaystackServer();
  const ready: StandInsReady = {
    supabase: { url: supabase.url, env: supabase.env, hostedEnv: supabase.hostedEnv! },
    paystack: {
      url: paystack.url,
      secretKey: paystack.secretKey,
      env: paystack.env,
      hostedEnv: paystack.hostedEnv!,
    },
  };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.stdin.resume().on("end", async () => {
    await paystack.close();
    await supabase.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function startStandInsProcess(): Promise<StandInsReady & { stop(): Promise<void> }> {
  const script = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, script, STAND_INS_FLAG], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`the stand-ins' process exited with ${code}`))),
  );
  exited.catch(() => {});
  const [line] = (await Promise.race([once(createInterface({ input: child.stdout }), "line"), exited])) as [
    string,
  ];
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.stdin.end();
    });
  return { ...(JSON.parse(line) as StandInsReady), stop };
}

async function main() {
  const { supabase, paystack, stop } = await startStandInsProcess();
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
    const service = supabaseClient(supabase.url, supabase.hostedEnv.SUPABASE_SERVICE_ROLE_KEY!);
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
    const succeeded = async (call: PromiseLike<{ error: unknown }>) => {
      const { error } = await call;
      if (error) throw error;
    };
    // The calls the route makes in sequence besides the framework's floor, in its order.
    const calls: Record<string, (reference: string) => Promise<void>> = {
      "sign-in check (getUser)": () => succeeded(tokenClient.auth.getUser(token)),
      "Paystack transaction lookup": direct,
      "recording (record_payment)": (reference) =>
        succeeded(
          service.rpc("record_payment", {
            p_reference: `direct-${reference}`,
            p_user_id: userId,
            p_plan: "pro",
            p_customer_code: null,
            p_period_start: now.toISOString(),
            p_period_end: now.toISOString(),
          }),
        ),
    };
    const makeClients = async () => {
      supabaseClient(supabase.url, publishableKey, token);
      supabaseClient(supabase.url, supabase.hostedEnv.SUPABASE_SERVICE_ROLE_KEY!);
    };

    const routeTimes: number[] = [];
    const floorTimes: number[] = [];
    const clientTimes: number[] = [];
    const callTimes = Object.fromEntries(Object.keys(calls).map((name) => [name, [] as number[]]));
    const sumTimes: number[] = [];
    for (const [index, reference] of references.entries()) {
      const route = await timed(() => viaRoute(reference));
      const floor = await timed(unsigned);
      const round: Record<string, number> = {};
      for (const [name, call] of Object.entries(calls)) round[name] = await timed(() => call(reference));
      const clients = await timed(makeClients);
      if (index < WARM_UP) continue;
      routeTimes.push(route);
      floorTimes.push(floor);
      clientTimes.push(clients);
      for (const [name, time] of Object.entries(round)) callTimes[name]!.push(time);
      sumTimes.push(floor + Object.values(round).reduce((total, time) => total + time, 0));
    }

    const routeMedian = median(routeTimes);
    const sumMedian = median(sumTimes);
    const ratio = routeMedian / sumMedian;
    console.log(`verify, median of ${CALLS} (after ${WARM_UP} warm-up calls):`);
    console.log(`  through /api/paystack/verify            ${ms(routeMedian, 2)}`);
    console.log(`  sum of its calls, measured in the same rounds ${ms(sumMedian, 2)}:`);
    console.log(`    framework floor (the route's 401 to an unsigned call)  ${ms(median(floorTimes), 2)}`);
    for (const [name, times] of Object.entries(callTimes))
      console.log(`    ${name.padEnd(30)} ${ms(median(times), 2)}`);
    console.log(`  making the two clients (not a call)     ${ms(median(clientTimes), 3)}`);
    console.log(
      `  ratio ${ratio.toFixed(2)}x the sum of its calls (target under ${TARGET_RATIO}x: ${ratio < TARGET_RATIO ? "met" : "missed"})`,
    );
  } finally {
    await web.close();
    await stop();
  }
}

if (process.argv.includes(STAND_INS_FLAG)) void serveStandIns();
else runBenchmark(main);
