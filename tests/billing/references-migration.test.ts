/*
 * Builds a database from the migrations that sort before the payment references one, writes
 * subscriptions into it, then restarts it with the full set and checks what that put on record.
 * The rows have to be written between the two starts, because the later migration must find them
 * there. A temporary directory holds the earlier files.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { MIGRATIONS_DIR } from "@/local/supabase/database";
import { startStandIn, type RunningStandIn } from "../supabase/stand-in";
import { newUser } from "./support";

const REFERENCES_MIGRATION = "20270101000200_payment_references.sql";
const earlierDir = mkdtempSync(path.join(os.tmpdir(), "varno-earlier-migrations-"));
let running: RunningStandIn | undefined;

afterAll(async () => {
  await running?.stop();
  rmSync(earlierDir, { recursive: true, force: true });
});

it("puts the payment references that subscriptions already hold on record", async () => {
  // The comparison is on text and relies on names that open with a timestamp; the named file
  // itself is left out.
  for (const file of readdirSync(MIGRATIONS_DIR).filter((name) => name < REFERENCES_MIGRATION))
    copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(earlierDir, file));
  running = await startStandIn({ migrationsDir: earlierDir });
  const [paid, granted] = [await newUser(running), await newUser(running, "granted")];
  const service = running.client(running.serviceRoleKey);
  const rows = [
    {
      user_id: paid.id,
      plan: "pro",
      status: "active",
      provider: "paystack",
      provider_subscription_id: "ref_paid",
    },
    // A plan the control room gave records no payment.
    { user_id: granted.id, plan: "builder", status: "active" },
  ];
  expect((await service.from("subscriptions").insert(rows)).error).toBeNull();

  // Only the subscription with a provider reference should yield a row.
  await running.restart({ migrationsDir: MIGRATIONS_DIR });
  const references = await running.client(running.serviceRoleKey).from("payment_references").select("*");
  expect(references.data).toEqual([
    { reference: "ref_paid", user_id: paid.id, plan: "pro", verified_at: expect.any(String) },
  ]);
});
