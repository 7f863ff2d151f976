// The preview bundler's package registry: package documents and tarballs answered from a cache in the
// data folder, filled on a miss from npm's configured registry. Every cache file is written whole
// (a temporary file renamed into place), so that a failed download leaves nothing behind.
import { createHash, randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** npm's own rules for a package name, with the capitals that old packages still carry. */
const PACKAGE_NAME = /^(?:@[A-Za-z0-9~-][A-Za-z0-9._~-]*\/)?[A-Za-z0-9~-][A-Za-z0-9._~-]*$/;
const MAX_NAME_LENGTH = 214;
const TARBALL_FILE = /^[A-Za-z0-9~-][A-Za-z0-9._~-]*\.tgz$/;
/** What npm asks for: the abbreviated install document, where the upstream registry serves one. */
const DOCUMENT_ACCEPT = "application/vnd.npm.install-v1+json; q=1.0, application/json; q=0.8, */*";
const DOCUMENT_TIMEOUT_MS = 60_000;
const TARBALL_TIMEOUT_MS = 180_000;

export class RegistryError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface VersionDocument {
  dist?: { tarball?: string; integrity?: string; shasum?: string };
  [field: string]: unknown;
}

interface PackageDocument {
  name?: string;
  versions: Record<string, VersionDocument>;
  [field: string]: unknown;
}

interface RegistryReply {
  type: string;
  body: Buffer | string;
}

export interface PackageRegistry {
  /** Answers a path below the registry's address: `<name>` or `<name>/-/<file>.tgz`. */
  answer(route: string): Promise<RegistryReply>;
}

export interface PackageRegistryOptions {
  cacheDir: string;
  /** The registry's own address, ending in "/", that served documents point their tarballs at. */
  publicUrl: string;
  /** The upstream registry's address, ending in "/", asked on a cache miss. */
  upstream: () => Promise<string>;
  log: (line: string) => void;
}

function packageName(text: string): string {
  let name: string;
  try {
    name = decodeURIComponent(text);
  } catch {
    throw new RegistryError(400, "malformed package name");
  }
  if (name.length > MAX_NAME_LENGTH || !PACKAGE_NAME.test(name)) {
    throw new RegistryError(400, "malformed package name");
  }
  return name;
}

async function writeWhole(file: string, body: Buffer | string) {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, body);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * What an install reads of each version: npm's abbreviated document, less the development
 * dependencies that no install of a dependency uses. Readmes, export maps, scripts and the like are
 * most of a large document's bytes (over 20 MB for a package of thousands of versions); every
 * version stays, so that every exact pin and prerelease range still resolves.
 */
const INSTALL_FIELDS = [
  "name",
  "version",
  "deprecated",
  "dependencies",
  "optionalDependencies",
  "peerDependencies",
  "peerDependenciesMeta",
  "bundleDependencies",
  "bin",
  "directories",
  "engines",
  "os",
  "cpu",
  "_hasShrinkwrap",
  "hasInstallScript",
];
const DIST_FIELDS = ["tarball", "integrity", "shasum"];
const DOCUMENT_FIELDS = ["name", "dist-tags", "modified"];

const pick = (entry: object, fields: string[]) =>
  Object.fromEntries(Object.entries(entry).filter(([field]) => fields.includes(field)));

function trimmed(document: PackageDocument): PackageDocument {
  const versions: Record<string, VersionDocument> = {};
  for (const [version, entry] of Object.entries(document.versions)) {
    versions[version] = {
      ...pick(entry, INSTALL_FIELDS),
      ...(entry.dist && { dist: pick(entry.dist, DIST_FIELDS) }),
    };
  }
  return { ...pick(document, DOCUMENT_FIELDS), versions };
}

/** The file name at the end of a tarball's address, as the registry's tarball path names it. */
function tarballFileOf(url: string): string {
  const last = url.split(/[?#]/)[0]!.split("/").pop() ?? "";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function integrityMatches(body: Buffer, dist: NonNullable<VersionDocument["dist"]>): boolean {
  const sha512 = dist.integrity
    ?.split(/\s+/)
    .find((entry) => entry.startsWith("sha512-"))
    ?.slice("sha512-".length);
  if (sha512) return createHash("sha512").update(body).digest("base64") === sha512;
  if (dist.shasum) return createHash("sha1").update(body).digest("hex") === dist.shasum;
  return true;
}

async function upstreamFetch(url: string, init: RequestInit, what: string): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new RegistryError(502, `the upstream registry could not be reached for ${what}: ${String(error)}`);
  }
}

/** Removes temporary files that an interrupted earlier run may have left. */
export async function removeLeftovers(cacheDir: string) {
  const entries = await readdir(cacheDir, { recursive: true }).catch(() => [] as string[]);
  await Promise.all(
    entries
      .filter((entry) => entry.endsWith(".tmp"))
      .map((entry) => rm(path.join(cacheDir, entry), { force: true })),
  );
}

export function createPackageRegistry({
  cacheDir,
  publicUrl,
  upstream,
  log,
}: PackageRegistryOptions): PackageRegistry {
  const documentFile = (name: string) => path.join(cacheDir, "packages", `${encodeURIComponent(name)}.json`);
  const tarballPath = (name: string, file: string) =>
    path.join(cacheDir, "tarballs", encodeURIComponent(name), file);
  const inFlight = new Map<string, Promise<unknown>>();
  const served = new Map<string, string>();

  const once = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const running = inFlight.get(key) as Promise<T> | undefined;
    if (running) return running;
    const started = work().finally(() => inFlight.delete(key));
    inFlight.set(key, started);
    return started;
  };

  const fetchDocument = async (name: string): Promise<PackageDocument> => {
    const url = `${await upstream()}${name.replace("/", "%2f")}`;
    const response = await upstreamFetch(
      url,
      { headers: { accept: DOCUMENT_ACCEPT }, signal: AbortSignal.timeout(DOCUMENT_TIMEOUT_MS) },
      name,
    );
    if (response.status === 404) throw new RegistryError(404, `package "${name}" was not found`);
    if (!response.ok)
      throw new RegistryError(502, `the upstream registry answered ${response.status} for ${name}`);
    let document: PackageDocument;
    try {
      document = (await response.json()) as PackageDocument;
    } catch {
      throw new RegistryError(502, `the upstream registry sent no readable document for ${name}`);
    }
    if (typeof document?.versions !== "object" || document.versions === null) {
      throw new RegistryError(502, `the upstream document of ${name} lists no versions`);
    }
    const kept = trimmed(document);
    await writeWhole(documentFile(name), JSON.stringify(kept));
    log(`cached the document of ${name} (${Object.keys(kept.versions).length} versions)`);
    return kept;
  };

  const storedDocument = (name: string) =>
    once(`document:${name}`, async () => {
      const cached = await readIfPresent(documentFile(name));
      return cached ? (JSON.parse(cached.toString("utf8")) as PackageDocument) : fetchDocument(name);
    });

  /** The document as this registry serves it: every tarball on this registry's own address. */
  const servedDocument = async (name: string): Promise<string> => {
    const known = served.get(name);
    if (known) return known;
    const document = await storedDocument(name);
    const versions: Record<string, VersionDocument> = {};
    for (const [version, entry] of Object.entries(document.versions)) {
      const tarball = entry.dist?.tarball;
      versions[version] = tarball
        ? { ...entry, dist: { ...entry.dist, tarball: `${publicUrl}${name}/-/${tarballFileOf(tarball)}` } }
        : entry;
    }
    const body = JSON.stringify({ ...document, versions });
    served.set(name, body);
    return body;
  };

  const fetchTarball = async (name: string, file: string, target: string): Promise<Buffer> => {
    const document = await storedDocument(name);
    const dist = Object.values(document.versions)
      .map((entry) => entry.dist)
      .find((entry) => entry?.tarball && tarballFileOf(entry.tarball) === file);
    if (!dist?.tarball) throw new RegistryError(404, `no version of ${name} has the tarball ${file}`);
    const response = await upstreamFetch(
      dist.tarball,
      { signal: AbortSignal.timeout(TARBALL_TIMEOUT_MS) },
      file,
    );
    if (!response.ok)
      throw new RegistryError(502, `the upstream registry answered ${response.status} for ${file}`);
    let body: Buffer;
    try {
      body = Buffer.from(await response.arrayBuffer());
    } catch (error) {
      throw new RegistryError(502, `the download of ${file} broke off: ${String(error)}`);
    }
    if (!integrityMatches(body, dist))
      throw new RegistryError(502, `the download of ${file} failed its checksum`);
    await writeWhole(target, body);
    return body;
  };

  const tarball = (name: string, file: string) => {
    if (!TARBALL_FILE.test(file)) throw new RegistryError(400, "malformed tarball name");
    const target = tarballPath(name, file);
    return once(
      `tarball:${target}`,
      async () => (await readIfPresent(target)) ?? fetchTarball(name, file, target),
    );
  };

  return {
    async answer(route) {
      const split = route.indexOf("/-/");
      if (split < 0) {
        return { type: "application/json", body: await servedDocument(packageName(route)) };
      }
      const name = packageName(route.slice(0, split));
      let file: string;
      try {
        file = decodeURIComponent(route.slice(split + "/-/".length));
      } catch {
        throw new RegistryError(400, "malformed tarball name");
      }
      return { type: "application/octet-stream", body: await tarball(name, file) };
    },
  };
}
