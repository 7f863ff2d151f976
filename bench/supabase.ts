// Figures of the accounts stand-in, each beside a baseline measured in the same run:
//  1. start from an existing data folder (baseline: the first start on an empty folder);
//  2. one bcrypt check at cost 10 in the embedded Postgres (baseline: the same check at cost 6);
//  3. password sign-in through the client library (baseline: the same client's request to a bare
//     Node server answering a prepared session);
//  4. 200 parallel REST reads and writes on the single database connection (baseline: 200 parallel
//     requests to the bare server), with the count of answered and of stored rows.
// Run: npx tsx bench/supabase.ts
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startSupabaseServer } from "../local/supabase/server";
import { median, ms, runBenchmark, supabaseClient, timed } from "./support";

/**
 * Measures the local accounts server and prints one line per figure. `main` starts the server on a
 * temporary data folder, creates one user through the admin API and reuses that running server for
 * the sign-ins and the parallel requests, while the bcrypt figures come from separate databases.
 * The session of a first real sign-in becomes the reply of the bare server, so that sign-in has to
 * precede it. The data folder is removed at the end even when a step throws.
 */
const SIGN_INS = 40;
const PARALLEL = 200;
const BCRYPT_CHECKS = 10;

const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}x`;

/**
 * The cost is a power of two: cost 10 means 1024 rounds and cost 6 means 64, so about 16 times the
 * hashing work. Creating the database and the hash stays outside the timed part.
 */
async function bcryptChecks(cost: number): Promise<number> {
  const db = await PGlite.create({ extensions: { pgcrypto } });
  try {
    await db.exec("create extension if not exists pgcrypto");
    const hash = (
      await db.query<{ hash: string }>("select crypt('a password', gen_salt('bf', $1)) as hash", [cost])
    ).rows[0]!.hash;
    const times: number[] = [];
    for (let index = 0; index < BCRYPT_CHECKS; index++) {
      // The stored hash carries its own salt and cost, so passing it as the salt repeats the same
      // work, and equality means the password matches.
      times.push(await timed(() => db.query("select crypt('a password', $1) = $1 as ok", [hash])));
    }
    return median(times);
  } finally {
    await db.close();
  }
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-supabase-"));
  const options = { host: "127.0.0.1", port: 0, dataDir, log: () => {} };
  try {
    let standIn = await startSupabaseServer(options);
    // This untimed start and close fills the folder, so that the later timed start finds existing
    // data.
    await standIn.close();
    const freshDir = mkdtempSync(path.join(os.tmpdir(), "varno-bench-supabase-fresh-"));
    const fresh = await timed(async () =>
      (await startSupabaseServer({ ...options, dataDir: freshDir })).close(),
    );
    rmSync(freshDir, { recursive: true, force: true });
    const existing = await timed(async () => {
      standIn = await startSupabaseServer(options);
    });
    console.log(
      `start, existing data folder: ${ms(existing)}  (first start on an empty folder ${ms(fresh)}, ratio ${ratio(existing, fresh)})`,
    );

    // Array elements are awaited from left to right, so the two runs do not compete for the
    // processor.
    const [cost10, cost6] = [await bcryptChecks(10), await bcryptChecks(6)];
    console.log(`bcrypt check, cost 10: ${ms(cost10)}  (cost 6 ${ms(cost6)}, ratio ${ratio(cost10, cost6)})`);

    const publishableKey = standIn.env.NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY!;
    const serviceKey = standIn.hostedEnv!.SUPABASE_SERVICE_ROLE_KEY!;
    await supabaseClient(standIn.url, serviceKey).auth.admin.createUser({
      email: "bench@example.test",
      password: "bench-password",
      email_confirm: true,
    });
    const prepared = await supabaseClient(standIn.url, publishableKey).auth.signInWithPassword({
      email: "bench@example.test",
      password: "bench-password",
    });
    const preparedBody = JSON.stringify(prepared.data.session);

    const bare = createServer((request, response) => {
      // The body has to be drained even though it is ignored, or "end" would not fire and the
      // request would hang.
      request.resume();
      request.on("end", () => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(request.url?.startsWith("/rest/") ? "[]" : preparedBody);
      });
    });
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

    const signIn = async (url: string) =>
      timed(async () => {
        const { error } = await supabaseClient(url, publishableKey).auth.signInWithPassword({
          email: "bench@example.test",
          password: "bench-password",
        });
        // The client reports a refused sign-in in its result instead of rejecting; without this
        // throw a failure would count as a measured time.
        if (error) throw error;
      });
    const signIns: number[] = [];
    const bareSignIns: number[] = [];
    for (let index = 0; index < SIGN_INS; index++) {
      // Alternating the two servers spreads any drift in the machine's speed over both medians.
      signIns.push(await signIn(standIn.url));
      bareSignIns.push(await signIn(bareUrl));
    }
    console.log(
      `password sign-in, median of ${SIGN_INS}: ${ms(median(signIns))}  (bare server ${ms(median(bareSignIns))}, ratio ${ratio(median(signIns), median(bareSignIns))})`,
    );

    const service = supabaseClient(standIn.url, serviceKey);
    const bareService = supabaseClient(bareUrl, serviceKey);
    // Even indexes insert and odd ones read, so 200 requests make 100 writes, titled "bench 0" to
    // "bench 198".
    const burst = (target: SupabaseClient) =>
      Promise.all(
        Array.from({ length: PARALLEL }, (_, index) =>
          index % 2 === 0
            ? target.from("workspaces").insert({ title: `bench ${index}` })
            : target.from("workspaces").select("id").limit(5),
        ),
      );
    let replies: Awaited<ReturnType<typeof burst>> = [];
    const parallel = await timed(async () => {
      replies = await burst(service);
    });
    const bareParallel = await timed(() => burst(bareService));
    // A failed request resolves with `error` set, so one failure neither rejects the whole burst
    // nor goes unnoticed here.
    const answered = replies.filter((reply) => reply.error === null).length;
    // With `head` set, the reply carries the exact count but no rows.
    const stored = (
      await service.from("workspaces").select("*", { count: "exact", head: true }).like("title", "bench *")
    ).count;
    console.log(
      `${PARALLEL} parallel requests: ${ms(parallel)}, ${answered} answered without error, ${stored} of ${PARALLEL / 2} writes stored  (bare server ${ms(bareParallel)}, ratio ${ratio(parallel, bareParallel)})`,
    );

    await new Promise<void>((resolve) => bare.close(() => resolve()));
    await standIn.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
