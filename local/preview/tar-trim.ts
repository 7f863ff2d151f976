// Leaves out of a package's tar archive the files that the preview's bundler never reads: it decodes
// every file it receives, and type declarations and source maps alone are nearly half the content of
// the project's dependencies. Entries are copied byte for byte, headers included.
import { unreadFiles } from "./unread-files";

const BLOCK = 512;

export class TarError extends Error {}

function sizeOf(header: Buffer): number {
  // Sizes past 8 GB are written base-256, with the top bit of the field's first byte set.
  if (header[124]! & 0x80) {
    let size = header[124]! & 0x7f;
    for (let index = 125; index < 136; index += 1) size = size * 256 + header[index]!;
    return size;
  }
  const text = header.toString("latin1", 124, 136).replace(/\0.*$/s, "").trim();
  const size = text === "" ? 0 : Number.parseInt(text, 8);
  if (!Number.isSafeInteger(size) || size < 0) throw new TarError("an entry's size is unreadable");
  return size;
}

interface TarEntry {
  path: string;
  data: Buffer;
  /** The entry's blocks, with the extended headers that name it. */
  blocks: Buffer[];
}

function cString(bytes: Buffer, start = 0, end = bytes.length): string {
  const zero = bytes.indexOf(0, start);
  return bytes.toString("utf8", start, zero < 0 || zero > end ? end : zero);
}

/** The `path` record of a pax extended header ("<length> path=<value>\n"), if it has one. */
function paxPath(data: Buffer): string | undefined {
  let offset = 0;
  while (offset < data.length) {
    const space = data.indexOf(0x20, offset);
    const length = Number.parseInt(data.toString("latin1", offset, space), 10);
    if (space < 0 || !Number.isSafeInteger(length) || length <= 0) return undefined;
    const record = data.toString("utf8", space + 1, offset + length - 1);
    if (record.startsWith("path=")) return record.slice("path=".length);
    offset += length;
  }
  return undefined;
}

/** The path an entry's own header gives: ustar's prefix joined to its name. */
function headerPath(header: Buffer): string {
  const name = cString(header, 0, 100);
  const ustar = header.toString("latin1", 257, 262) === "ustar";
  const prefix = ustar ? cString(header, 345, 500) : "";
  return prefix ? `${prefix}/${name}` : name;
}

function entriesOf(tar: Buffer): TarEntry[] {
  const entries: TarEntry[] = [];
  let pending: Buffer[] = [];
  let longPath: string | undefined;
  let offset = 0;
  while (offset + BLOCK <= tar.length) {
    const header = tar.subarray(offset, offset + BLOCK);
    if (header.every((byte) => byte === 0)) break;
    const size = sizeOf(header);
    const dataStart = offset + BLOCK;
    const end = dataStart + Math.ceil(size / BLOCK) * BLOCK;
    if (end > tar.length) throw new TarError("the archive ends inside an entry");
    const entry = tar.subarray(offset, end);
    const data = tar.subarray(dataStart, dataStart + size);
    offset = end;
    const type = String.fromCharCode(header[156]!);
    if (type === "x" || type === "L" || type === "K") {
      pending.push(entry);
      if (type === "x") longPath = paxPath(data) ?? longPath;
      if (type === "L") longPath = cString(data);
      continue;
    }
    entries.push({ path: longPath ?? headerPath(header), data, blocks: [...pending, entry] });
    pending = [];
    longPath = undefined;
  }
  return entries;
}

/** The archive without the files the bundler never reads; a long name's extra header goes with its entry. */
export function withoutUnreadFiles(tar: Buffer): Buffer {
  const entries = entriesOf(tar);
  const unread = unreadFiles(entries);
  const kept = entries.filter((entry) => !unread(entry.path)).flatMap((entry) => entry.blocks);
  kept.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(kept);
}
