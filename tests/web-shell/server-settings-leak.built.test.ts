// The tests' build was made with a marker value in every server-only setting (tests/support/build-once.ts);
// the markers must appear nowhere a browser can reach: the built client files and the rendered pages.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { startWebServer, type WebServer } from "@/local/web-server";
import { freePort } from "../../local/free-port";
import SERVER_ONLY_MARKERS from "../support/server-only-markers.json";

/**
 * Maps each setting's name to its marker value.
 */
const MARKERS: Record<string, string> = SERVER_ONLY_MARKERS;
/**
 * The build is made before the tests run, and its folder is handed to them through Vitest's
 * inject.
 */
const DIST_DIR = inject("builtDistDir");

/**
 * The recursive listing gives each entry its own parent folder, so the joined path also holds for
 * files deep in the tree.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Returns setting names, so that a failure says what leaked. Each marker must be non-empty,
 * because every text includes the empty string.
 */
function markersIn(text: string): string[] {
  return Object.keys(MARKERS).filter((name) => text.includes(MARKERS[name]!));
}

/**
 * Filled as the servers start, so afterAll also closes them when a check fails halfway.
 */
const servers: WebServer[] = [];

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

describe("server-only settings", () => {
  it("appear in no built client file", () => {
    const clientFiles = filesUnder(path.join(DIST_DIR, "static"));
    // With no files there would be no leaks to find, and a wrong folder would pass unnoticed.
    expect(clientFiles.length).toBeGreaterThan(0);
    // latin1 maps each byte to one character, so binary files can be read too and ASCII text in
    // them is still found.
    const leaks = clientFiles.flatMap((file) =>
      markersIn(readFileSync(file, "latin1")).map((name) => `${name} in ${file}`),
    );
    expect(leaks).toEqual([]);
  });

  it("appear in no rendered page, route reply or server log, on the hosted and the desktop host", async () => {
    // Each entry starts with a line naming the request, followed by the reply. The final check
    // takes that first line for its message.
    const pages: string[] = [];
    const serverLog: string[] = [];
    for (const host of ["127.0.0.2", "127.0.0.1"]) {
      // The markers are spread first, so the two settings named after them win if a name occurs in
      // both.
      const server = await startWebServer({
        host,
        port: await freePort(host),
        env: {
          ...MARKERS,
          NEXT_PUBLIC_CONVEX_URL: "http://127.0.0.1:9/convex",
          HOSTED_SITE_ORIGIN: "http://127.0.0.2:3220",
        },
        distDir: DIST_DIR,
        log: (line) => serverLog.push(line),
      });
      servers.push(server);
      // A missing page is included because error pages are rendered as well and could carry
      // settings.
      for (const address of [
        "/",
        "/no-such-page",
        "/manifest.webmanifest",
        "/admin",
        "/api/admin",
        "/billing",
        "/billing/complete",
      ]) {
        const response = await fetch(`${server.origin}${address}`);
        pages.push(`${host}${address}\n${await response.text()}`);
      }
      // The control room's sign-in, which needs the service: its failure names no secret.
      const login = await fetch(`${server.origin}/api/admin`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ action: "login", email: "a@example.test", password: "x" }),
      });
      // Headers are searched along with the body, since a cookie or another header would reach the
      // browser too.
      pages.push(`${host} admin login\n${[...login.headers].join("\n")}\n${await login.text()}`);
      // The token and reference are made up, and the status is not checked: whatever the route
      // answers must be free of markers.
      for (const route of ["/api/paystack/initialize", "/api/paystack/verify"]) {
        const response = await fetch(`${server.origin}${route}`, {
          method: "POST",
          headers: { Authorization: "Bearer a-token", "Content-Type": "application/json" },
          body: JSON.stringify({ plan: "pro", reference: "a-reference" }),
        });
        pages.push(`${host} POST ${route}\n${await response.text()}`);
      }
    }
    // Shows that settings given at start do reach the pages. Otherwise the absence of markers
    // below would prove nothing.
    expect(
      pages.some((page) => page.includes("127.0.0.1:9/convex")),
      "the public settings reach the page",
    ).toBe(true);
    expect(
      pages.flatMap((page) => markersIn(page).map((name) => `${name} in ${page.split("\n")[0]}`)),
    ).toEqual([]);
    // Failed requests may log their errors, so the lines collected from both servers are searched
    // too.
    expect(markersIn(serverLog.join("\n")), "in the server's log").toEqual([]);
  });
});
