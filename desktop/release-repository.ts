// The packaging publishes to, and the packaged updater reads from, the releases of the repository
// that RELEASE_REPOSITORY_URL names (the same setting as the download route's).

export interface ReleaseRepository {
  /** Host with port when one is given. */
  host: string;
  owner: string;
}

/** "https://github.com/<owner>/<repository>", or the same form on another host; the publisher speaks https only. */
export function releaseRepository(setting: string | undefined): ReleaseRepository {
  const url = setting && URL.canParse(setting) ? new URL(setting) : undefined;
  const owner = url?.pathname.split("/").filter(Boolean)[0];
  if (!url || !owner || url.protocol !== "https:") {
    throw new Error(
      `RELEASE_REPOSITORY_URL must be the repository's https address, such as https://github.com/<owner>/varno-dev; it is ${JSON.stringify(setting ?? "")}.`,
    );
  }
  return { host: url.host, owner: decodeURIComponent(owner) };
}

/** The settings that the packaging configuration's publish entry expands. */
export function releaseEnvironment({ host, owner }: ReleaseRepository): Record<string, string> {
  return { VARNO_RELEASE_HOST: host, VARNO_RELEASE_OWNER: owner };
}
