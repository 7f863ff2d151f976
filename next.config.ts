import type { NextConfig } from "next";

const nextConfig: NextConfig = {
  output: "standalone",
  // Each working copy may build into its own folder (NEXT_DIST_DIR) so that parallel builds do not collide.
  distDir: process.env.NEXT_DIST_DIR || ".next",
  // Types are checked by `npm run typecheck`, once for the whole tree, not again inside the build.
  // A build into a folder of its own would add that folder's type files to tsconfig.json; such a build
  // (the tests' own, for instance) names a configuration of its own to write to instead.
  typescript: {
    ignoreBuildErrors: true,
    ...(process.env.NEXT_TSCONFIG_PATH && { tsconfigPath: process.env.NEXT_TSCONFIG_PATH }),
  },
  poweredByHeader: false,
  // No gzip in the server: the desktop copy answers on loopback, and gzip holds about 280 KB of zlib state
  // for every open model stream (and flushes it per frame). A hosted copy compresses at its proxy.
  compress: false,
  // The stand-ins and tooling under local/ and bench/ never enter the web build.
  outputFileTracingExcludes: { "*": ["local/**", "bench/**", "tests/**", "e2e/**", ".local-data/**"] },
};

export default nextConfig;
