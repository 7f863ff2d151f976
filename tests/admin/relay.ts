import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

/** The five reads of the dashboard, by the path that each one asks for. */
const DASHBOARD_READS = {
  accounts: "/auth/v1/admin/users",
  profiles: "/rest/v1/profiles",
  usage: "/rest/v1/daily_usage",
  workspaces: "/rest/v1/workspaces",
  admins: "/rest/v1/admin_users",
} as const;
export type DashboardRead = keyof typeof DASHBOARD_READS;

export interface Relay {
  url: string;
  /** Reads answered with a failure of their own name instead of reaching the service. */
  failing: Set<DashboardRead>;
  /** Held this long before each request is passed on. */
  delayMs: number;
  /** For each request, how many replies had already gone out when it arrived. */
  arrivals: { path: string; answeredBefore: number }[];
  /** Awaited after the service has answered a request and before its reply is passed back. */
  beforeReply?: (path: string) => Promise<void>;
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** A relay in front of the accounts stand-in that can fail chosen reads of the dashboard, or hold requests and replies. */
export async function startRelay(target: string): Promise<Relay> {
  let answered = 0;
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", target).pathname;
    relay.arrivals.push({ path, answeredBefore: answered });
    const body = await bodyOf(request);
    await new Promise((resolve) => setTimeout(resolve, relay.delayMs));
    const failed = [...relay.failing].find((name) => DASHBOARD_READS[name] === path);
    if (failed) {
      answered++;
      response.writeHead(400, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ code: "XX000", message: `${failed} failed`, details: null, hint: null }));
      return;
    }
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name !== "host" && name !== "content-length"),
    ) as Record<string, string>;
    const upstream = await fetch(new URL(request.url ?? "/", target), {
      method: request.method,
      headers,
      body: body.length ? new Uint8Array(body) : undefined,
    });
    const reply = Buffer.from(await upstream.arrayBuffer());
    await relay.beforeReply?.(path);
    answered++;
    response.writeHead(upstream.status, Object.fromEntries(upstream.headers));
    response.end(reply);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const relay: Relay = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    failing: new Set(),
    delayMs: 0,
    arrivals: [],
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return relay;
}
