// The stand-in's data folder: a snapshot of every document, rewritten atomically, and a journal
// of the documents each committed mutation wrote since. At start both are read and compacted.
import { appendFile, readFile, rename, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import type { JSONValue } from "convex/values";

const SNAPSHOT_FILE = "snapshot.json";
export const JOURNAL_FILE = "journal.jsonl";
/** The journal is folded into the snapshot once it outgrows both this and the snapshot. */
const JOURNAL_COMPACTION_BYTES = 8 * 1024 * 1024;

export interface StoredDocument {
  table: string;
  id: string;
  /** The whole document, system fields included, as Convex JSON; null once deleted. */
  document: Record<string, JSONValue> | null;
}

interface Snapshot {
  format: 1;
  documents: StoredDocument[];
}

async function readOptional(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

export interface DataFolder {
  /** The documents as last committed, or nothing for a new data folder. */
  load(): Promise<StoredDocument[] | undefined>;
  append(writes: StoredDocument[]): Promise<void>;
  /** Replaces snapshot and journal with one snapshot of these documents. */
  compact(documents: StoredDocument[]): Promise<void>;
  /** Whether the journal has grown enough to be folded into the snapshot. */
  needsCompaction(): boolean;
}

export function openDataFolder(dataDir: string): DataFolder {
  const snapshotFile = path.join(dataDir, SNAPSHOT_FILE);
  const journalFile = path.join(dataDir, JOURNAL_FILE);
  let snapshotBytes = 0;
  /** The journal's length as far as whole appends wrote it. */
  let journalBytes = 0;
  /** Set when an append failed: it may have left part of its text, which the next one cuts off. */
  let journalTail = false;

  return {
    async load() {
      const [snapshotText, journalText] = await Promise.all([
        readOptional(snapshotFile),
        readOptional(journalFile),
      ]);
      snapshotBytes = Buffer.byteLength(snapshotText ?? "");
      journalBytes = Buffer.byteLength(journalText ?? "");
      if (snapshotText === undefined && journalText === undefined) return undefined;
      const documents = new Map<string, StoredDocument>();
      if (snapshotText !== undefined) {
        const snapshot = JSON.parse(snapshotText) as Snapshot;
        if (snapshot.format !== 1 || !Array.isArray(snapshot.documents))
          throw new Error(`${snapshotFile} is not a snapshot of this store`);
        for (const stored of snapshot.documents) documents.set(stored.id, stored);
      }
      const lines = (journalText ?? "").split("\n");
      for (const [index, line] of lines.entries()) {
        if (line === "") continue;
        let stored: StoredDocument;
        try {
          stored = JSON.parse(line) as StoredDocument;
        } catch (error) {
          // Only the last line can be cut short, by a stop in the middle of a write.
          if (index === lines.length - 1) break;
          throw new Error(`${journalFile} line ${index + 1} is damaged`, { cause: error });
        }
        documents.set(stored.id, stored);
      }
      return [...documents.values()].filter((stored) => stored.document !== null);
    },

    async append(writes) {
      if (writes.length === 0) return;
      const text = writes.map((stored) => `${JSON.stringify(stored)}\n`).join("");
      try {
        // Left in place, a failed append's part line would join the next entry into a line no
        // start could read.
        if (journalTail) await truncate(journalFile, journalBytes);
        journalTail = false;
        await appendFile(journalFile, text);
      } catch (error) {
        journalTail = true;
        throw error;
      }
      journalBytes += Buffer.byteLength(text);
    },

    async compact(documents) {
      const text = JSON.stringify({ format: 1, documents } satisfies Snapshot);
      const temporary = `${snapshotFile}.${process.pid}.tmp`;
      await writeFile(temporary, text);
      await rename(temporary, snapshotFile);
      // The snapshot now holds everything the journal held; a stop before this line only
      // leaves entries that the next start applies again to the same result.
      await writeFile(journalFile, "");
      snapshotBytes = Buffer.byteLength(text);
      journalBytes = 0;
    },

    needsCompaction: () => journalBytes > Math.max(JOURNAL_COMPACTION_BYTES, snapshotBytes),
  };
}
