// What the desktop app's updater reads from a release: the channel file of each platform naming its
// installer with digest and size, the repository's releases feed and the latest release's tag.
import { createHash } from "node:crypto";

/** Channel file of each packaged platform and the installer it names, as the packager writes them. */
export const CHANNEL_FILES = [
  { file: "latest.yml", installer: "Varno-Dev-Setup.exe" },
  { file: "latest-mac.yml", installer: "Varno-Dev.dmg" },
] as const;

export interface InstallerDigest {
  name: string;
  sha512: string;
  size: number;
}

export async function digestOf(
  chunks: Iterable<Buffer> | AsyncIterable<Buffer>,
): Promise<{ sha512: string; size: number }> {
  const hash = createHash("sha512");
  let size = 0;
  for await (const chunk of chunks) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { sha512: hash.digest("base64"), size };
}

const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
export const isReleaseVersion = (version: string | null): version is string =>
  version !== null && VERSION.test(version);

export function channelFile(version: string, installer: InstallerDigest, releaseDate: Date): string {
  return [
    `version: ${version}`,
    "files:",
    `  - url: ${installer.name}`,
    `    sha512: ${installer.sha512}`,
    `    size: ${installer.size}`,
    `path: ${installer.name}`,
    `sha512: ${installer.sha512}`,
    `releaseDate: '${releaseDate.toISOString()}'`,
    "",
  ].join("\n");
}

/** The repository's releases feed with its one release. */
export function releasesFeed(repositoryUrl: string, tag: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<feed xmlns="http://www.w3.org/2005/Atom">',
    `  <id>tag:release-feed:${repositoryUrl}/releases</id>`,
    "  <title>Release notes</title>",
    "  <entry>",
    `    <id>tag:release-feed:${tag}</id>`,
    `    <link rel="alternate" type="text/html" href="${repositoryUrl}/releases/tag/${tag}"/>`,
    `    <title>${tag}</title>`,
    '    <content type="html">No content.</content>',
    "  </entry>",
    "</feed>",
    "",
  ].join("\n");
}
