// The framework's floor of the streams benchmark: a Next.js app of one route handler, built by the
// benchmark into a folder of its own and started as the product's standalone server is. Never shipped.
const config = {
  output: "standalone",
  distDir: process.env.NEXT_DIST_DIR || ".next",
  poweredByHeader: false,
  // As in the product: no gzip in the server.
  compress: false,
};

export default config;
