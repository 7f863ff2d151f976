// The web-app manifest.
import type { MetadataRoute } from "next";
import { LOGO_PATH } from "@/lib/logo";

type IconPurpose = NonNullable<NonNullable<MetadataRoute.Manifest["icons"]>[number]["purpose"]>;

// The manifest format takes a space-separated list of purposes; the framework's type names one only.
const ANY_MASKABLE = "any maskable" as IconPurpose;

export default function manifest(): MetadataRoute.Manifest {
  return {
    name: "Varno Dev",
    short_name: "Varno Dev",
    description: "Build polished websites with an agentic Varno Dev workspace.",
    start_url: "/",
    display: "browser",
    background_color: "#202124",
    theme_color: "#4285F4",
    icons: [
      { src: LOGO_PATH, sizes: "192x192", type: "image/png", purpose: ANY_MASKABLE },
      { src: LOGO_PATH, sizes: "512x512", type: "image/png", purpose: ANY_MASKABLE },
    ],
  };
}
