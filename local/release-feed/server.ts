// Stand-in for the release feed: a releases repository that serves the latest release's assets the
// way the real one does (the "latest" address redirects to the tagged asset). Assets are the files
// of the data folder, or generated ones of a given size; a control API publishes, removes and fails.
import { createReadStream } from "node:fs";
import { mkdir, rm, stat, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { createStandInServer, isLocalCaller, readBodyBytes, send as sendBody } from "../http";
import type { StandIn, StartStandIn } from "../stand-in";
import { CHANNEL_FILES, channelFile, digestOf, isReleaseVersion, releasesFeed } from "./update-metadata";

/** The repository's path on the stand-in; the web server's RELEASE_REPOSITORY_URL includes it. */
export const REPOSITORY_PATH = "/varno-dev/varno-dev";
export const LATEST_TAG = "v0.0.0-local";
const CONTROL_PATH = "/_control";

const ASSET_NAME = /^(?!\.{1,2}$)[A-Za-z0-9._-]+$/;
const LATEST = /^\/releases\/latest\/download\/([^/]+)$/;
const TAGGED = /^\/releases\/download\/([^/]+)\/([^/]+)$/;
/** The releases API of a repository host other than the public one, which the updater asks for the latest tag. */
const LATEST_RELEASE_API = `/api/v3/repos${REPOSITORY_PATH}/releases/latest`;
const GENERATED_CHUNK = Buffer.alloc(256 * 1024, "varno");
/** Far above an installer's size; larger test assets are generated (`?size=`) rather than sent. */
const MAX_ASSET_BYTES = 512 * 1024 * 1024;

interface FeedState {
  /** Assets of a given size, made up on the fly (nothing written to disk). */
  generated: Map<string, number>;
  /** While set, every asset request answers this status. */
  failureStatus?: number;
}

const send = (response: ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8") =>
  sendBody(response, status, body, { "Content-Type": type });

function assetName(encoded: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  return ASSET_NAME.test(name) ? name : undefined;
}

async function fileSize(file: string): Promise<number | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

function drainedOrClosed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off("drain", done).off("close", done);
      resolve();
    };
    response.on("drain", done).on("close", done);
  });
}

function* generatedChunks(size: number) {
  for (let left = size; left > 0; left -= GENERATED_CHUNK.length) {
    yield left >= GENERATED_CHUNK.length ? GENERATED_CHUNK : GENERATED_CHUNK.subarray(0, left);
  }
}

function assetChunks(
  dataDir: string,
  state: FeedState,
  name: string,
): Iterable<Buffer> | AsyncIterable<Buffer> {
  const generatedSize = state.generated.get(name);
  return generatedSize !== undefined
    ? generatedChunks(generatedSize)
    : createReadStream(path.join(dataDir, name));
}

/** Writes the channel file of every platform whose installer is published; false when none is. */
async function publishRelease(dataDir: string, state: FeedState, version: string): Promise<boolean> {
  let written = false;
  for (const { file, installer } of CHANNEL_FILES) {
    if (!(await isPublished(dataDir, state, installer))) continue;
    const digest = await digestOf(assetChunks(dataDir, state, installer));
    state.generated.delete(file);
    await writeFile(
      path.join(dataDir, file),
      channelFile(version, { name: installer, ...digest }, new Date()),
    );
    written = true;
  }
  return written;
}

async function streamGenerated(response: ServerResponse, size: number) {
  response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": size });
  for (const piece of generatedChunks(size)) {
    if (response.destroyed) break;
    if (!response.write(piece)) await drainedOrClosed(response);
  }
  response.end();
}

async function serveAsset(dataDir: string, state: FeedState, name: string, response: ServerResponse) {
  const generatedSize = state.generated.get(name);
  if (generatedSize !== undefined) return streamGenerated(response, generatedSize);
  const file = path.join(dataDir, name);
  const size = await fileSize(file);
  if (size === undefined) return send(response, 404, "Not Found");
  response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": size });
  await pipeline(createReadStream(file), response).catch(() => response.destroy());
}

async function isPublished(dataDir: string, state: FeedState, name: string) {
  return state.generated.has(name) || (await fileSize(path.join(dataDir, name))) !== undefined;
}

/**
 * Control API, for tests and benchmarks:
 * PUT    /_control/assets/<name>             publish the request body as an asset
 * PUT    /_control/assets/<name>?size=<n>    publish a generated asset of n bytes
 * DELETE /_control/assets/<name>             remove an asset
 * PUT    /_control/failure?status=<code>     answer every asset request with that status
 * DELETE /_control/failure                   serve normally again
 * PUT    /_control/release?version=<v>        describe the published installers as version v in
 *                                             the updater's channel files (latest.yml, latest-mac.yml)
 */
async function control(
  dataDir: string,
  state: FeedState,
  request: IncomingMessage,
  url: URL,
  response: ServerResponse,
) {
  const route = url.pathname.slice(CONTROL_PATH.length);
  if (route === "/release") {
    const version = url.searchParams.get("version");
    if (request.method !== "PUT" || !isReleaseVersion(version)) {
      return send(response, 400, "PUT with a version such as 1.2.3");
    }
    if (!(await publishRelease(dataDir, state, version))) {
      return send(response, 409, "publish an installer first");
    }
    return send(response, 204, "");
  }
  if (route === "/failure") {
    if (request.method === "DELETE") {
      state.failureStatus = undefined;
      return send(response, 204, "");
    }
    const status = Number(url.searchParams.get("status"));
    if (request.method !== "PUT" || !Number.isInteger(status) || status < 400 || status > 599) {
      return send(response, 400, "PUT with a status between 400 and 599");
    }
    state.failureStatus = status;
    return send(response, 204, "");
  }
  const asset = /^\/assets\/([^/]+)$/.exec(route);
  const name = asset && assetName(asset[1]!);
  if (!name) return send(response, 400, "expected /_control/assets/<file name>");
  if (request.method === "DELETE") {
    state.generated.delete(name);
    await rm(path.join(dataDir, name), { force: true });
    return send(response, 204, "");
  }
  if (request.method !== "PUT") return send(response, 405, "Method Not Allowed");
  const sizeText = url.searchParams.get("size");
  if (sizeText !== null) {
    const size = Number(sizeText);
    if (!Number.isSafeInteger(size) || size < 0)
      return send(response, 400, "size must be a whole number of bytes");
    await readBodyBytes(request, MAX_ASSET_BYTES);
    state.generated.set(name, size);
    return send(response, 204, "");
  }
  state.generated.delete(name);
  await writeFile(path.join(dataDir, name), await readBodyBytes(request, MAX_ASSET_BYTES));
  return send(response, 204, "");
}

async function handle(dataDir: string, state: FeedState, request: IncomingMessage, response: ServerResponse) {
  const url = new URL(request.url ?? "/", "http://release-feed");
  if (url.pathname.startsWith(`${CONTROL_PATH}/`)) {
    if (!isLocalCaller(request, []))
      return send(response, 403, "Control requests come from this machine only");
    return control(dataDir, state, request, url, response);
  }
  if (request.method !== "GET" && request.method !== "HEAD") return send(response, 405, "Method Not Allowed");
  if (url.pathname === LATEST_RELEASE_API) {
    return send(response, 200, JSON.stringify({ tag_name: LATEST_TAG }), "application/json");
  }
  if (url.pathname === `${REPOSITORY_PATH}/releases.atom`) {
    const repositoryUrl = `http://${request.headers.host ?? "release-feed"}${REPOSITORY_PATH}`;
    return send(
      response,
      200,
      releasesFeed(repositoryUrl, LATEST_TAG),
      "application/atom+xml; charset=utf-8",
    );
  }
  if (!url.pathname.startsWith(`${REPOSITORY_PATH}/`)) return send(response, 404, "Not Found");
  const route = url.pathname.slice(REPOSITORY_PATH.length);

  const latest = LATEST.exec(route);
  const tagged = TAGGED.exec(route);
  const name = latest
    ? assetName(latest[1]!)
    : tagged && tagged[1] === LATEST_TAG
      ? assetName(tagged[2]!)
      : undefined;
  if (!name) return send(response, 404, "Not Found");
  if (state.failureStatus) return send(response, state.failureStatus, "Release feed failure");
  if (latest) {
    if (!(await isPublished(dataDir, state, name))) return send(response, 404, "Not Found");
    response.writeHead(302, {
      Location: `${REPOSITORY_PATH}/releases/download/${LATEST_TAG}/${encodeURIComponent(name)}`,
    });
    response.end();
    return;
  }
  return serveAsset(dataDir, state, name, response);
}

export const startReleaseFeedStandIn: StartStandIn = async ({ host, port, dataDir, log }) => {
  await mkdir(dataDir, { recursive: true });
  const state: FeedState = { generated: new Map() };
  const { server } = createStandInServer((request, response) => handle(dataDir, state, request, response), {
    log,
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const { port: boundPort } = server.address() as AddressInfo;
  const url = `http://${host}:${boundPort}`;
  log(`serving the files of ${dataDir} as the latest release at ${url}${REPOSITORY_PATH}`);
  const standIn: StandIn = {
    name: "release-feed",
    url,
    env: { RELEASE_REPOSITORY_URL: `${url}${REPOSITORY_PATH}` },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
};
