// Tarballs: downloaded once, checked against the published digest and kept as published; the
// bundler's copy, without the files it never reads, made from that once and kept beside it.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { gunzip, gzip } from "node:zlib";
import { storedDocument, tarballFileOf } from "./documents";
import {
  RegistryError,
  once,
  readIfPresent,
  tarballFile,
  trimmedTarballFile,
  writeWhole,
  type RegistryState,
  type VersionDocument,
} from "./state";
import { TarError, withoutUnreadFiles } from "./tar-trim";
import { upstreamFetch } from "./upstream";

const TARBALL_TIMEOUT_MS = 180_000;
/**
 * The first character can't be a dot and no slash passes, so a decoded name such as `../x.tgz` is
 * refused and the name stays a single segment when joined to a cache folder.
 */
const TARBALL_FILE = /^[A-Za-z0-9~-][A-Za-z0-9._~-]*\.tgz$/;
const inflate = promisify(gunzip);
const deflate = promisify(gzip);

/**
 * The strongest digest decides alone: with `sha1-abc sha512-xyz` only `xyz` is compared, and the
 * shasum is read only where no sha512 entry exists. Integrity values are base64 and shasums hex,
 * hence the two encodings. With neither digest the body is accepted.
 */
function integrityMatches(body: Buffer, dist: NonNullable<VersionDocument["dist"]>): boolean {
  const sha512 = dist.integrity
    ?.split(/\s+/)
    .find((entry) => entry.startsWith("sha512-"))
    ?.slice("sha512-".length);
  if (sha512) return createHash("sha512").update(body).digest("base64") === sha512;
  if (dist.shasum) return createHash("sha1").update(body).digest("hex") === dist.shasum;
  return true;
}

async function fetchTarball(state: RegistryState, name: string, file: string): Promise<Buffer> {
  // The download address comes from the stored document and is not built from the name, so a file
  // that no version lists ends in a 404 without a download.
  const document = await storedDocument(state, name);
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
  // The answer's headers can arrive and the body still fail; the timeout signal covers this read
  // too.
  try {
    body = Buffer.from(await response.arrayBuffer());
  } catch (error) {
    throw new RegistryError(502, `the download of ${file} broke off: ${String(error)}`);
  }
  // This must come before the write: a cached file is later returned without another check.
  if (!integrityMatches(body, dist))
    throw new RegistryError(502, `the download of ${file} failed its checksum`);
  await writeWhole(tarballFile(state, name, file), body);
  return body;
}

/**
 * Runs while the key for `once` is built, so a bad name throws before any path is made from it.
 */
function checkedFile(file: string): string {
  if (!TARBALL_FILE.test(file)) throw new RegistryError(400, "malformed tarball name");
  return file;
}

/** The tarball exactly as published. */
export const publishedTarball = (state: RegistryState, name: string, file: string) =>
  once(
    state,
    `tarball:${name}/${checkedFile(file)}`,
    async () => (await readIfPresent(tarballFile(state, name, file))) ?? fetchTarball(state, name, file),
  );

async function trimTarball(state: RegistryState, name: string, file: string): Promise<Buffer> {
  // Runs inside the `trimmed:` work but waits under the `tarball:` key; with one shared key it
  // would wait for itself.
  const published = await publishedTarball(state, name, file);
  let trimmed: Buffer;
  try {
    trimmed = await deflate(withoutUnreadFiles(await inflate(published)));
  } catch (error) {
    const reason = error instanceof TarError ? error.message : "it is not gzip-compressed";
    throw new RegistryError(502, `the tarball ${file} cannot be read: ${reason}`);
  }
  await writeWhole(trimmedTarballFile(state, name, file), trimmed);
  return trimmed;
}

/** The bundler's copy: gzip-compressed like the published one, without the files it never reads. */
export const bundlerTarball = (state: RegistryState, name: string, file: string) =>
  once(
    state,
    `trimmed:${name}/${checkedFile(file)}`,
    async () =>
      (await readIfPresent(trimmedTarballFile(state, name, file))) ?? trimTarball(state, name, file),
  );
