// Package documents: fetched from upstream once, trimmed to what an install reads, kept in the cache
// and served in either flavour with every tarball on this registry's own address.
import {
  FLAVOUR_PATHS,
  TRIMMED_FOLDER,
  RegistryError,
  documentFile,
  once,
  readIfPresent,
  writeWhole,
  type Flavour,
  type PackageDocument,
  type RegistryState,
  type VersionDocument,
} from "./state";
import { upstreamFetch } from "./upstream";

/** What npm asks for: the abbreviated install document, where the upstream registry serves one. */
const DOCUMENT_ACCEPT = "application/vnd.npm.install-v1+json; q=1.0, application/json; q=0.8, */*";
const DOCUMENT_TIMEOUT_MS = 60_000;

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
export function tarballFileOf(url: string): string {
  const last = url.split(/[?#]/)[0]!.split("/").pop() ?? "";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

async function fetchDocument(state: RegistryState, name: string): Promise<PackageDocument> {
  const url = `${await state.upstream()}${name.replace("/", "%2f")}`;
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
  await writeWhole(documentFile(state, name), JSON.stringify(kept));
  state.log(`cached the document of ${name} (${Object.keys(kept.versions).length} versions)`);
  return kept;
}

export const storedDocument = (state: RegistryState, name: string) =>
  once(state, `document:${name}`, async () => {
    const cached = await readIfPresent(documentFile(state, name));
    return cached ? (JSON.parse(cached.toString("utf8")) as PackageDocument) : fetchDocument(state, name);
  });

/** The version's `dist` as the flavour serves it: the bundler's tarballs are not the published bytes. */
function servedDist(
  state: RegistryState,
  flavour: Flavour,
  name: string,
  dist: NonNullable<VersionDocument["dist"]>,
) {
  const folder = flavour === "bundler" ? TRIMMED_FOLDER : "";
  const tarball = `${state.publicUrl}${FLAVOUR_PATHS[flavour]}${name}/-/${folder}${tarballFileOf(dist.tarball!)}`;
  return flavour === "npm" ? { ...dist, tarball } : { tarball };
}

export async function servedDocument(state: RegistryState, flavour: Flavour, name: string): Promise<string> {
  const key = `${flavour}:${name}`;
  const known = state.served.get(key);
  if (known) return known;
  const document = await storedDocument(state, name);
  const versions: Record<string, VersionDocument> = {};
  for (const [version, entry] of Object.entries(document.versions)) {
    versions[version] = entry.dist?.tarball
      ? { ...entry, dist: servedDist(state, flavour, name, entry.dist) }
      : entry;
  }
  const body = JSON.stringify({ ...document, versions });
  state.served.set(key, body);
  return body;
}

/** The bundler's version lookup: a package's tags and every version it has. */
export async function versionList(state: RegistryState, name: string): Promise<string> {
  const document = await storedDocument(state, name);
  return JSON.stringify({ tags: document["dist-tags"] ?? {}, versions: Object.keys(document.versions) });
}
