import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PUBLIC_SETTINGS_ELEMENT_ID } from "@/lib/settings/public";

interface Served {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
}

let child: ChildProcess;
let served: Served;

// The database cannot run inside the browser-like environment, so the stand-in runs in its own process.
beforeAll(async () => {
  child = spawn(path.resolve("node_modules/.bin/tsx"), [path.resolve("tests/supabase/serve-stand-in.ts")], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Waiting for one line of output doubles as the readiness signal: the line carries the JSON that
  // the fetch below needs for its address and key.
  const [line] = (await once(createInterface({ input: child.stdout! }), "line")) as [string];
  served = JSON.parse(line) as Served;
  const created = await fetch(`${served.url}/auth/v1/admin/users`, {
    method: "POST",
    headers: {
      apikey: served.serviceRoleKey,
      Authorization: `Bearer ${served.serviceRoleKey}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify({ email: "page@example.test", password: "page-password", email_confirm: true }),
  });
  expect(created.status).toBe(200);
});
afterAll(async () => {
  child?.stdin?.end();
  // An exit that has already happened emits no further event, so the wait is limited to a child
  // still without an exit code.
  if (child && child.exitCode === null) await once(child, "exit");
});

describe("the page client", () => {
  it("is made on first use from the settings the layout wrote, and keeps its session across page loads", async () => {
    // The import comes before the settings element exists, so a client built while the module
    // loads would find nothing to read.
    const { supabase } = await import("@/lib/supabase/browser");
    const settings = document.createElement("script");
    settings.id = PUBLIC_SETTINGS_ELEMENT_ID;
    settings.type = "application/json";
    settings.textContent = JSON.stringify({
      supabaseUrl: served.url,
      supabasePublishableKey: served.publishableKey,
    });
    document.head.append(settings);

    const signIn = await supabase.auth.signInWithPassword({
      email: "page@example.test",
      password: "page-password",
    });
    expect(signIn.error).toBeNull();
    expect((await supabase.auth.getSession()).data.session?.user.email).toBe("page@example.test");
    const stored = Object.keys(localStorage).filter((key) => key.endsWith("-auth-token"));
    expect(stored).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(stored[0]!)!).access_token).toBe(
      signIn.data.session!.access_token,
    );
    await supabase.auth.signOut({ scope: "local" });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
