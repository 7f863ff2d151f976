// The packaging configuration against the modules it must agree with, the compiled scripts, the app
// that it packages, and the release repository that the packaging takes from RELEASE_REPOSITORY_URL.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  configureBuildCommand,
  createYargs,
  normalizeOptions,
  type CliOptions,
} from "electron-builder/out/builder";
import { describe, expect, it } from "vitest";
import { builderArguments } from "@/desktop/builder-arguments";
import { serverCandidates } from "@/desktop/local-server";
import { preparePackage } from "@/desktop/package-files";
import { releaseEnvironment, releaseRepository } from "@/desktop/release-repository";
import { APP_USER_MODEL_ID, protocol } from "@/desktop/state";
import { INSTALLERS } from "@/lib/release/installers";
import packageJson from "@/package.json";

const { build } = packageJson;
/**
 * An ES module has no `require` of its own. This one finds the installed packager's script and the
 * runtime's package.json from here.
 */
const require = createRequire(import.meta.url);

function writeFiles(root: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    // The files are made executable, which matters for the one that takes the place of the
    // runtime's binary.
    writeFileSync(path.join(root, name), text, { mode: 0o755 });
  }
}

/**
 * A small build, prepared and packaged with the project's configuration as an unpacked Linux app (the
 * one target that builds here; every target holds the same app folder). Returns its resources folder.
 */
function packageSmallBuild(): string {
  const root = mkdtempSync(path.join(tmpdir(), "varno-packaging-"));
  writeFiles(root, {
    "out/desktop/main.js": "// main",
    "out/desktop/bridge.js": "// bridge",
    ".next/standalone/server.js": "// server",
    ".next/standalone/node_modules/next/index.js": "// traced dependency",
    ".next/static/chunks/app.js": "// chunk",
    "public/icon.svg": "<svg/>",
    "package.json": JSON.stringify({ ...packageJson, dependencies: {}, devDependencies: {} }),
  });
  // Must come before the packager: it puts the static and public files into the standalone folder,
  // and the packager takes the folder as it finds it.
  preparePackage(root);
  // The runtime's own files: a stand-in for the binary that is not installed here.
  const runtimeFiles = mkdtempSync(path.join(tmpdir(), "varno-runtime-"));
  writeFiles(runtimeFiles, { electron: "" });
  // The version is passed by hand because the small package.json lists no dependencies from which
  // the packager could learn it.
  const { version } = require("electron/package.json") as { version: string };
  // The "dir" target stops at the unpacked folder and builds no installer, and "never" keeps the
  // packager from publishing. The release owner and host reach the configuration through the
  // environment.
  const run = spawnSync(
    process.execPath,
    [
      require.resolve("electron-builder/cli.js"),
      ...["--projectDir", root, "--linux", "dir", "--publish", "never"],
      `-c.electronDist=${runtimeFiles}`,
      `-c.electronVersion=${version}`,
    ],
    {
      encoding: "utf8",
      env: { ...process.env, ...releaseEnvironment(releaseRepository("https://github.com/acme/varno-dev")) },
    },
  );
  // The packager's whole output is the assertion's message, so a failed run explains itself.
  expect(run.status, run.stdout + run.stderr).toBe(0);
  return path.join(root, build.directories.output, "linux-unpacked", "resources");
}

/**
 * Lists files only, by their path within the folder. Sorting makes the result independent of the
 * order in which the file system returns them.
 */
const filesBelow = (folder: string) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();

describe("the packaging configuration", () => {
  it("agrees with the download route's installers, the start-up's ids and the deep-link scheme", () => {
    // These values are written down twice, in package.json and in the code that uses them. A
    // change on one side alone fails here.
    expect(build.nsis.artifactName).toBe(INSTALLERS.windows!.filename);
    expect(build.dmg.artifactName).toBe(INSTALLERS.mac!.filename);
    expect(build.appId).toBe(APP_USER_MODEL_ID);
    expect(build.protocols).toEqual([{ name: "Varno Dev Authentication", schemes: [protocol] }]);
    expect(build.extraMetadata.main).toBe(packageJson.main);
  });

  it("compiles the entry and a bridge that needs nothing but the runtime, as a sandboxed page requires", () => {
    // Compiles into the real out/ folder, which the reads below then use. The relative paths
    // require that the tests run from the project's root.
    const compile = spawnSync("npm", ["run", "desktop:compile"], { encoding: "utf8" });
    expect(compile.status, compile.stderr).toBe(0);
    const bridge = readFileSync("out/desktop/bridge.js", "utf8");
    // Collects the names in all `require` calls of the compiled script. The list must have the
    // single entry "electron": a sandboxed preload script cannot load the project's other modules.
    expect([...bridge.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1])).toEqual(["electron"]);
    expect(readFileSync(packageJson.main, "utf8")).toContain("varno-updater:get-state");
  });
});

/**
 * What the packager makes of a command line, read by the packager's own parser: each platform with the
 * targets the command names, else those of the configuration, else the packager's default for it.
 */
function installersFor(argv: string[]) {
  // Keyed by the packager's platform names, which is why the configuration's `win` appears as
  // `windows`. Linux has no entry, so it would yield the text about the packager's default and
  // fail the comparison.
  const configured: Record<string, string[]> = { mac: build.mac.target, windows: build.win.target };
  // Strict parsing rejects a flag that the packager does not know, so a misspelt argument fails
  // here as well.
  const options = normalizeOptions(
    configureBuildCommand(createYargs()).strict().parseSync(argv) as CliOptions,
  );
  // Targets come grouped by architecture and are flattened into one list. A platform flag without
  // targets leaves that list empty, and the configured ones count: a bare Windows flag gives
  // `build.win.target`. A target named for two architectures would be listed twice.
  const installers = [...(options.targets ?? new Map())].map(([platform, archs]) => {
    const named = [...archs.values()].flat();
    return [
      platform.name,
      named.length > 0 ? named : (configured[platform.name] ?? "the packager's default"),
    ];
  });
  return { publish: options.publish, installers: Object.fromEntries(installers) as object };
}

describe("the packaging command", () => {
  // Only a Mac host makes both installers; the Linux host makes the Windows one and nothing for
  // itself.
  it.each([
    ["darwin", { mac: ["dmg"], windows: ["nsis"] }],
    ["win32", { windows: ["nsis"] }],
    ["linux", { windows: ["nsis"] }],
  ] as const)(
    "on %s makes only the installers the app ships, never the host's default",
    (host, installers) => {
      for (const publish of ["never", "always"] as const) {
        expect(installersFor(builderArguments(publish, host))).toEqual({ publish, installers });
      }
    },
  );
});

describe("the packaged application", () => {
  it("holds the shell, the whole standalone server and the static and public files twice; the server is at the third place", () => {
    const resources = packageSmallBuild();
    const appPath = path.join(resources, "app");
    // The static chunk and the icon stand once at their project place and once inside the
    // standalone folder. Comparing the complete list also catches a file that should not have been
    // packed.
    expect(filesBelow(appPath)).toEqual(
      [
        ".next/standalone/.next/static/chunks/app.js",
        ".next/standalone/node_modules/next/index.js",
        ".next/standalone/public/icon.svg",
        ".next/standalone/server.js",
        ".next/static/chunks/app.js",
        "out/desktop/bridge.js",
        "out/desktop/main.js",
        "package.json",
        "public/icon.svg",
      ].sort(),
    );
    // Fixes both the number and the order of the places searched: the first two must be absent, so
    // that the search really gets as far as the third.
    expect(serverCandidates({ resourcesPath: resources, appPath }).map((file) => existsSync(file))).toEqual([
      false,
      false,
      true,
    ]);

    const appPackage = JSON.parse(readFileSync(path.join(appPath, "package.json"), "utf8")) as object;
    expect(appPackage).toMatchObject({
      name: "varno-dev",
      version: packageJson.version,
      description: packageJson.description,
      main: packageJson.main,
    });
    for (const key of ["scripts", "devDependencies", "build"]) expect(appPackage).not.toHaveProperty(key);
    // Only these lines are required, in whatever order; the file may hold more. The owner is the
    // one from the address given to the packager's environment.
    expect(readFileSync(path.join(resources, "app-update.yml"), "utf8").split("\n")).toEqual(
      expect.arrayContaining(["owner: acme", "repo: varno-dev", "provider: github", "releaseType: release"]),
    );
  }, 60_000);
});

describe("releaseRepository", () => {
  // The second row shows the details: the port stays part of the host, %20 in the owner becomes a
  // space, and a slash at the end is allowed. The repository's own name is not returned.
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

  // In turn: not set, empty, without a scheme, http instead of https, and without an owner or
  // repository.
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
