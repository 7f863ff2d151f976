// Leaves out of a package's tar archive the files that the preview's bundler never reads: type
// declarations and source maps are nearly half the content of the project's dependencies, and the
// bundler decodes every file it receives. Entries are copied byte for byte, headers included.

const BLOCK = 512;
/** Type declarations, source maps, Flow stubs, documentation and the compiler's build state. */
const UNREAD_FILE = /\.(?:d\.[cm]?ts|map|flow|md|markdown|tsbuildinfo)$/i;
/** A package's notes by their usual names, bare or as text: never a module, which has a script's extension. */
const UNREAD_NOTE = /^(?:readme|changelog|history|licen[cs]e|authors|notice)(?:\.txt)?$/i;

const unread = (filePath: string) =>
  UNREAD_FILE.test(filePath) || UNREAD_NOTE.test(filePath.slice(filePath.lastIndexOf("/") + 1));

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

/** The archive without the files the bundler never reads; a long name's extra header goes with its entry. */
export function withoutUnreadFiles(tar: Buffer): Buffer {
  const kept: Buffer[] = [];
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
    // A ustar prefix holds only leading folders: the header's name field ends the path.
    if (!unread(longPath ?? cString(header, 0, 100))) kept.push(...pending, entry);
    pending = [];
    longPath = undefined;
  }
  kept.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(kept);
}
