// The packager's command line. The platforms are always named: left to itself the packager builds its
// default targets for the host (on Linux an AppImage and a snap), and the app ships only the Windows
// installer and the macOS disk image whose targets the `build` section of package.json sets.

export type PublishPolicy = "never" | "always";

/** A disk image needs macOS's own tools, so only a Mac makes both installers; other hosts make Windows's. */
function installerPlatforms(host: NodeJS.Platform): string[] {
  return host === "darwin" ? ["--mac", "--win"] : ["--win"];
}

export function builderArguments(publish: PublishPolicy, host: NodeJS.Platform): string[] {
  return [...installerPlatforms(host), "--publish", publish];
}
