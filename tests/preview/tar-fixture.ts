// Small tar archives for the preview registry's tests, listed back by the system's own tar.
import { execFileSync } from "node:child_process";

/** One tar entry: a ustar header (a name longer than 100 characters goes into its prefix) and the data. */
export function tarEntry(name: string, content: string, type = "0"): Buffer {
  const data = Buffer.from(content);
  const header = Buffer.alloc(512);
  const split = name.length > 100 ? name.lastIndexOf("/", 155) : -1;
  header.write(split < 0 ? name.slice(0, 100) : name.slice(split + 1), 0);
  if (split >= 0) header.write(name.slice(0, split), 345);
  header.write("0000644", 100);
  header.write(data.length.toString(8).padStart(11, "0"), 124);
  header.write("00000000000", 136);
  header.write(" ".repeat(8), 148);
  header.write(type, 156);
  header.write("ustar\x0000", 257, "latin1");
  const sum = header.reduce((total, byte) => total + byte, 0);
  header.write(`${sum.toString(8).padStart(6, "0")}\0 `, 148, "latin1");
  return Buffer.concat([header, data, Buffer.alloc((512 - (data.length % 512)) % 512)]);
}

/** A pax header whose path replaces the one of the entry after it. */
export function paxPath(fullPath: string): Buffer {
  const record = (length: number) => `${length} path=${fullPath}\n`;
  let length = record(0).length;
  while (record(length).length !== length) length = record(length).length;
  return tarEntry("PaxHeader", record(length), "x");
}

export const tar = (...entries: Buffer[]) => Buffer.concat([...entries, Buffer.alloc(1024)]);
export const tarListing = (archive: Buffer) =>
  execFileSync("tar", ["-t"], { input: archive }).toString("utf8").split("\n").filter(Boolean);
