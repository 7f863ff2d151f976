// The package registry's state and its cache in the data folder. Every cache file is written whole
// (a temporary file renamed into place), so that a failed download leaves nothing behind.
import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { TRIM_RULES_VERSION } from "./unread-files";

export class RegistryError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface VersionDocument {
  dist?: { tarball?: string; integrity?: string; shasum?: string };
  [field: string]: unknown;
}

export interface PackageDocument {
  name?: string;
  "dist-tags"?: Record<string, string>;
  versions: Record<string, VersionDocument>;
  [field: string]: unknown;
}

/**
 * The registry's two faces: npm's, every tarball as published, and the bundler's, whose tarballs
 * leave out what it never reads and whose documents therefore carry no digests.
 */
export type Flavour = "npm" | "bundler";
export const FLAVOUR_PATHS: Record<Flavour, string> = { npm: "npm/", bundler: "bundler-npm/" };
/** The folder of the bundler's tarball addresses, below `<name>/-/`: it names the trimming rules. */
export const TRIMMED_FOLDER = `trim-${TRIM_RULES_VERSION}/`;

export interface RegistryOptions {
  cacheDir: string;
  /** The registry's own address, ending in "/", without the path of either flavour. */
  publicUrl: string;
  /** The upstream registry's address, ending in "/", asked on a cache miss. */
  upstream: () => Promise<string>;
  log: (line: string) => void;
}

export interface RegistryState extends RegistryOptions {
  /** Work in progress by key, so that concurrent requests for one file share one download. */
  inFlight: Map<string, Promise<unknown>>;
  /** Served document texts by flavour and name. */
  served: Map<string, string>;
}

export const createRegistryState = (options: RegistryOptions): RegistryState => ({
  ...options,
  inFlight: new Map(),
  served: new Map(),
});

export const documentFile = ({ cacheDir }: RegistryState, name: string) =>
  path.join(cacheDir, "packages", `${encodeURIComponent(name)}.json`);

/** The tarball as published. */
export const tarballFile = ({ cacheDir }: RegistryState, name: string, file: string) =>
  path.join(cacheDir, "tarballs", encodeURIComponent(name), file);

/** The tarball as the bundler gets it: without the files it never reads. */
export const trimmedTarballFile = ({ cacheDir }: RegistryState, name: string, file: string) =>
  path.join(cacheDir, `trimmed-${TRIM_RULES_VERSION}`, encodeURIComponent(name), file);

export function once<T>({ inFlight }: RegistryState, key: string, work: () => Promise<T>): Promise<T> {
  const running = inFlight.get(key) as Promise<T> | undefined;
  if (running) return running;
  const started = work().finally(() => inFlight.delete(key));
  inFlight.set(key, started);
  return started;
}

export async function writeWhole(file: string, body: Buffer | string) {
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

export async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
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
