import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStandInServer, readBody, sendJson } from "@/local/http";
import { STAND_INS, startStandIns } from "@/local/index";
import { workspaceOffer } from "@/local/workspace-to-open";

const servers: Server[] = [];
afterEach(async () => {
  // Taking everything out of the list with splice also empties it, so the next test starts with
  // none.
  for (const server of servers.splice(0)) {
    // A server's close callback waits for open connections to end, so kept-alive ones are cut
    // first; otherwise this hook could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function listen(server: Server): Promise<string> {
  // The server is registered before it listens, so the cleanup covers it whatever happens next in
  // the test.
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("a stand-in's request handler", () => {
  // Each path makes one kind of outcome. Node refuses NaN as a status code, so "/bad-status" fails
  // while the answer is being written rather than before it, and "/body" accepts at most 10 bytes.
  const HANDLERS: Record<string, Parameters<typeof createStandInServer>[0]> = {
    "/throws": async () => {
      throw new Error("broken");
    },
    "/bad-status": async (_, response) => sendJson(response, Number.NaN, {}),
    "/body": async (request, response) =>
      sendJson(response, 200, { size: (await readBody(request, 10)).length }),
    "/ok": async (_, response) => sendJson(response, 200, { ok: true }),
  };
  // The tests in this group share this log, so a check on it has to look for something particular
  // to its own case, such as the path.
  const lines: string[] = [];
  // Each call makes a fresh server with a cap of two connections, so one test's connections never
  // count against another's.
  const standIn = () =>
    createStandInServer(
      async (request, response) => HANDLERS[new URL(request.url!, "http://x").pathname]!(request, response),
      { log: (line) => lines.push(line), maxConnections: 2 },
    );

  it.each([
    { path: "/throws", status: 500 },
    { path: "/bad-status", status: 500 },
  ])(
    "answers a handler that fails at $path with $status and an error text, then the next request",
    async ({ path: address, status }) => {
      const url = await listen(standIn().server);
      const reply = await fetch(`${url}${address}`);
      expect(reply.status).toBe(status);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
      expect(lines.some((line) => line.includes(address))).toBe(true);
      // A second request shows that the failure ended one answer and not the server.
      expect((await fetch(`${url}/ok`)).status).toBe(200);
    },
  );

  // "//" has an empty host, so parsing it as a URL throws. The handler wrapper above parses the
  // same way and would fail with 500 if it were reached; a 400 shows that the check came first.
  it("answers a target that is no address with 400 before any handler runs, then the next request", async () => {
    const url = new URL(await listen(standIn().server));
    // node:http sends the path as written; fetch would make an address of it first.
    const reply = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const sent = httpRequest({ host: url.hostname, port: url.port, path: "//" }, (response) => {
        let body = "";
        response.setEncoding("utf8").on("data", (piece: string) => (body += piece));
        response.on("end", () => resolve({ status: response.statusCode, body }));
      });
      sent.once("error", reject).end();
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    expect((await fetch(`${url.origin}/ok`)).status).toBe(200);
  });

  it("answers a body over its limit with 413 without reading it whole", async () => {
    const url = await listen(standIn().server);
    const reply = await fetch(`${url}/body`, { method: "POST", body: "x".repeat(11) });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ error: "The request body is too large." });
    // Ten bytes are exactly the limit and still pass; eleven, as above, do not.
    expect(await (await fetch(`${url}/body`, { method: "POST", body: "x".repeat(10) })).json()).toEqual({
      size: 10,
    });
  });

  it("answers connections beyond its cap with 503 and an error text", async () => {
    const { server } = standIn();
    let connections = 0;
    server.on("connection", () => (connections += 1));
    const url = new URL(await listen(server));
    const agent = { keepAlive: true } as const;
    // Two connections held open by requests whose bodies never finish.
    const held = [0, 1].map(() => {
      const pending = httpRequest({
        host: url.hostname,
        port: url.port,
        path: "/body",
        method: "POST",
        ...agent,
      });
      // Destroying the request at the end of the test raises an error on it, which would be thrown
      // as uncaught without a listener.
      pending.on("error", () => {});
      // One byte stays under the body limit and the request is never ended, so the handler goes on
      // waiting and the connection stays busy.
      pending.write("x");
      return pending;
    });
    // Both connections must have arrived before the next request, or that request could take one
    // of the two places and be answered.
    await vi.waitFor(() => expect(connections).toBe(2));
    const refused = await fetch(`${url.origin}/ok`);
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ error: expect.stringMatching(/Too many open connections/) });
    for (const pending of held) pending.destroy();
  });

  it("closes connections kept idle after their answers before it refuses a new caller", async () => {
    const url = new URL(await listen(standIn().server));
    const keptAlive = new Agent({ keepAlive: true });
    // The reply has to be drained with resume, since "end" fires only once the body is consumed,
    // and only then can the agent keep the socket for reuse.
    const get = () =>
      new Promise<number>((resolve, reject) =>
        httpRequest({ host: url.hostname, port: url.port, path: "/ok", agent: keptAlive }, (reply) => {
          reply.resume();
          reply.on("end", () => resolve(reply.statusCode!));
        })
          .on("error", reject)
          .end(),
      );
    // The two requests run at once, so the agent opens two sockets and fills the cap; one after
    // the other, they could share a single socket.
    expect(await Promise.all([get(), get()])).toEqual([200, 200]);
    // The sockets are noted now because the agent drops closed ones from its list.
    const idle = Object.values(keptAlive.freeSockets).flat();
    expect(idle).toHaveLength(2);

    // fetch does not use this agent, so it needs a third connection. With a cap of two it can
    // succeed only if idle ones are given up.
    expect((await fetch(`${url.origin}/ok`)).status).toBe(200);
    await vi.waitFor(() => expect(idle.every((socket) => socket!.destroyed)).toBe(true));
    keptAlive.destroy();
  });
});

describe("the launcher", () => {
  it("keeps the other stand-ins running when one cannot start, and prints none of their secrets", async () => {
    const offset = await freeOffset();
    const convex = STAND_INS.find(({ name }) => name === "convex")!;
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(convex.port + offset, "127.0.0.1", resolve));
    servers.push(taken);
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-launcher-"));
    const lines: string[] = [];
    const running = await startStandIns({ dataDir, portOffset: offset, log: (line) => lines.push(line) });
    try {
      expect(running.failed).toEqual([{ name: "convex", error: expect.stringContaining("EADDRINUSE") }]);
      expect(running.standIns.map(({ name }) => name)).toEqual(
        STAND_INS.map(({ name }) => name).filter((name) => name !== "convex"),
      );
      expect(lines.some((line) => line.startsWith("[convex] could not start"))).toBe(true);
      expect(running.env).not.toHaveProperty("NEXT_PUBLIC_CONVEX_URL");
      for (const standIn of running.standIns) expect((await fetch(standIn.url)).status).toBeLessThan(500);
      // `npm start` goes on without a workspace to offer rather than ending every other service.
      expect(await workspaceOffer(running.env.NEXT_PUBLIC_CONVEX_URL, "http://127.0.0.1:3210")).toMatch(
        /^No workspace to open: the document database is not running/,
      );
      const printed = lines.join("\n");
      // The loop below would pass without checking anything if there were no hosted settings.
      expect(Object.keys(running.hostedEnv).length).toBeGreaterThan(0);
      for (const secret of Object.values(running.hostedEnv)) expect(printed).not.toContain(secret);
    } finally {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** An offset to the launcher's fixed ports at which all of them are free right now. */
async function freeOffset(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    // The offset lies between 20,000 and 49,999, so a fixed port up to 15,536 stays within the
    // highest port number, 65,535.
    const offset = 20_000 + Math.floor(Math.random() * 30_000);
    const probes = await Promise.all(
      STAND_INS.map(
        ({ port }) =>
          new Promise<Server | undefined>((resolve) => {
            const probe = createServer();
            // A taken port resolves to undefined instead of rejecting, so all probes finish and
            // those that did open can be closed.
            probe.once("error", () => resolve(undefined));
            probe.listen(port + offset, "127.0.0.1", () => resolve(probe));
          }),
      ),
    );
    // The probes must be closed before the offset is returned, or they would hold the very ports
    // that the caller wants to use.
    await Promise.all(probes.map((probe) => probe && new Promise((resolve) => probe.close(resolve))));
    if (probes.every(Boolean)) return offset;
  }
  throw new Error("no free run of ports found");
}
