// Relays a platform's installer from the release feed as a download.
import { findInstaller, releaseAssetUrl } from "@/lib/release/installers";
import { openReleaseAsset, type ReleaseAsset } from "@/lib/release/asset";
import { jsonReply } from "@/lib/http/json";
import { readSetting } from "@/lib/settings/server";

const NOT_PUBLISHED = "This installer has not been published yet.";

export async function GET(request: Request, { params }: { params: Promise<{ platform: string }> }) {
  const { platform } = await params;
  const installer = findInstaller(platform);
  if (!installer) return jsonReply({ error: "Unknown installer" }, 404);

  let asset: ReleaseAsset;
  try {
    asset = await openReleaseAsset(
      releaseAssetUrl(readSetting("RELEASE_REPOSITORY_URL") ?? "", installer.filename),
      { signal: request.signal },
    );
  } catch {
    // A feed that cannot be reached gets the server's plain failure, as any failure the route does not handle would.
    return new Response(null, { status: 500 });
  }
  if (asset.status < 200 || asset.status > 299 || !asset.body) {
    asset.discard();
    return jsonReply({ error: NOT_PUBLISHED }, asset.status === 404 ? 404 : 502);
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
