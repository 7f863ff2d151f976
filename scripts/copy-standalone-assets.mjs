// The standalone server does not carry the static chunks or public/; copy them beside it so that
// `.next/standalone/server.js` serves a complete site.
import { cpSync, existsSync } from "node:fs";

const standalone = ".next/standalone";
if (!existsSync(standalone)) throw new Error("No standalone build found; run `next build` first.");
cpSync(".next/static", `${standalone}/.next/static`, { recursive: true });
if (existsSync("public")) cpSync("public", `${standalone}/public`, { recursive: true });
