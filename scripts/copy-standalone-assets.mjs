// The standalone server does not carry the static chunks or public/; copy them beside it so that
// `.next/standalone/server.js` serves a complete site.
import { cpSync, existsSync } from "node:fs";

const distDir = process.env.NEXT_DIST_DIR || ".next";
const standalone = `${distDir}/standalone`;
if (!existsSync(standalone)) throw new Error("No standalone build found; run `next build` first.");
cpSync(`${distDir}/static`, `${standalone}/${distDir}/static`, { recursive: true });
if (existsSync("public")) cpSync("public", `${standalone}/public`, { recursive: true });
