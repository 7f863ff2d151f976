// Draws the site's own pictures as SVG and renders them to the files under public/.
// Run with `npx tsx scripts/draw-images.ts` after changing a drawing; the outputs are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { LOGO_PATH } from "../lib/logo";

const PUBLIC = path.resolve("public");
const BLUE = "#3B82F6";
const INK = "#202124";

/** The mark: a "V" made of two strokes meeting in a node, on a rounded square. */
function logoSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#60A5FA"/><stop offset="1" stop-color="#1D4ED8"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="112" fill="url(#ground)"/>
  <path d="M128 144 L256 384 L384 144" fill="none" stroke="#fff" stroke-width="56" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="384" cy="144" r="36" fill="${INK}" stroke="#fff" stroke-width="16"/>
</svg>`;
}

/**
 * Puts a drawing on the shared 960 by 540 card. SVG paints in document order, so the body covers
 * the gradient and the grid, and it must use the card's coordinates.
 */
function cardFrame(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540" viewBox="0 0 960 540">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#111827"/><stop offset="1" stop-color="#1E3A8A"/>
    </linearGradient>
    <pattern id="grid" width="40" height="40" patternUnits="userSpaceOnUse">
      <path d="M40 0 H0 V40" fill="none" stroke="#ffffff" stroke-opacity="0.06" stroke-width="2"/>
    </pattern>
  </defs>
  <rect width="960" height="540" rx="36" fill="url(#sky)"/>
  <rect width="960" height="540" rx="36" fill="url(#grid)"/>
  ${body}
</svg>`;
}

/**
 * Draws a mock application window at the given offset. The sidebar, the disc and the bar positions
 * are fixed distances from the corner; only the bar lengths follow the width.
 */
function screenContent(x: number, y: number, width: number, height: number): string {
  // Bars step down by 34, starting 40 below the top. At x 270 and width 420 the longest, 0.55 of
  // the width, runs from 420 to 651, short of the right edge at 690.
  const line = (row: number, length: number, colour: string) =>
    `<rect x="${x + 150}" y="${y + 40 + row * 34}" width="${length}" height="14" rx="7" fill="${colour}"/>`;
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="10" fill="${INK}"/>
  <rect x="${x}" y="${y}" width="120" height="${height}" fill="#2A2B2F"/>
  <circle cx="${x + 60}" cy="${y + 60}" r="26" fill="${BLUE}"/>
  ${line(0, width * 0.45, BLUE)}${line(1, width * 0.3, "#9CA3AF")}${line(2, width * 0.55, "#6B7280")}${line(3, width * 0.38, "#9CA3AF")}${line(4, width * 0.5, "#6B7280")}`;
}

/** A desktop monitor on a stand. */
const windowsCardSvg = cardFrame(`
  <rect x="250" y="80" width="460" height="300" rx="22" fill="#E5E7EB"/>
  ${screenContent(270, 100, 420, 260)}
  <path d="M440 380 h80 l18 70 h-116 z" fill="#D1D5DB"/>
  <rect x="380" y="448" width="200" height="18" rx="9" fill="#E5E7EB"/>`);

/** An open laptop. */
const macCardSvg = cardFrame(`
  <rect x="230" y="90" width="500" height="320" rx="24" fill="#E5E7EB"/>
  ${screenContent(252, 112, 456, 276)}
  <path d="M150 420 h660 l-30 44 h-600 z" fill="#D1D5DB"/>
  <rect x="420" y="420" width="120" height="10" rx="5" fill="#9CA3AF"/>`);

/** An .ico file holding one PNG image (the container format allows PNG payloads). */
function icoFromPng(png: Buffer, size: number): Buffer {
  // Six bytes of file header and one 16-byte directory entry; the PNG follows directly.
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  // Width and height get one byte each, so 256 wraps to 0, which the format reads as 256; 16 stays
  // 16.
  header.writeUInt8(size % 256, 6);
  header.writeUInt8(size % 256, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  // The image's offset from the start of the file, here 22, the length of both headers.
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

/**
 * Renders one drawing to a PNG under public/, creating its folder first. With a size the picture
 * is resized to a square; without one it keeps the drawing's own dimensions.
 */
async function render(svg: string, file: string, size?: number) {
  const target = path.join(PUBLIC, file);
  mkdirSync(path.dirname(target), { recursive: true });
  const image = sharp(Buffer.from(svg));
  await (size ? image.resize(size, size) : image).png({ compressionLevel: 9 }).toFile(target);
}

async function main() {
  await render(logoSvg(512), LOGO_PATH.slice(1), 512);
  await render(windowsCardSvg, "download_buttons/windowsbutton.png");
  await render(macCardSvg, "download_buttons/mac-button.png");
  // Kept in memory instead of going through render, because the PNG bytes still have to be wrapped
  // as an icon.
  const favicon = await sharp(Buffer.from(logoSvg(16)))
    .resize(16, 16)
    .png()
    .toBuffer();
  // The folder exists by now because the renders above created it; writeFileSync would not.
  writeFileSync(path.join(PUBLIC, "favicon.ico"), icoFromPng(favicon, 16));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
