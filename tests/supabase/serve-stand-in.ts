// Runs the accounts stand-in in its own process for test environments that cannot host the database
// (the browser-like one): prints one JSON line with its address and keys, and stops when stdin closes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startSupabaseServer } from "../../local/supabase/server";

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "varno-supabase-child-"));
  const standIn = await startSupabaseServer({ host: "127.0.0.1", port: 0, dataDir, log: () => {} });
  process.stdout.write(
    JSON.stringify({
      url: standIn.url,
      publishableKey: standIn.env.NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
      serviceRoleKey: standIn.hostedEnv?.SUPABASE_SERVICE_ROLE_KEY,
    }) + "\n",
  );
  process.stdin.resume();
  process.stdin.on("end", async () => {
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

void main();
