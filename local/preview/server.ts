// Stand-in for the live preview's bundler: the static bundler that the preview component's own
// client package ships, and a package registry for it. It runs on a loopback host name of its own,
// so that code running in the preview shares no cookie and no storage with the app.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createStandInServer, sendJson } from "../http";
import type { StandIn, StartStandIn } from "../stand-in";
import { serveBundlerFile } from "./bundler-files";
import { configuredNpmRegistry } from "./upstream";
import { createPackageRegistry, type PackageRegistry } from "./registry";
import { FLAVOUR_PATHS, RegistryError, removeLeftovers, type Flavour } from "./state";
import { sendCacheable } from "./replies";

/** No web copy is served under this host name. */
export const PREVIEW_HOST = "127.0.0.3";
const FLAVOURS = Object.entries(FLAVOUR_PATHS).map(([flavour, prefix]) => ({
  flavour: flavour as Flavour,
  prefix: `/${prefix}`,
}));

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
      const face = FLAVOURS.find(({ prefix }) => rawPath.startsWith(prefix));
      if (!face) return serveBundlerFile(rawPath, request, response);
      try {
        sendCacheable(
          request,
          response,
          await registry!.answer(face.flavour, rawPath.slice(face.prefix.length)),
        );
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
    let upstream: Promise<string> | undefined;
    registry = createPackageRegistry({
      cacheDir: dataDir,
      publicUrl: `${url}/`,
      upstream: () => {
        upstream ??= upstreamRegistry ? Promise.resolve(upstreamRegistry) : configuredNpmRegistry();
        upstream.catch(() => (upstream = undefined));
        return upstream;
      },
      log,
    });

    const npmUrl = `${url}/${FLAVOUR_PATHS.npm}`;
    const bundlerRegistryUrl = `${url}/${FLAVOUR_PATHS.bundler}`;
    log(
      `serving the preview bundler at ${url}/, its package registry at ${bundlerRegistryUrl} ` +
        `and the packages as published at ${npmUrl}`,
    );
    const standIn: StandIn = {
      name: "preview",
      url,
      env: { PREVIEW_BUNDLER_URL: `${url}/`, PREVIEW_NPM_REGISTRY_URL: bundlerRegistryUrl },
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
