import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { GET } from "@/app/api/download/[platform]/route";
import { openReleaseAsset } from "@/lib/release/asset";
import { startReleaseFeedStandIn } from "@/local/release-feed/server";
import type { StandIn } from "@/local/stand-in";

const NOT_PUBLISHED = { error: "This installer has not been published yet." };

let feed: StandIn;
let dataDir: string;

/**
 * Calls the handler directly, with no web server in between, and passes params as a promise.
 */
const download = (platform: string) =>
  GET(new Request(`http://127.0.0.2:3220/api/download/${platform}`), {
    params: Promise.resolve({ platform }),
  });

/**
 * Uses the global fetch, so a spy on fetch would count these calls as well.
 */
const control = (route: string, init: RequestInit) => fetch(`${feed.url}/_control${route}`, init);

/**
 * Points the route at another feed until run settles, then puts the old address back, also after a
 * rejection. It relies on beforeAll having set the variable, because process.env would store
 * undefined as the text "undefined". The old address is back before a caller reads the response
 * body.
 */
function withRepository<T>(url: string, run: () => Promise<T>): Promise<T> {
  const previous = process.env.RELEASE_REPOSITORY_URL;
  process.env.RELEASE_REPOSITORY_URL = url;
  return run().finally(() => {
    process.env.RELEASE_REPOSITORY_URL = previous;
  });
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "varno-feed-"));
  feed = await startReleaseFeedStandIn({ host: "127.0.0.1", port: 0, dataDir, log: () => {} });
  process.env.RELEASE_REPOSITORY_URL = feed.env.RELEASE_REPOSITORY_URL;
});

afterAll(async () => {
  // The server stops before its folder is removed, so no request can still be using the files.
  await feed.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  // Mocks go first, because the control call below needs the real fetch.
  vi.restoreAllMocks();
  await control("/failure", { method: "DELETE" });
});

describe("installer download route", () => {
  // Windows and MAC show that the match is case-sensitive. toString and __proto__ would be found
  // by a plain property lookup on an object, so they show that inherited names do not count as
  // installers.
  it.each(["Windows", "MAC", "linux", "toString", "__proto__", "windows.exe"])(
    "answers %s with 404 Unknown installer without asking the feed",
    async (platform) => {
      const outside = vi.spyOn(globalThis, "fetch");
      const response = await download(platform);
      expect(response.status).toBe(404);
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await response.json()).toEqual({ error: "Unknown installer" });
      expect(outside).not.toHaveBeenCalled();
    },
  );

  it.each([
    {
      platform: "windows",
      filename: "Varno-Dev-Setup.exe",
      type: "application/vnd.microsoft.portable-executable",
    },
    { platform: "mac", filename: "Varno-Dev.dmg", type: "application/x-apple-diskimage" },
  ])("relays the published $filename with its own headers only", async ({ platform, filename, type }) => {
    // In latin1 the last character becomes the single byte 0xff, which is not valid UTF-8.
    // Decoding the installer to text anywhere on the way would change it and fail the comparison
    // below.
    const bytes = Buffer.from(`installer for ${platform}\u0000\u00ff`, "latin1");
    await control(`/assets/${filename}`, { method: "PUT", body: bytes });
    const response = await download(platform);
    expect(response.status).toBe(200);
    // The whole header set is compared, so a header passed on from the feed, such as its length or
    // date, fails the test.
    expect(Object.fromEntries(response.headers)).toEqual({
      "content-type": type,
      "content-disposition": `attachment; filename="${filename}"`,
      "cache-control": "public, max-age=300",
    });
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });

  // Only a 404 keeps its status. The other failures become 502, and the body is the same for all
  // of them.
  it.each([
    { feedStatus: 404, status: 404 },
    { feedStatus: 500, status: 502 },
    { feedStatus: 503, status: 502 },
    { feedStatus: 403, status: 502 },
  ])("turns a feed answer of $feedStatus into $status", async ({ feedStatus, status }) => {
    // The asset exists, so the forced status is the only reason for the refusal.
    await control("/assets/Varno-Dev.dmg", { method: "PUT", body: "dmg" });
    await control(`/failure?status=${feedStatus}`, { method: "PUT" });
    const response = await download("mac");
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await response.json()).toEqual(NOT_PUBLISHED);
  });

  it("answers 404 for a release that lacks the asset", async () => {
    await control("/assets/Varno-Dev-Setup.exe", { method: "DELETE" });
    const response = await download("windows");
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(NOT_PUBLISHED);
  });

  it("answers 502 for a success without a body", async () => {
    // 204 lies in the success range but carries no body, so checking the status alone would let an
    // empty installer through.
    const empty = createServer((_request, response) => response.writeHead(204).end());
    const origin = await listen(empty);
    try {
      const response = await withRepository(origin, () => download("windows"));
      expect(response.status).toBe(502);
      expect(await response.json()).toEqual(NOT_PUBLISHED);
    } finally {
      empty.close();
    }
  });

  // Times out when the route waits for the whole body before answering.
  it("hands the first bytes on while the feed is still sending", { timeout: 5_000 }, async () => {
    // Replaced once the request arrives. Until the test calls it, the feed's reply stays open.
    let finish = () => {};
    const slow = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/octet-stream" });
      response.write("first part;");
      finish = () => response.end("last part");
    });
    const origin = await listen(slow);
    try {
      const response = await withRepository(origin, () => download("windows"));
      const reader = response.body!.getReader();
      const first = await reader.read();
      expect(new TextDecoder().decode(first.value)).toBe("first part;");
      // The feed may end only now, after the first piece was read, which proves that the piece did
      // not wait for the rest.
      finish();
      let rest = "";
      // The remainder may come in several chunks, so reading goes on until the stream reports
      // done.
      for (let part = await reader.read(); !part.done; part = await reader.read())
        rest += new TextDecoder().decode(part.value);
      expect(rest).toBe("last part");
    } finally {
      // If an assertion failed before finish was called, the reply is still open, and close alone
      // would leave that connection running.
      slow.closeAllConnections();
      slow.close();
    }
  });

  it("ends the reply early when the feed breaks off mid-stream", { timeout: 5_000 }, async () => {
    const breaking = createServer((_request, response) => {
      // Announces a million bytes and sends a few. The socket is destroyed 50 ms after the first
      // write is flushed, which gives the headers time to reach the route.
      response.writeHead(200, { "Content-Length": "1000000" });
      response.write("only the start", () => setTimeout(() => response.socket?.destroy(), 50));
    });
    const origin = await listen(breaking);
    try {
      const response = await withRepository(origin, () => download("mac"));
      // The status has already gone out when the feed breaks off, so the failure can show only as
      // a body that errors. A clean end would pass a truncated installer off as complete.
      expect(response.status).toBe(200);
      await expect(response.arrayBuffer()).rejects.toThrow();
    } finally {
      breaking.close();
    }
  });
});

/** A feed stand-in that counts its open connections and answers with `handle`. */
async function countingFeed(handle: (request: IncomingMessage, response: ServerResponse) => void) {
  // Counts sockets, not requests: up on connection, down on close. Zero therefore means that the
  // route has really let go of the feed.
  let open = 0;
  const server = createServer(handle);
  server.on("connection", (socket) => {
    open += 1;
    socket.on("close", () => (open -= 1));
  });
  const origin = await listen(server);
  return {
    origin,
    // A function, because a plain property would keep the count from the moment of return.
    openConnections: () => open,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

describe("a feed that misbehaves", () => {
  it("a feed that never answers is given up after the time limit, its connection closed", async () => {
    // The handler never replies, so the connection lasts until one side closes it.
    const hanging = await countingFeed(() => {});
    try {
      const started = Date.now();
      await expect(
        openReleaseAsset(`${hanging.origin}/releases/latest/download/Varno-Dev.dmg`, {
          answerTimeoutMs: 200,
        }),
      ).rejects.toThrow("the release feed did not answer in time");
      expect(Date.now() - started).toBeLessThan(2_000);
      // The server notices the closed socket slightly later than the caller sees the rejection, so
      // the count is polled.
      await vi.waitFor(() => expect(hanging.openConnections()).toBe(0));
    } finally {
      hanging.close();
    }
  });

  it("a caller who leaves while the feed has not answered ends the feed request", async () => {
    const hanging = await countingFeed(() => {});
    try {
      const caller = new AbortController();
      // Not awaited yet: the request has to be pending when the caller aborts, and the feed
      // address stays swapped until it settles.
      const pending = withRepository(hanging.origin, () =>
        GET(new Request("http://127.0.0.2:3220/api/download/mac", { signal: caller.signal }), {
          params: Promise.resolve({ platform: "mac" }),
        }),
      );
      // Makes sure the request has reached the feed, so that the abort hits one under way and not
      // one that never started.
      await vi.waitFor(() => expect(hanging.openConnections()).toBe(1));
      caller.abort();
      // The handler still resolves with a response after the abort; it does not reject.
      expect((await pending).status).toBe(500);
      await vi.waitFor(() => expect(hanging.openConnections()).toBe(0));
    } finally {
      hanging.close();
    }
  });

  it("a caller who leaves mid-download ends the feed's connection", async () => {
    // The reply is never ended, so the connection can close only because the abort is carried
    // through to the feed.
    const endless = await countingFeed((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/octet-stream" });
      response.write("first part;");
    });
    try {
      const caller = new AbortController();
      const response = await withRepository(endless.origin, () =>
        GET(new Request("http://127.0.0.2:3220/api/download/windows", { signal: caller.signal }), {
          params: Promise.resolve({ platform: "windows" }),
        }),
      );
      const reader = response.body!.getReader();
      expect(new TextDecoder().decode((await reader.read()).value)).toBe("first part;");
      caller.abort();
      await vi.waitFor(() => expect(endless.openConnections()).toBe(0));
    } finally {
      endless.close();
    }
  });

  // The first two locations cannot be parsed as URLs. The last two parse, but their schemes are
  // not HTTP.
  it.each(["http://[::1", "http://exa mple.test/x", "ftp://127.0.0.1/Varno-Dev.dmg", "file:///etc/passwd"])(
    "a redirect to %s is answered with the plain failure, nothing thrown, no connection left",
    async (location) => {
      const uncaught = vi.fn();
      // An error thrown inside an event callback would not reject the route's promise. It would
      // surface here, so the listener catches what the status check cannot see.
      process.on("uncaughtException", uncaught);
      const redirecting = await countingFeed((_request, response) => {
        response.writeHead(302, { Location: location, "Content-Length": "0" });
        response.end();
      });
      try {
        const response = await withRepository(redirecting.origin, () => download("mac"));
        expect(response.status).toBe(500);
        await vi.waitFor(() => expect(redirecting.openConnections()).toBe(0));
        expect(uncaught).not.toHaveBeenCalled();
      } finally {
        process.off("uncaughtException", uncaught);
        redirecting.close();
      }
    },
  );

  it("a feed that cannot be reached is answered with the plain failure", async () => {
    const gone = await countingFeed(() => {});
    // Listening once and then closing yields a real address on which nothing answers any more.
    gone.close();
    const response = await withRepository(gone.origin, () => download("windows"));
    expect(response.status).toBe(500);
  });
});
