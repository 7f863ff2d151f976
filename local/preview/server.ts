// Stand-in for the live preview's bundler: the static bundler that the preview component's own
// client package ships, and a package registry for it. It runs on a loopback host name of its own,
// so that code running in the preview shares no cookie and no storage with the app.
import { createRequire } from "node:module";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { createStandInServer, sendJson } from "../http";
import type { StandIn, StartStandIn } from "../stand-in";
import { configuredNpmRegistry } from "./upstream";
import { RegistryError, createPackageRegistry, removeLeftovers, type PackageRegistry } from "./registry";

/** No web copy is served under this host name. */
export const PREVIEW_HOST = "127.0.0.3";
const REGISTRY_PATH = "/npm/";

const BUNDLER_DIR = path.join(
  path.dirname(createRequire(import.meta.url).resolve("@codesandbox/sandpack-client")),
  "..",
  "sandpack",
);

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".xml": "application/xml",
  ".txt": "text/plain; charset=utf-8",
};

/** A path with a ".." segment, plain or percent-encoded, is refused before anything reads it. */
function climbsOut(rawPath: string): boolean {
  return rawPath.split("/").some((segment) => {
    try {
      return decodeURIComponent(segment) === "..";
    } catch {
      return false;
    }
  });
}

async function serveBundlerFile(pathname: string, response: ServerResponse) {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname === "/" ? "/index.html" : pathname);
  } catch {
    return sendJson(response, 400, { error: "malformed path" });
  }
  const file = path.join(BUNDLER_DIR, relative);
  if (!file.startsWith(BUNDLER_DIR + path.sep)) return sendJson(response, 400, { error: "malformed path" });
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return sendJson(response, 404, { error: "not found" });
  const body = await readFile(file);
  response.writeHead(200, {
    "Content-Type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
    "Content-Length": body.length,
  });
  response.end(body);
}

export interface PreviewStandInOverrides {
  /** The upstream registry; npm's configured one when not given. */
  upstreamRegistry?: string;
}

export function previewStandInStarter({ upstreamRegistry }: PreviewStandInOverrides = {}): StartStandIn {
  return async ({ host, port, dataDir, log }) => {
    await removeLeftovers(dataDir);
    // Both are set once the server listens, before its first request.
    let url = "";
    let registry: PackageRegistry | undefined = undefined;
    const handle = async (request: IncomingMessage, response: ServerResponse) => {
      const rawPath = (request.url ?? "/").split("?")[0]!;
      // Its callers are the bundler's own pages and clients outside a browser (which send no Origin);
      // no other page may make it fetch from the npm registry.
      const origin = request.headers.origin;
      if (origin && origin !== url)
        return sendJson(response, 403, { error: "only the bundler's own pages may call" });
      if (climbsOut(rawPath)) return sendJson(response, 400, { error: "a path may not contain '..'" });
      if (request.method !== "GET" && request.method !== "HEAD") {
        return sendJson(response, 405, { error: "method not allowed" });
      }
      if (!rawPath.startsWith(REGISTRY_PATH)) return serveBundlerFile(rawPath, response);
      try {
        const reply = await registry!.answer(rawPath.slice(REGISTRY_PATH.length));
        response.writeHead(200, {
          "Content-Type": reply.type,
          "Content-Length": Buffer.byteLength(reply.body),
        });
        response.end(request.method === "HEAD" ? undefined : reply.body);
      } catch (error) {
        if (!(error instanceof RegistryError)) throw error;
        log(`${rawPath}: ${error.status} ${error.message}`);
        sendJson(response, error.status, { error: error.message });
      }
    };

    const { server } = createStandInServer(handle, { log });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => resolve());
    });
    url = `http://${host}:${(server.address() as AddressInfo).port}`;
    const registryUrl = `${url}${REGISTRY_PATH}`;
    let upstream: Promise<string> | undefined;
    registry = createPackageRegistry({
      cacheDir: dataDir,
      publicUrl: registryUrl,
      upstream: () => {
        upstream ??= upstreamRegistry ? Promise.resolve(upstreamRegistry) : configuredNpmRegistry();
        upstream.catch(() => (upstream = undefined));
        return upstream;
      },
      log,
    });

    log(`serving the preview bundler at ${url}/ and its package registry at ${registryUrl}`);
    const standIn: StandIn = {
      name: "preview",
      url,
      env: { PREVIEW_BUNDLER_URL: `${url}/`, PREVIEW_NPM_REGISTRY_URL: registryUrl },
      close: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
    return standIn;
  };
}

export const startPreviewStandIn = previewStandInStarter();
