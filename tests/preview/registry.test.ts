import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, request as httpRequest, type Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "@/local/free-port";
import { previewStandInStarter } from "@/local/preview/server";
import { TRIM_RULES_VERSION } from "@/local/preview/unread-files";
import { configuredNpmRegistry } from "@/local/preview/upstream";
import type { StandIn } from "@/local/stand-in";
import { tar, tarEntry, tarListing } from "./tar-fixture";

/**
 * The folder is 148 characters long (8 + 20 × 7), too long for the 100-byte name field of a tar
 * header. This checks that trimming also works on paths stored beyond that field.
 */
const LONG_FOLDER = `package/${"deeply/".repeat(20)}`;
/** What a published tarball holds, and which of it the bundler gets. */
const PACKAGE_FILES = [
  { path: "package/package.json", kept: true },
  { path: "package/index.js", kept: true },
  { path: "package/index.d.ts", kept: false },
  { path: "package/esm/index.d.mts", kept: false },
  { path: "package/cjs/index.d.cts", kept: false },
  { path: "package/index.js.map", kept: false },
  { path: "package/esm/index.mjs.map", kept: false },
  { path: "package/sourcemap.js", kept: true },
  { path: "package/types.ts", kept: true },
  { path: "package/index.js.flow", kept: false },
  { path: "package/README.md", kept: false },
  { path: "package/docs/guide.MD", kept: false },
  { path: "package/LICENSE", kept: false },
  { path: "package/LICENCE.txt", kept: false },
  { path: "package/CHANGELOG", kept: false },
  { path: "package/license.js", kept: true },
  { path: "package/lib/readme.json", kept: true },
  { path: "package/tsconfig.tsbuildinfo", kept: false },
  { path: `${LONG_FOLDER}prefixed.d.ts`, kept: false },
  { path: `${LONG_FOLDER}prefixed.js`, kept: true },
];
/**
 * Each file's content is a comment holding its own path, so the entries differ from one another.
 */
const PACKAGE_TAR = tar(...PACKAGE_FILES.map((file) => tarEntry(file.path, `// ${file.path}\n`)));
const TARBALL = gzipSync(PACKAGE_TAR);
/**
 * This is the form of npm's integrity field: the algorithm's name, a dash and the base64 digest.
 */
const sha512 = (bytes: Buffer) => `sha512-${createHash("sha512").update(bytes).digest("base64")}`;

/** An upstream npm registry on loopback: one good package, one whose tarball breaks off, one that lies. */
function upstreamRegistry(origin: () => string) {
  const seen: string[] = [];
  // Some fields, such as the readme, scripts and devDependencies, are here only to be trimmed
  // away. The version field is "1.0.0" whatever key the entry is stored under, and the first
  // registry test expects exactly that.
  const version = (name: string, file: string, integrity: string) => ({
    name,
    version: "1.0.0",
    readme: "x".repeat(10_000),
    readmeFilename: "README.md",
    exports: { ".": { import: "./index.mjs", require: "./index.js" } },
    scripts: { test: "node test.js" },
    devDependencies: { tester: "^1.0.0" },
    dependencies: { other: "^2.0.0" },
    peerDependencies: { react: "^18.0.0" },
    dist: { tarball: `${origin()}/${name}/-/${file}`, integrity },
  });
  // The documents are built for each request because the origin is not known until the upstream
  // has its port.
  const documents = (): Record<string, unknown> => ({
    "tiny-pkg": {
      name: "tiny-pkg",
      readme: "y".repeat(50_000),
      time: { "1.0.0": "2020-01-01T00:00:00.000Z" },
      "dist-tags": { latest: "1.0.0", next: "2.0.0-beta.1" },
      versions: {
        "0.0.0": version("tiny-pkg", "tiny-pkg-0.0.0.tgz", sha512(TARBALL)),
        "1.0.0": version("tiny-pkg", "tiny-pkg-1.0.0.tgz", sha512(TARBALL)),
        "2.0.0-beta.1": version("tiny-pkg", "tiny-pkg-2.0.0-beta.1.tgz", sha512(TARBALL)),
      },
    },
    "@scope/broken": {
      name: "@scope/broken",
      versions: { "1.0.0": version("@scope/broken", "broken-1.0.0.tgz", sha512(TARBALL)) },
    },
    "lying-pkg": {
      name: "lying-pkg",
      versions: { "1.0.0": version("lying-pkg", "lying-pkg-1.0.0.tgz", sha512(Buffer.from("other bytes"))) },
    },
  });
  const server = createServer((request, response) => {
    const url = request.url ?? "/";
    seen.push(url);
    if (url.endsWith("/broken-1.0.0.tgz")) {
      // The reply promises four times the bytes it sends and is then cut, so the client sees a
      // body that ends early.
      response.writeHead(200, { "Content-Length": TARBALL.length * 4 });
      response.write(TARBALL);
      // The short delay lets the first bytes go out, so the break comes in the middle of the body.
      setTimeout(() => response.destroy(), 20);
      return;
    }
    if (url.endsWith(".tgz")) {
      response.writeHead(200, { "Content-Length": TARBALL.length });
      return response.end(TARBALL);
    }
    // A scoped name may arrive with its slash encoded, so it is decoded before the lookup. Paths
    // such as "/-/ping" match no document and get 404.
    const document = documents()[decodeURIComponent(url.slice(1))];
    if (!document) {
      response.writeHead(404, { "Content-Type": "application/json" });
      return response.end('{"error":"Not found"}');
    }
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify(document));
  });
  return { server, seen };
}

let upstream: ReturnType<typeof upstreamRegistry>;
let upstreamOrigin = "";
let standIn: StandIn;
let cacheDir: string;
/** npm's face: every tarball as published. */
let registry = "";
/** The bundler's face, the address the pages are given. */
let bundlerRegistry = "";

beforeAll(async () => {
  // The origin is passed as a function because its value is assigned only after the server is
  // listening.
  upstream = upstreamRegistry(() => upstreamOrigin);
  const upstreamPort = await freePort();
  await new Promise<void>((resolve) => upstream.server.listen(upstreamPort, "127.0.0.1", resolve));
  upstreamOrigin = `http://127.0.0.1:${upstreamPort}`;
  cacheDir = await mkdtemp(path.join(os.tmpdir(), "preview-registry-"));
  standIn = await previewStandInStarter({ upstreamRegistry: `${upstreamOrigin}/` })({
    host: "127.0.0.1",
    port: await freePort(),
    dataDir: cacheDir,
    log: () => {},
  });
  registry = `${standIn.url}/npm/`;
  bundlerRegistry = standIn.env.PREVIEW_NPM_REGISTRY_URL!;
});

afterAll(async () => {
  await standIn.close();
  await new Promise<void>((resolve) => (upstream.server as Server).close(() => resolve()));
  await rm(cacheDir, { recursive: true, force: true });
});

beforeEach(() => {
  // The array is emptied in place because the upstream's request handler keeps adding to this same
  // one. The cache is not cleared, so whether a package is fetched again depends on the tests
  // before.
  upstream.seen.length = 0;
});

/** The bundler's address of tiny-pkg 1.0.0, in the folder of the current trimming rules. */
const bundlerTarball = () => `${bundlerRegistry}tiny-pkg/-/trim-${TRIM_RULES_VERSION}/tiny-pkg-1.0.0.tgz`;
/**
 * The listing is recursive and relative to the cache folder, and it names folders as well as
 * files.
 */
const cacheFiles = async () => (await readdir(cacheDir, { recursive: true })).map(String).sort();

/** A GET with the path exactly as written: fetch would resolve ".." segments before sending. */
function rawGet(
  pathText: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(registry);
  // The promise resolves for every status and rejects only when the connection fails. Unlike
  // fetch, it adds no Accept-Encoding header and does not inflate the body, so a test sees the
  // bytes and headers as sent.
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: hostname, port, path: pathText, headers }, (response) => {
      const pieces: Buffer[] = [];
      response.on("data", (piece: Buffer) => pieces.push(piece));
      response.on("end", () => {
        // The pieces are joined before decoding, so a character split between two of them stays
        // whole.
        const bytes = Buffer.concat(pieces);
        resolve({
          status: response.statusCode ?? 0,
          body: bytes.toString("utf8"),
          bytes,
          headers: response.headers,
        });
      });
    });
    sent.on("error", reject).end();
  });
}

describe("the preview's package registry", () => {
  // This test needs an empty cache, because it expects the upstream to be asked for both the
  // document and the tarball. A test placed before it that fetches tiny-pkg would break the check
  // of the recorded requests.
  it("serves a package document trimmed to what installs read, every version kept, tarballs on itself, cached", async () => {
    const reply = await fetch(`${registry}tiny-pkg`);
    expect(reply.status).toBe(200);
    const document = (await reply.json()) as {
      "dist-tags": Record<string, string>;
      versions: Record<string, { dist: { tarball: string } }>;
    };
    // The document's own readme and time are gone; only these three fields remain.
    expect(Object.keys(document).sort()).toEqual(["dist-tags", "name", "versions"]);
    expect(Object.keys(document.versions)).toEqual(["0.0.0", "1.0.0", "2.0.0-beta.1"]);
    expect(document["dist-tags"]).toEqual({ latest: "1.0.0", next: "2.0.0-beta.1" });
    for (const [version, entry] of Object.entries(document.versions)) {
      // What is missing matters as much as what is listed: readme, exports, scripts and
      // devDependencies must not appear. The tarball address now points at this registry, while
      // the integrity is still the published one because npm gets the bytes unchanged.
      expect(entry).toEqual({
        name: "tiny-pkg",
        version: "1.0.0",
        dependencies: { other: "^2.0.0" },
        peerDependencies: { react: "^18.0.0" },
        dist: { tarball: `${registry}tiny-pkg/-/tiny-pkg-${version}.tgz`, integrity: sha512(TARBALL) },
      });
    }
    expect(document.versions["1.0.0"]!.dist.tarball).toBe(`${registry}tiny-pkg/-/tiny-pkg-1.0.0.tgz`);

    const tarball = await fetch(document.versions["1.0.0"]!.dist.tarball);
    expect(tarball.status).toBe(200);
    expect(Buffer.from(await tarball.arrayBuffer())).toEqual(TARBALL);
    // The exact list shows one upstream request for the document and one for the tarball, in that
    // order.
    expect(upstream.seen).toEqual(["/tiny-pkg", "/tiny-pkg/-/tiny-pkg-1.0.0.tgz"]);

    upstream.seen.length = 0;
    expect((await fetch(`${registry}tiny-pkg`)).status).toBe(200);
    expect(Buffer.from(await (await fetch(document.versions["1.0.0"]!.dist.tarball)).arrayBuffer())).toEqual(
      TARBALL,
    );
    // The same two requests again must be answered from the cache alone.
    expect(upstream.seen).toEqual([]);
    expect(await cacheFiles()).toEqual(
      expect.arrayContaining(["packages/tiny-pkg.json", "tarballs/tiny-pkg/tiny-pkg-1.0.0.tgz"]),
    );
  });

  it("answers a scoped name with its slash encoded or plain", async () => {
    // npm clients encode the slash of a scoped name, while a plain path leaves it; both must lead
    // to the same document.
    for (const name of ["@scope%2fbroken", "@scope/broken"]) {
      const reply = await fetch(`${registry}${name}`);
      expect(reply.status).toBe(200);
      expect(((await reply.json()) as { name: string }).name).toBe("@scope/broken");
    }
  });

  it.each([
    { case: "an unknown package", path: "no-such-package", status: 404, error: /not found/ },
    { case: "a malformed name", path: "Bad%20Name!", status: 400, error: /malformed package name/ },
    { case: "a name that is not one", path: "%E0%A4%A", status: 400, error: /malformed/ },
    { case: "a path with ..", path: "../../etc/passwd", status: 400, error: /'\.\.'/ },
    { case: "an encoded ..", path: "tiny-pkg/-/%2e%2e", status: 400, error: /'\.\.'/ },
    {
      case: "a tarball no version has",
      path: "tiny-pkg/-/tiny-pkg-9.9.9.tgz",
      status: 404,
      error: /no version/,
    },
    {
      case: "a tarball broken off halfway",
      path: "@scope/broken/-/broken-1.0.0.tgz",
      status: 502,
      error: /broke off/,
    },
    {
      case: "a tarball failing its digest",
      path: "lying-pkg/-/lying-pkg-1.0.0.tgz",
      status: 502,
      error: /checksum/,
    },
  ])("refuses $case clearly and leaves nothing half-written", async ({ path: route, status, error }) => {
    // Earlier tests have already filled the cache, so only files that appear during this request
    // are judged.
    const before = await cacheFiles();
    // The raw request matters for the cases with "..", which fetch would resolve before sending,
    // encoded or not.
    const reply = await rawGet(`${new URL(registry).pathname}${route}`);
    expect(reply.status).toBe(status);
    expect((JSON.parse(reply.body) as { error: string }).error).toMatch(error);
    const added = (await cacheFiles()).filter((file) => !before.includes(file));
    expect(added.filter((file) => file.endsWith(".tgz") || file.endsWith(".tmp"))).toEqual([]);
    // A refused tarball may still leave its package document behind, since the document is needed
    // to know the version and its digest. Nothing else may be added.
    expect(added.every((file) => file.startsWith("packages/") && file.endsWith(".json"))).toBe(true);
  });

  it("answers the bundler's own pages and refuses every other page", async () => {
    const route = `${new URL(registry).pathname}tiny-pkg`;
    expect((await rawGet(route, { origin: standIn.url })).status).toBe(200);
    upstream.seen.length = 0;
    // The text "null" is what browsers send as the origin of an opaque page, such as a sandboxed
    // frame, so it has to be refused like any other foreign origin.
    for (const origin of ["http://127.0.0.1:3210", "http://evil.example", "null"]) {
      // This package has not been asked for before, so an upstream request would show up if the
      // origin were checked too late.
      const reply = await rawGet(`${new URL(registry).pathname}another-pkg`, { origin });
      expect(reply.status).toBe(403);
    }
    expect(upstream.seen).toEqual([]);
  });

  it("serves the bundler's own page beside the registry, and nothing outside its folder", async () => {
    const page = await fetch(`${standIn.url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/text\/html/);
    expect(await page.text()).toContain("/static/js/sandbox.");
    // The raw path keeps its "..", so it is the server that has to refuse it.
    expect((await rawGet("/static/../../package.json")).status).toBe(400);
    expect((await fetch(`${standIn.url}/no-such-file.js`)).status).toBe(404);
  });
});

describe("npm's configured registry", () => {
  it.each([
    { env: { npm_config_registry: "http://127.0.0.1:9/" }, registry: "http://127.0.0.1:9/" },
    { env: { NPM_CONFIG_REGISTRY: "http://127.0.0.1:9/mirror" }, registry: "http://127.0.0.1:9/mirror/" },
  ])("is read from the environment as npm reads it: $env", async ({ env, registry: expected }) => {
    // Both spellings of the variable are read, and the result ends in a slash: ".../mirror"
    // becomes ".../mirror/". Package names can then simply be appended.
    expect(await configuredNpmRegistry(env)).toBe(expected);
  });

  it("refuses a configured value that is no address", async () => {
    // "file:/etc" does parse as a URL, so a check that only tried to parse the value would let it
    // through.
    await expect(configuredNpmRegistry({ npm_config_registry: "file:/etc" })).rejects.toThrow(
      /not an address/,
    );
  });
});

describe("the bundler's face of the registry", () => {
  // Both paths are functions because this block runs while tests are collected, before beforeAll
  // has set the addresses.
  const publishedPath = () => `${new URL(registry).pathname}tiny-pkg/-/tiny-pkg-1.0.0.tgz`;
  const trimmedPath = () => new URL(bundlerTarball()).pathname;

  it("points its documents' tarballs at itself and claims no digest for bytes it changes", async () => {
    const document = (await (await fetch(`${bundlerRegistry}tiny-pkg`)).json()) as {
      versions: Record<string, { dist: Record<string, string> }>;
    };
    // The exact match rules out an integrity field. Trimming changes the bytes, so the published
    // digest would fail in any client that checked it.
    expect(document.versions["1.0.0"]!.dist).toEqual({
      tarball: bundlerTarball(),
    });
  });

  it("names the trimming rules in its tarballs' addresses and their cache folder", async () => {
    expect(bundlerTarball()).toMatch(
      new RegExp(`/tiny-pkg/-/trim-${TRIM_RULES_VERSION}/tiny-pkg-1\\.0\\.0\\.tgz$`),
    );
    // The trimmed file is requested first, so that it exists when the folder is listed.
    expect((await rawGet(trimmedPath())).status).toBe(200);
    expect(await readdir(path.join(cacheDir, `trimmed-${TRIM_RULES_VERSION}`, "tiny-pkg"))).toEqual([
      "tiny-pkg-1.0.0.tgz",
    ]);
    // A stale document's address, cut by other rules, is refused: the browser asks for the document anew.
    const earlier = await rawGet(`${new URL(bundlerRegistry).pathname}tiny-pkg/-/tiny-pkg-1.0.0.tgz`);
    // With the rules' version in the address, tarballs cut by different rules never share one.
    // That matters because browsers may keep a tarball for a year.
    expect(earlier.status).toBe(404);
  });

  it("serves tarballs without the files the bundler never reads, for the browser to inflate", async () => {
    const reply = await rawGet(trimmedPath(), { "accept-encoding": "gzip, deflate, br" });
    expect(reply.status).toBe(200);
    // The header makes the browser undo the gzip layer itself, so the page receives a plain tar.
    // This client does not inflate, which is why the bytes are unpacked by hand below.
    expect(reply.headers["content-encoding"]).toBe("gzip");
    // The same address is answered with different headers depending on Accept-Encoding, so a cache
    // has to keep the two answers apart.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    const kept = PACKAGE_FILES.filter((file) => file.kept).map((file) => file.path);
    // The listing is compared in order, so trimming must leave the remaining entries in their
    // published sequence.
    expect(tarListing(gunzipSync(reply.bytes))).toEqual(kept);
  });

  // A weight of q=0 means "not acceptable", so merely finding the word gzip in the header is not
  // enough to choose the coding.
  it.each([
    { case: "a client that names no coding", headers: {} },
    { case: "a client that refuses gzip", headers: { "accept-encoding": "br, gzip;q=0" } },
  ] as { case: string; headers: Record<string, string> }[])(
    "sends $case the trimmed tarball as a plain gzip file",
    async ({ headers }) => {
      const reply = await rawGet(trimmedPath(), headers);
      expect(reply.status).toBe(200);
      // The body is still gzip, but without the header it counts as a file in that format, which
      // the client has to unpack itself.
      expect(reply.headers["content-encoding"]).toBeUndefined();
      expect(tarListing(gunzipSync(reply.bytes))).toEqual(
        PACKAGE_FILES.filter((file) => file.kept).map((file) => file.path),
      );
    },
  );

  it("gives npm's face the tarball exactly as published, whatever the client accepts", async () => {
    const reply = await rawGet(publishedPath(), { "accept-encoding": "gzip" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // The bytes must match exactly, because npm checks them against the published digest.
    expect(reply.bytes).toEqual(TARBALL);
  });

  it("answers the bundler's version lookup from the package's document", async () => {
    const reply = await fetch(`${bundlerRegistry}-/versions/tiny-pkg`);
    expect(await reply.json()).toEqual({
      tags: { latest: "1.0.0", next: "2.0.0-beta.1" },
      versions: ["0.0.0", "1.0.0", "2.0.0-beta.1"],
    });
    expect((await fetch(`${bundlerRegistry}-/versions/no-such-package`)).status).toBe(404);
    // A name starting with "-/" that is no known lookup gets 404 as well.
    expect((await fetch(`${bundlerRegistry}-/nothing-here`)).status).toBe(404);
  });
});

describe("what a browser may keep", () => {
  it.each([
    { case: "npm's tarball", path: () => `${registry}tiny-pkg/-/tiny-pkg-1.0.0.tgz` },
    { case: "the bundler's tarball", path: () => bundlerTarball() },
  ])("keeps $case for a year without asking again", async ({ path: address }) => {
    const reply = await fetch(address());
    // A tarball's address names its version, and on the bundler's side the trimming rules too, so
    // its content can be kept without asking again.
    expect(reply.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
  });

  it.each([
    { case: "a package document", path: () => `${bundlerRegistry}tiny-pkg` },
    { case: "a version lookup", path: () => `${bundlerRegistry}-/versions/tiny-pkg` },
    { case: "the bundler's page", path: () => `${standIn.url}/` },
    { case: "a bundler script", path: () => `${standIn.url}/static/js/sandbox-startup.a0ea8d1cb.js` },
  ])("asks again for $case, and gets an empty answer while it is unchanged", async ({ path: address }) => {
    const first = await fetch(address());
    expect(first.status).toBe(200);
    // "no-cache" allows storing the answer but demands a check before each reuse; the tag below
    // makes that check cheap.
    expect(first.headers.get("cache-control")).toBe("no-cache");
    const tag = first.headers.get("etag")!;
    expect(tag).toMatch(/^".+"$/);
    const { pathname } = new URL(address());
    // If-None-Match may hold the tag itself, its weak form with W/, or a list with the tag among
    // others. All three must count as a match.
    for (const known of [tag, `W/${tag}`, `"stale", ${tag}`]) {
      const again = await rawGet(pathname, { "if-none-match": known });
      expect(again.status).toBe(304);
      expect(again.body).toBe("");
    }
    // A tag that does not match has to bring the full answer, or the browser would keep stale
    // content.
    expect((await rawGet(pathname, { "if-none-match": '"stale"' })).status).toBe(200);
  });
});

describe("the bundler's page asks no outside host", () => {
  it("turns off the load-time report before any of its scripts runs", async () => {
    const page = await (await fetch(`${standIn.url}/`)).text();
    const settings = page.indexOf('<script>window._env_={IS_ONPREM:"true"}</script>');
    // indexOf gives -1 when the text is missing, and -1 would pass the order check below, so
    // presence is tested first.
    expect(settings).toBeGreaterThan(0);
    expect(settings).toBeLessThan(page.indexOf("<script src="));
  });

  it("looks versions up on this stand-in", async () => {
    const page = await (await fetch(`${standIn.url}/`)).text();
    // The script's name contains a changing hexadecimal part, so it is read from the page instead
    // of being written here.
    const script = page.match(/\/static\/js\/sandbox\.[0-9a-f]+\.js/)![0];
    const code = await (await fetch(`${standIn.url}${script}`)).text();
    // The range lookup that the react template makes on every first load; the other outside
    // addresses in the file belong to package sources that the registry setting replaces.
    expect(code.includes('o("https://data.jsdelivr.com/v1/package/npm/"+e)')).toBe(false);
    // The replacement must be there as well: without this check, a script that had merely lost its
    // lookup would pass.
    expect(code.includes('o("/bundler-npm/-/versions/"+e)')).toBe(true);
  });
});

describe("the upstream check", () => {
  it("answers once the upstream registry answers", async () => {
    const reply = await fetch(`${bundlerRegistry}-/ping`);
    expect(reply.status).toBe(200);
    expect(upstream.seen).toEqual(["/-/ping"]);
  });

  it("names the need, and no host, when the upstream registry cannot be reached", async () => {
    // Nothing listens on this port once it has been found, so a connection to it is refused at
    // once.
    const closedPort = await freePort();
    const dataDir = await mkdtemp(path.join(os.tmpdir(), "preview-offline-"));
    const offline = await previewStandInStarter({ upstreamRegistry: `http://127.0.0.1:${closedPort}/` })({
      host: "127.0.0.1",
      port: await freePort(),
      dataDir,
      log: () => {},
    });
    try {
      const started = Date.now();
      const reply = await fetch(`${offline.env.PREVIEW_NPM_REGISTRY_URL}-/ping`);
      // The limit makes sure that an unreachable upstream is reported soon instead of leaving the
      // caller to wait.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(reply.status).toBe(502);
      const { error } = (await reply.json()) as { error: string };
      // The pattern is anchored at both ends, so the message can hold nothing more, in particular
      // no host or port.
      expect(error).toMatch(/^npm's configured registry could not be reached \(ECONNREFUSED\)$/);
    } finally {
      await offline.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
