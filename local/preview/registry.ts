// The preview bundler's package registry: package documents and tarballs answered from a cache in the
// data folder, filled on a miss from npm's configured registry. npm's face serves every tarball as
// published; the bundler's face serves them without the files the bundler never reads.
import { servedDocument, versionList } from "./documents";
import {
  RegistryError,
  TRIMMED_FOLDER,
  createRegistryState,
  type Flavour,
  type RegistryOptions,
  type RegistryState,
} from "./state";
import type { CacheableReply } from "./replies";
import { bundlerTarball, publishedTarball } from "./tarballs";
import { pingUpstream } from "./upstream";

/** npm's own rules for a package name, with the capitals that old packages still carry. */
const PACKAGE_NAME = /^(?:@[A-Za-z0-9~-][A-Za-z0-9._~-]*\/)?[A-Za-z0-9~-][A-Za-z0-9._~-]*$/;
const MAX_NAME_LENGTH = 214;
/** The registry's own paths, below `-/` as npm's registry keeps them. */
const PING_ROUTE = "-/ping";
const VERSIONS_ROUTE = "-/versions/";

export interface PackageRegistry {
  /** Answers a path below one flavour's address: `<name>`, `<name>/-/<file>.tgz` or `-/…`. */
  answer(flavour: Flavour, route: string): Promise<CacheableReply>;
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

const json = (body: string): CacheableReply => ({ type: "application/json", body, immutable: false });

async function answerOwnRoute(state: RegistryState, route: string): Promise<CacheableReply> {
  if (route === PING_ROUTE) {
    await pingUpstream(state.upstream);
    return json("{}");
  }
  if (route.startsWith(VERSIONS_ROUTE)) {
    return json(await versionList(state, packageName(route.slice(VERSIONS_ROUTE.length))));
  }
  throw new RegistryError(404, "no such registry path");
}

async function answer(state: RegistryState, flavour: Flavour, route: string): Promise<CacheableReply> {
  if (route.startsWith("-/")) return answerOwnRoute(state, route);
  const split = route.indexOf("/-/");
  if (split < 0) return json(await servedDocument(state, flavour, packageName(route)));
  const name = packageName(route.slice(0, split));
  let file: string;
  try {
    file = decodeURIComponent(route.slice(split + "/-/".length));
  } catch {
    throw new RegistryError(400, "malformed tarball name");
  }
  if (flavour === "npm") return tarballReply(await publishedTarball(state, name, file), false);
  // An address of earlier trimming rules comes only from a stale document: the browser fetches it anew.
  if (!file.startsWith(TRIMMED_FOLDER))
    throw new RegistryError(404, "no such tarball: the trimming rules changed, fetch the document again");
  return tarballReply(await bundlerTarball(state, name, file.slice(TRIMMED_FOLDER.length)), true);
}

function tarballReply(body: Buffer, gzipped: boolean): CacheableReply {
  return { type: "application/octet-stream", body, immutable: true, gzipped };
}

export function createPackageRegistry(options: RegistryOptions): PackageRegistry {
  const state = createRegistryState(options);
  return { answer: (flavour, route) => answer(state, flavour, route) };
}
