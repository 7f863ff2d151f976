import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LATEST_TAG, REPOSITORY_PATH, startReleaseFeedStandIn } from "@/local/release-feed/server";
import type { StandIn } from "@/local/stand-in";

let feed: StandIn;
let root: string;
let dataDir: string;

const latest = (name: string) => `${feed.env.RELEASE_REPOSITORY_URL}/releases/latest/download/${name}`;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "varno-feed-"));
  dataDir = path.join(root, "release-feed");
  feed = await startReleaseFeedStandIn({ host: "127.0.0.1", port: 0, dataDir, log: () => {} });
});

afterAll(async () => {
  await feed.close();
  rmSync(root, { recursive: true, force: true });
});

describe("release-feed stand-in", () => {
  it("points the web server at a repository address without a trailing slash", () => {
    expect(feed.env.RELEASE_REPOSITORY_URL).toBe(`${feed.url}${REPOSITORY_PATH}`);
  });

  it("redirects the latest address to the tagged asset, as the real feed does", async () => {
    writeFileSync(path.join(dataDir, "latest.yml"), "version: 0.1.12\n");
    // Manual mode stops fetch from following, so the 302 and its location can be seen.
    const redirect = await fetch(latest("latest.yml"), { redirect: "manual" });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get("location")).toBe(
      `${REPOSITORY_PATH}/releases/download/${LATEST_TAG}/latest.yml`,
    );
    const followed = await fetch(latest("latest.yml"));
    expect(await followed.text()).toBe("version: 0.1.12\n");
  });

  it("serves a generated asset of exactly the requested size", async () => {
    // 1000003 is no multiple of a round block size such as 1024, so a generator writing in blocks
    // has to cut the last one short.
    expect((await fetch(`${feed.url}/_control/assets/big.bin?size=1000003`, { method: "PUT" })).status).toBe(
      204,
    );
    const response = await fetch(latest("big.bin"));
    expect(response.headers.get("content-length")).toBe("1000003");
    expect((await response.arrayBuffer()).byteLength).toBe(1000003);
  });

  it("forgets a removed asset", async () => {
    await fetch(`${feed.url}/_control/assets/gone.exe`, { method: "PUT", body: "x" });
    await fetch(`${feed.url}/_control/assets/gone.exe`, { method: "DELETE" });
    expect((await fetch(latest("gone.exe"))).status).toBe(404);
  });

  // %2F turns into a slash only when the server decodes the name, and %E0%A4%A is a broken escape
  // that cannot be decoded. A bare .. is folded by URL parsing before sending, so that row arrives
  // as /_control/.
  it.each(["..%2F..%2Fetc%2Fpasswd", "..", "a%2Fb", "%E0%A4%A"])(
    "refuses the asset name %s",
    async (name) => {
      const put = await fetch(`${feed.url}/_control/assets/${name}`, { method: "PUT", body: "x" });
      expect(put.status).toBe(400);
      expect((await fetch(latest(name))).status).toBe(404);
      // Nothing may appear beside the data folder, whatever the status said.
      expect(readdirSync(root)).toEqual(["release-feed"]);
    },
  );

  it("answers every asset request with the failure status until it is cleared", async () => {
    await fetch(`${feed.url}/_control/assets/ok.dmg`, { method: "PUT", body: "dmg" });
    // 200 is not a failure, so it is refused and the status set next is the first to apply.
    expect((await fetch(`${feed.url}/_control/failure?status=200`, { method: "PUT" })).status).toBe(400);
    await fetch(`${feed.url}/_control/failure?status=503`, { method: "PUT" });
    expect((await fetch(latest("ok.dmg"))).status).toBe(503);
    await fetch(`${feed.url}/_control/failure`, { method: "DELETE" });
    // The failure only covered the asset up; the published bytes are still there.
    expect(await (await fetch(latest("ok.dmg"))).text()).toBe("dmg");
  });

  // node:http, because fetch does not send a Host header of the caller's choice.
  const publish = (name: string, headers: Record<string, string>) =>
    new Promise<number | undefined>((resolve, reject) => {
      const sent = httpRequest(
        `${feed.url}/_control/assets/${name}`,
        { method: "PUT", headers },
        (response) => {
          // An unread reply would hold its connection open, so the body is discarded.
          response.resume();
          resolve(response.statusCode);
        },
      );
      sent.once("error", reject).end("installer");
    });

  // An Origin of another site or a Host that is not loopback is refused. Without extra headers,
  // node:http sends the server's own address as Host and no Origin, which is accepted.
  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    { name: "a page of another origin", headers: { Origin: "http://127.0.0.2:3220" }, status: 403 },
    {
      name: "an outside host name pointed at loopback",
      headers: { Host: "feed.example.test:80" },
      status: 403,
    },
    { name: "a caller on this machine", headers: {}, status: 204 },
  ])("publishes for $name: $status", async ({ name, headers, status }) => {
    const asset = `${name.replaceAll(" ", "-")}.exe`;
    expect(await publish(asset, headers)).toBe(status);
    // The folder must agree with the status: a refused upload leaves no file behind.
    expect(existsSync(path.join(dataDir, asset))).toBe(status === 204);
  });
});
