export interface Installer {
  filename: string;
  contentType: string;
}

/** Platform path segment to the installer published under that name in the release feed. */
export const INSTALLERS: Readonly<Record<string, Installer>> = {
  windows: { filename: "Varno-Dev-Setup.exe", contentType: "application/vnd.microsoft.portable-executable" },
  mac: { filename: "Varno-Dev.dmg", contentType: "application/x-apple-diskimage" },
};

/** Exact, case-sensitive lookup; only the table's own keys count (never "toString" and the like). */
export function findInstaller(platform: string): Installer | undefined {
  return Object.hasOwn(INSTALLERS, platform) ? INSTALLERS[platform] : undefined;
}

export function releaseAssetUrl(repositoryUrl: string, filename: string): string {
  return `${repositoryUrl}/releases/latest/download/${filename}`;
}
