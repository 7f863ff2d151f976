// A file set as the store keeps it and as it travels: a list of path and file. A document's field
// names may not hold every path a project has ("/components/Café.js", "/routes/$id.jsx"), and a
// list keeps the order of the files. A file that is not a text is kept as its JSON text, so that a
// record comes back with its fields, in their order, whatever their names.
import { v, type Infer } from "convex/values";

export const fileEntry = v.union(
  v.object({ path: v.string(), text: v.string() }),
  v.object({ path: v.string(), json: v.string() }),
);

export type FileEntry = Infer<typeof fileEntry>;

export function toFileEntries(files: Record<string, unknown>): FileEntry[] {
  return Object.entries(files).flatMap(([path, file]): FileEntry[] => {
    if (typeof file === "string") return [{ path, text: file }];
    return file === undefined ? [] : [{ path, json: JSON.stringify(file) }];
  });
}

export function toFileMap(entries: FileEntry[]): Record<string, unknown> {
  return Object.fromEntries(
    entries.map((entry) => [entry.path, "text" in entry ? entry.text : (JSON.parse(entry.json) as unknown)]),
  );
}
