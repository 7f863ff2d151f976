// The bundler's own files, as its client package ships them, with two changes made as they are
// served: its page turns on the bundler's own on-premises setting (no load-time report to its
// maker), and its version lookup asks this stand-in instead of an outside service.
import { createRequire } from "node:module";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { sendJson } from "../http";
import { FLAVOUR_PATHS } from "./state";
import { entityTag, sendCacheable, type CacheableReply } from "./replies";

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

/** The bundler reads its deployment settings from `window._env_`, which its page sets first. */
const PAGE_SETTINGS = '<script>window._env_={IS_ONPREM:"true"}</script>';
/** Where the bundler looks up which version a range of react or react-dom names. */
const VERSION_LOOKUP = "https://data.jsdelivr.com/v1/package/npm/";
const OWN_VERSION_LOOKUP = `/${FLAVOUR_PATHS.bundler}-/versions/`;

function served(relative: string, body: Buffer): Buffer {
  if (relative === "/index.html") {
    const page = body.toString("utf8");
    const head = page.indexOf("<script");
    return Buffer.from(head < 0 ? page : `${page.slice(0, head)}${PAGE_SETTINGS}${page.slice(head)}`);
  }
  if (relative.endsWith(".js") && body.includes(VERSION_LOOKUP)) {
    return Buffer.from(body.toString("utf8").replaceAll(VERSION_LOOKUP, OWN_VERSION_LOOKUP));
  }
  return body;
}

/** Each file read once: the bundler's folder does not change while the stand-in runs. */
const files = new Map<string, Promise<CacheableReply | undefined>>();

async function load(file: string, relative: string): Promise<CacheableReply | undefined> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  const body = served(relative, await readFile(file));
  return {
    type: CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
    body,
    immutable: false,
    etag: entityTag(body),
  };
}

export async function serveBundlerFile(pathname: string, request: IncomingMessage, response: ServerResponse) {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname === "/" ? "/index.html" : pathname);
  } catch {
    return sendJson(response, 400, { error: "malformed path" });
  }
  const file = path.join(BUNDLER_DIR, relative);
  if (!file.startsWith(BUNDLER_DIR + path.sep)) return sendJson(response, 400, { error: "malformed path" });
  let reply = files.get(file);
  if (!reply) {
    reply = load(file, `/${path.relative(BUNDLER_DIR, file)}`);
    files.set(file, reply);
    reply.catch(() => files.delete(file));
  }
  const loaded = await reply;
  if (!loaded) {
    files.delete(file);
    return sendJson(response, 404, { error: "not found" });
  }
  sendCacheable(request, response, loaded);
}
