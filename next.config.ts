import type { NextConfig } from "next";

const nextConfig: NextConfig = {
  output: "standalone",
  poweredByHeader: false,
  // The stand-ins and tooling under local/ and bench/ never enter the web build.
  outputFileTracingExcludes: { "*": ["local/**", "bench/**", "tests/**", "e2e/**", ".local-data/**"] },
};

export default nextConfig;
