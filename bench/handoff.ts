// A whole desktop sign-in handoff (create on the hosted copy, then redeem through the desktop copy's
// relay) against one password sign-in of the accounts stand-in, measured alternately in one run.
// The desktop copy must listen on 127.0.0.1:3210, so run it under the end-to-end lock:
//   flock /tmp/varno-e2e.lock npx tsx bench/handoff.ts   (after `npm run build`)
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../local/free-port";
import { startSupabaseServer } from "../local/supabase/server";
import { DESKTOP_HOST, DESKTOP_PORT } from "../local/topology";
import { startWebServer } from "../local/web-server";
import { median, ms, runBenchmark, supabaseClient, timed } from "./support";

const ROUND_TRIPS = 50;
const WARM_UPS = 5;
const HANDOFF_PATH = "/api/auth/desktop-handoff";
const EMAIL = "bench-handoff@example.test";
const PASSWORD = "bench-password";

/**
 * Returns the parsed JSON answer and throws on any non-2xx status, so a failed step ends the
 * benchmark instead of being timed as a quick success. Without a bearer, no Authorization header
 * is sent.
 */
async function postHandoff(origin: string, body: unknown, bearer?: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}${HANDOFF_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  const parsed = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`${origin} answered ${reply.status}: ${String(parsed.error)}`);
  return parsed;
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-handoff-"));
  const supabase = await startSupabaseServer({ host: "127.0.0.1", port: 0, dataDir, log: () => {} });
  // The hosted address is settled before either server starts, because both receive it in their
  // environment.
  const hostedOrigin = `http://127.0.0.2:${await freePort("127.0.0.2")}`;
  const shared = { ...supabase.env, HOSTED_SITE_ORIGIN: hostedOrigin };
  // Filled as each server starts, so that the finally block also closes the hosted copy when the
  // desktop copy fails to start.
  const servers = [];
  try {
    const hostedUrl = new URL(hostedOrigin);
    servers.push(
      await startWebServer({
        host: hostedUrl.hostname,
        port: Number(hostedUrl.port),
        env: { ...shared, ...supabase.hostedEnv },
        log: () => {},
      }),
    );
    // Gets only the shared settings. The service role key is in hostedEnv, which goes to the
    // hosted copy alone.
    const desktop = await startWebServer({
      host: DESKTOP_HOST,
      port: DESKTOP_PORT,
      env: shared,
      log: () => {},
    });
    servers.push(desktop);

    const serviceKey = supabase.hostedEnv!.SUPABASE_SERVICE_ROLE_KEY!;
    // The account is created already confirmed, so the password sign-in needs no e-mail step.
    await supabaseClient(supabase.url, serviceKey).auth.admin.createUser({
      email: EMAIL,
      password: PASSWORD,
      email_confirm: true,
    });
    const page = supabaseClient(supabase.url, supabase.env.NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY!);
    // Shared state: signIn replaces it and handoff sends it, so a sign-in must come before the
    // first handoff.
    let session = { access_token: "", refresh_token: "" };
    const signIn = async () => {
      const { data, error } = await page.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
      if (error || !data.session) throw error ?? new Error("no session");
      session = { access_token: data.session.access_token, refresh_token: data.session.refresh_token };
    };
    let created = 0;
    let redeemed = 0;
    const handoff = async () => {
      // A proof-key pair: 32 random bytes become a 43-character verifier, and the challenge is its
      // SHA-256 digest. Creation sends only the challenge; the verifier first appears in the
      // redeem request, where it ties the code to whoever started the handoff.
      const verifier = randomBytes(32).toString("base64url");
      const challenge = createHash("sha256").update(verifier).digest("base64url");
      const { code } = await postHandoff(
        hostedOrigin,
        { action: "create", session, code_challenge: challenge },
        session.access_token,
      );
      created += 1;
      // Redeeming carries no bearer: the code and verifier are the only credentials sent.
      const reply = await postHandoff(desktop.origin, { action: "redeem", code, code_verifier: verifier });
      // The desktop gets a session of its own: new tokens, never the browser's.
      const handed = reply.session as { access_token?: string; refresh_token?: string } | undefined;
      // Fails the run if the reply has no access token or repeats the browser's refresh token, so
      // a handoff that merely passed the session through is not counted.
      if (!handed?.access_token || handed.refresh_token === session.refresh_token) {
        throw new Error("the relay did not return a session of the desktop's own");
      }
      redeemed += 1;
    };

    await signIn();
    // Warm-ups are left out of the timings but raise the counters, so a full run reports 5 + 50 =
    // 55 created and redeemed.
    for (let index = 0; index < WARM_UPS; index++) {
      await signIn();
      await handoff();
    }
    const signIns: number[] = [];
    const handoffs: number[] = [];
    // Alternating the two spreads any drift in machine speed over both series, and gives each
    // handoff the session of the sign-in just before it.
    for (let index = 0; index < ROUND_TRIPS; index++) {
      signIns.push(await timed(signIn));
      handoffs.push(await timed(handoff));
    }
    // One handoff sample covers both requests, so medians of 30 ms and 20 ms would print a ratio
    // of 1.50x.
    const [handoffMedian, signInMedian] = [median(handoffs), median(signIns)];
    console.log(
      `handoff (create + relay redeem), median of ${ROUND_TRIPS}: ${ms(handoffMedian)}  ` +
        `(password sign-in ${ms(signInMedian)}, ratio ${(handoffMedian / signInMedian).toFixed(2)}x, target < 2x); ` +
        `${created} created, ${redeemed} redeemed`,
    );
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await supabase.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
