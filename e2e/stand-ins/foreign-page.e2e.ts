import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { modelStandInControl } from "../../local/models/control";
import { expect, test } from "../support/fixtures";

// The browser reports each refused cross-origin call and socket in the console.
test.use({
  allowedConsoleErrors: [/CORS|Access-Control|WebSocket|Failed to load resource|ERR_FAILED/],
});

/**
 * The global setup stores these addresses with hyphens turned into underscores. Only upper-casing
 * happens here, so a name has to be passed without hyphens.
 */
const standIn = (name: string) => process.env[`E2E_STAND_IN_${name.toUpperCase()}`]!;

/** A page of some other site on this machine: a loopback origin that is none of the web copies'. */
let otherSite: Server;
let otherOrigin: string;
test.beforeAll(async () => {
  otherSite = createServer((_, response) => {
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end("<!doctype html><title>another site</title><p>another site</p>");
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => otherSite.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await new Promise((resolve) => otherSite.close(resolve));
});

/**
 * Sent from the test process rather than a page, so no cross-origin rule hides the answer.
 */
async function workspaceCount(): Promise<number> {
  const reply = await fetch(`${standIn("convex")}/api/query`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ path: "workspace:GetAllWorkspaces", format: "convex_encoded_json", args: [{}] }),
  });
  return ((await reply.json()) as { value: unknown[] }).value.length;
}

test("a page of another site can neither change nor read the local services", async ({ page }) => {
  const workspacesBefore = await workspaceCount();
  const control = modelStandInControl(standIn("models"));
  // Comes before the page acts, because the request list is later expected to be empty.
  await control.reset();
  await page.goto(`${otherOrigin}/`);

  const outcome = await page.evaluate(
    async ({ convex, supabase, models }) => {
      // Plain-text bodies need no preflight: the browser sends them as they are.
      const attempt = async (url: string, init?: RequestInit) => {
        // Any answer the page may read, even a 403, comes back as an object. "refused" means that
        // fetch itself rejected.
        try {
          const response = await fetch(url, init);
          return { status: response.status, text: await response.text() };
        } catch {
          return "refused";
        }
      };
      const call = (kind: string, path: string) =>
        attempt(`${convex}/api/${kind}`, {
          method: "POST",
          headers: { "Content-Type": "text/plain" },
          body: JSON.stringify({ path, format: "convex_encoded_json", args: [{}] }),
        });
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${convex.replace("http", "ws")}/api/1.46.0/sync`);
        ws.onopen = () => resolve("open");
        ws.onerror = () => resolve("refused");
      });
      // The awaits run in the order written: the write is tried before the read, and the script
      // before the request list.
      return {
        write: await call("mutation", "workspace:CreateWorkspace"),
        read: await call("query", "workspace:GetAllWorkspaces"),
        socket,
        outbox: await attempt(`${supabase}/__outbox`),
        script: await attempt(`${models}/__control/script`, {
          method: "POST",
          headers: { "Content-Type": "text/plain" },
          body: JSON.stringify({ provider: "openai", replies: [{ pieces: ["planted by another site"] }] }),
        }),
        requests: await attempt(`${models}/__control/requests`),
      };
    },
    { convex: standIn("convex"), supabase: standIn("supabase"), models: standIn("models") },
  );

  expect(outcome.write).toBe("refused");
  expect(outcome.read).toBe("refused");
  expect(outcome.socket).toBe("refused");
  // Here the page does get an answer to read, so the refusal comes from the service and not from
  // the browser.
  expect(outcome.outbox).toEqual({ status: 403, text: expect.stringContaining("local callers only") });
  // The control API sends no CORS headers, so the page cannot read its answers at all.
  expect(outcome.script).toBe("refused");
  expect(outcome.requests).toBe("refused");
  // Catches a mutation that was carried out although its answer was withheld from the page.
  expect(await workspaceCount()).toBe(workspacesBefore);
  // The page's script was not queued: the reply scripted now is the first one served.
  expect(await control.requests()).toEqual([]);
  await control.script("openai", { pieces: ["mine"] });
  const reply = await fetch(`${standIn("models")}/v1/chat/completions`, {
    method: "POST",
    headers: { Authorization: "Bearer local-demo-key", "Content-Type": "application/json" },
    body: JSON.stringify({ model: "gpt-4o-mini", messages: [{ role: "user", content: "hi" }] }),
  });
  expect(
    ((await reply.json()) as { choices: { message: { content: string } }[] }).choices[0]!.message.content,
  ).toBe("mine");
  await control.reset();
});
