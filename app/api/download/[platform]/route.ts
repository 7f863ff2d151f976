import { NextResponse } from "next/server";
import { findInstaller, releaseAssetUrl } from "@/lib/release/installers";
import { openReleaseAsset } from "@/lib/release/asset";
import { readSetting } from "@/lib/settings/server";

const NOT_PUBLISHED = "This installer has not been published yet.";

export async function GET(_request: Request, { params }: { params: Promise<{ platform: string }> }) {
  const { platform } = await params;
  const installer = findInstaller(platform);
  if (!installer) return NextResponse.json({ error: "Unknown installer" }, { status: 404 });

  const asset = await openReleaseAsset(
    releaseAssetUrl(readSetting("RELEASE_REPOSITORY_URL") ?? "", installer.filename),
  );
  if (asset.status < 200 || asset.status > 299 || !asset.body) {
    asset.discard();
    return NextResponse.json({ error: NOT_PUBLISHED }, { status: asset.status === 404 ? 404 : 502 });
  }
  return new Response(asset.body, {
    status: 200,
    headers: {
      "Content-Type": installer.contentType,
      "Content-Disposition": `attachment; filename="${installer.filename}"`,
      "Cache-Control": "public, max-age=300",
    },
  });
}
