import type { BrowserContext } from "@playwright/test";
import { modelStandInControl } from "../../local/models/control";

export const modelStandIn = () => {
  const url = process.env.E2E_STAND_IN_MODELS;
  if (!url) throw new Error("E2E_STAND_IN_MODELS is not set; run the suite through its global setup");
  return modelStandInControl(url);
};

/** Reads a workspace over the store's HTTP API, as another client would. */
export async function storedWorkspace(
  workspaceId: string,
): Promise<{ messages?: unknown[]; fileData?: Record<string, unknown> } | null> {
  const reply = await fetch(`${process.env.NEXT_PUBLIC_CONVEX_URL}/api/query`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      path: "workspace:GetWorkspace",
      format: "convex_encoded_json",
      args: [{ workspaceId }],
    }),
  });
  const body = (await reply.json()) as { status: string; value?: never; errorMessage?: string };
  if (body.status !== "success") throw new Error(`GetWorkspace failed: ${body.errorMessage ?? reply.status}`);
  return body.value ?? null;
}

const LOOPBACK = new Set(["127.0.0.1", "127.0.0.2", "localhost", "[::1]"]);

/**
 * The editor's live preview fetches its bundler and the Tailwind script from outside services;
 * the tests stay on loopback, so every other request is refused before it leaves the browser.
 */
export async function keepToLoopback(context: BrowserContext) {
  await context.route(
    (url) => !LOOPBACK.has(url.hostname) && url.protocol !== "data:" && url.protocol !== "blob:",
    (route) => route.abort("blockedbyclient"),
  );
}

/** The console error of the preview's refused outside requests. */
export const REFUSED_OUTSIDE_REQUESTS = /Failed to load resource: net::ERR_BLOCKED_BY_CLIENT/;
