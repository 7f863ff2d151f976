/*
 * Starts the local Supabase server in the test's own process and wraps it in a handle that makes
 * clients, restarts the server on the same data and cleans up. The handle's functions share one
 * variable holding the current server, which `restart` replaces, so whatever is asked of the
 * handle later refers to the new one. Clients already made keep the old address and must be made
 * again.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createClient, type SupabaseClient, type SupabaseClientOptions } from "@supabase/supabase-js";
import ws from "ws";
import {
  type SupabaseStandIn,
  type SupabaseStandInOptions,
  startSupabaseServer,
} from "@/local/supabase/server";
import type { ProjectSecrets } from "@/local/supabase/secrets";

/**
 * Both option levels are optional, so `NonNullable` strips undefined at each step to reach the
 * type that the `ws` class is cast to.
 */
type Transport = NonNullable<NonNullable<SupabaseClientOptions<"public">["realtime"]>["transport"]>;

export interface RunningStandIn {
  standIn: SupabaseStandIn;
  dataDir: string;
  logs: string[];
  secrets: ProjectSecrets;
  publishableKey: string;
  serviceRoleKey: string;
  /** A client as a route makes it: no refresh, no stored session. */
  client(key: string, headers?: Record<string, string>): SupabaseClient;
  /** A client as the page makes it, with its own memory storage, under the code flow. */
  pageClient(): SupabaseClient;
  restart(extra?: Partial<SupabaseStandInOptions>): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Follows the Web Storage convention of null for a missing key. Each call has its own map, so two
 * page clients never share a session.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** Starts the stand-in on an ephemeral port over a fresh temporary data folder. */
export async function startStandIn(extra: Partial<SupabaseStandInOptions> = {}): Promise<RunningStandIn> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "varno-supabase-"));
  const logs: string[] = [];
  // `more` comes last and so overrides any default.
  const options = (more: Partial<SupabaseStandInOptions>): SupabaseStandInOptions => ({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    log: (line) => logs.push(line),
    ...more,
  });
  let standIn = await startSupabaseServer(options(extra));
  // Read once after the first start, which supplies the file's path; the keys stay valid because
  // restarts use the same folder.
  const secrets = JSON.parse(readFileSync(standIn.secretsFile, "utf8")) as ProjectSecrets;
  const running: RunningStandIn = {
    get standIn() {
      return standIn;
    },
    dataDir,
    logs,
    secrets,
    publishableKey: secrets.publishableKey,
    serviceRoleKey: secrets.serviceRoleKey,
    client: (key, headers) =>
      createClient(standIn.url, key, {
        auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
        realtime: { transport: ws as unknown as Transport },
        ...(headers ? { global: { headers } } : {}),
      }),
    pageClient: () =>
      createClient(standIn.url, secrets.publishableKey, {
        auth: {
          autoRefreshToken: false,
          persistSession: true,
          detectSessionInUrl: false,
          flowType: "pkce",
          storage: memoryStorage(),
        },
        realtime: { transport: ws as unknown as Transport },
      }),
    // Closes first, since both servers use one data folder. Options from the first start are not
    // carried over.
    restart: async (more = {}) => {
      await standIn.close();
      standIn = await startSupabaseServer(options(more));
    },
    stop: async () => {
      await standIn.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

/** The link of the newest mail to `to`, read over HTTP as a test outside the process would. */
export async function latestMailLink(url: string, to: string): Promise<string> {
  const mails = (await (await fetch(`${url}/__outbox?to=${encodeURIComponent(to)}`)).json()) as {
    link: string;
  }[];
  const link = mails.at(-1)?.link;
  if (!link) throw new Error(`no mail to ${to}`);
  return link;
}
