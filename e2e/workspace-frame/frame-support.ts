import { randomUUID } from "node:crypto";
import net from "node:net";
import type { Page } from "@playwright/test";
import { expect, test as pageTest } from "../support/fixtures";

import { FIRST_RUN_KEY, SETTINGS_KEY } from "../../components/custom/workspace/first-run/settings";

export { FIRST_RUN_KEY, SETTINGS_KEY };

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the suite through its global setup`);
  return value;
}

function hostedSetting(name: string): string {
  const value = (JSON.parse(process.env.E2E_HOSTED_ENV ?? "{}") as Record<string, string>)[name];
  if (!value) throw new Error(`${name} is missing from the hosted settings`);
  return value;
}

/** Runs a workspace-store mutation over the store's HTTP API, as another client would. */
export async function storeMutation<T>(path: string, args: Record<string, unknown>): Promise<T> {
  const reply = await fetch(`${setting("NEXT_PUBLIC_CONVEX_URL")}/api/mutation`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path, format: "convex_encoded_json", args: [args] }),
  });
  const body = (await reply.json()) as { status: string; value?: T; errorMessage?: string };
  if (body.status !== "success") throw new Error(`${path} failed: ${body.errorMessage ?? reply.status}`);
  return body.value as T;
}

export async function createWorkspace(messages: unknown[]): Promise<string> {
  const id = await storeMutation<string>("workspace:CreateWorkspace", {});
  if (messages.length > 0) await storeMutation("workspace:UpdateWorkspace", { workspaceId: id, messages });
  return id;
}

/** A confirmed user of the authentication stand-in and a fresh password session for it. */
export async function createSignedInUser(): Promise<{ email: string; session: Record<string, unknown> }> {
  const url = setting("NEXT_PUBLIC_SUPABASE_URL");
  const serviceKey = hostedSetting("SUPABASE_SERVICE_ROLE_KEY");
  const email = `frame-${randomUUID()}@example.test`;
  const password = "correct horse battery";
  const created = await fetch(`${url}/auth/v1/admin/users`, {
    method: "POST",
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  if (!created.ok) throw new Error(`user creation failed: ${created.status} ${await created.text()}`);
  const publishable = setting("NEXT_PUBLIC_SUPABASE_PUBLISHABLE_KEY");
  const signedIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: publishable, "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.status} ${await signedIn.text()}`);
  return { email, session: (await signedIn.json()) as Record<string, unknown> };
}

/** Puts a session where the page's authentication client keeps it, before any page script runs. */
export async function storeSession(page: Page, origin: string, session: Record<string, unknown>) {
  const storageKey = `sb-${new URL(setting("NEXT_PUBLIC_SUPABASE_URL")).hostname.split(".")[0]}-auth-token`;
  await page.addInitScript(
    ({ origin, storageKey, session }) => {
      if (location.origin === origin && !sessionStorage.getItem("frame-session-seeded")) {
        sessionStorage.setItem("frame-session-seeded", "1");
        localStorage.setItem(storageKey, JSON.stringify(session));
      }
    },
    { origin, storageKey, session },
  );
}

/** Marks the first run done for `origin` before the first page load only. */
export async function skipFirstRun(page: Page, origin: string) {
  await page.addInitScript(
    ({ origin, key }) => {
      if (location.origin === origin) localStorage.setItem(key, "true");
    },
    { origin, key: FIRST_RUN_KEY },
  );
}

interface ShiftRecorder {
  shifts: string[];
  off: boolean;
}

/**
 * Records every layout shift not caused by input in `window.__layoutShifts`, each as its score and
 * the elements that moved, so that a failure names them.
 */
async function recordLayoutShifts(page: Page) {
  await page.addInitScript(() => {
    const recorder: ShiftRecorder = { shifts: [], off: false };
    (window as unknown as { __layoutShifts: ShiftRecorder }).__layoutShifts = recorder;
    const insideCodeView = (node: Node | null) =>
      (node instanceof Element ? node : node?.parentElement)?.closest('[data-testid="code-view-slot"]') !=
      null;
    const describe = (node: Node | null) =>
      node instanceof Element
        ? `${node.tagName.toLowerCase()}${node.getAttribute("data-testid") ? `[${node.getAttribute("data-testid")}]` : ""} "${(node.textContent ?? "").slice(0, 30)}"`
        : String(node?.nodeName);
    new PerformanceObserver((list) => {
      type Shift = PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node: Node | null }[];
      };
      for (const entry of list.getEntries() as Shift[]) {
        if (entry.hadRecentInput || recorder.off) continue;
        // The code view's editor settles its gutter on its own schedule; its shifts are its own.
        const moved = (entry.sources ?? []).filter((source) => !insideCodeView(source.node));
        if (moved.length === 0) continue;
        recorder.shifts.push(
          `${entry.value.toFixed(5)}: ${moved.map((source) => describe(source.node)).join(", ")}`,
        );
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
}

const layoutShifts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __layoutShifts: ShiftRecorder }).__layoutShifts.shifts);

/**
 * For a step that changes the layout on purpose (a resized window, a list that another client
 * changes): the page had no layout shift until now, and what follows is not recorded.
 */
export async function endLayoutShiftCheck(page: Page) {
  expect(await layoutShifts(page), "layout shifts").toEqual([]);
  await page.evaluate(() => {
    (window as unknown as { __layoutShifts: ShiftRecorder }).__layoutShifts.off = true;
  });
}

/**
 * GET with an exact Host header, or with none when `host` is null. HTTP/1.0, since HTTP/1.1 servers
 * refuse a request without a Host header, and so that the body arrives whole rather than in chunks.
 */
export function getWithHost(
  origin: string,
  path: string,
  host: string | null,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      const headers = host === null ? "" : `Host: ${host}\r\n`;
      socket.write(`GET ${path} HTTP/1.0\r\n${headers}\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      resolve({ status: Number(/^HTTP\/1\.\d (\d{3})/.exec(text)?.[1] ?? 0), body: text });
    });
  });
}

/** The shared page test, which also fails on any layout shift in the page's last document. */
export const test = pageTest.extend({
  page: async ({ page }, use) => {
    await recordLayoutShifts(page);
    await use(page);
    if (!page.isClosed() && page.url().startsWith("http"))
      expect(await layoutShifts(page), "layout shifts").toEqual([]);
  },
});

export { expect };
