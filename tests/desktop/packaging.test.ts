// The packaging configuration against the modules it must agree with, the compiled scripts, and the
// release repository that the packaging takes from RELEASE_REPOSITORY_URL.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { releaseEnvironment, releaseRepository } from "@/desktop/release-repository";
import { APP_USER_MODEL_ID, protocol } from "@/desktop/state";
import { INSTALLERS } from "@/lib/release/installers";
import packageJson from "@/package.json";

const { build } = packageJson;

describe("the packaging configuration", () => {
  it("agrees with the download route's installers, the start-up's ids and the deep-link scheme", () => {
    expect(build.nsis.artifactName).toBe(INSTALLERS.windows!.filename);
    expect(build.dmg.artifactName).toBe(INSTALLERS.mac!.filename);
    expect(build.appId).toBe(APP_USER_MODEL_ID);
    expect(build.protocols).toEqual([{ name: "Varno Dev Authentication", schemes: [protocol] }]);
    expect(build.extraMetadata.main).toBe(packageJson.main);
  });

  it("compiles the entry and a bridge that needs nothing but the runtime, as a sandboxed page requires", () => {
    const compile = spawnSync("npm", ["run", "desktop:compile"], { encoding: "utf8" });
    expect(compile.status, compile.stderr).toBe(0);
    const bridge = readFileSync("out/desktop/bridge.js", "utf8");
    expect([...bridge.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1])).toEqual(["electron"]);
    expect(readFileSync(packageJson.main, "utf8")).toContain("varno-updater:get-state");
  });
});

describe("releaseRepository", () => {
  it.each([
    ["https://github.com/acme/varno-dev", { host: "github.com", owner: "acme" }],
    ["https://git.example.com:8443/team%20a/varno-dev/", { host: "git.example.com:8443", owner: "team a" }],
  ])("%s", (setting, repository) => {
    expect(releaseRepository(setting)).toEqual(repository);
    expect(releaseEnvironment(repository)).toEqual({
      VARNO_RELEASE_HOST: repository.host,
      VARNO_RELEASE_OWNER: repository.owner,
    });
  });

  it.each([
    undefined,
    "",
    "github.com/acme/varno-dev",
    "http://127.0.0.1:3304/varno-dev/varno-dev",
    "https://github.com/",
  ])("refuses %j", (setting) => {
    expect(() => releaseRepository(setting)).toThrow(
      /RELEASE_REPOSITORY_URL must be the repository's https address/,
    );
  });
});
