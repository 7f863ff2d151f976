import JSZip from "jszip";
import { exportedFileText } from "./files";
import { DEPENDANCY } from "./dependencies";

const PROJECT_ARCHIVE_NAME = "project-files.zip";

/** The package manifest of every export; it replaces any "package.json" of the file set. */
const EXPORTED_PACKAGE_JSON = JSON.stringify(
  {
    name: "generated-project",
    version: "1.0.0",
    private: true,
    dependencies: { ...DEPENDANCY },
    scripts: { dev: "vite", build: "vite build", preview: "vite preview" },
  },
  null,
  2,
);

// A drive letter at the start, after any leading separators ("C:\x", "/C:/x", "C:x").
const LEADING_DRIVE = /^\/*[A-Za-z]:/;

/**
 * A stored path as a name inside the archive: relative, "/"-separated, without a drive letter or "."
 * and ".." segments, so that unpacking never writes outside the folder. Nothing is left of a path
 * made only of such parts.
 */
function archivePath(path: string): string | undefined {
  const name = path
    .replaceAll("\\", "/")
    .replace(LEADING_DRIVE, "")
    .split("/")
    .filter((segment) => segment !== "" && segment !== "." && segment !== "..")
    .join("/");
  return name === "" ? undefined : name;
}

/** The archive of a file set: each path as a name inside the archive, then the fixed package manifest. */
export async function buildProjectArchive(files: Record<string, unknown>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [path, entry] of Object.entries(files)) {
    const text = exportedFileText(entry);
    const name = archivePath(path);
    if (text !== undefined && name !== undefined) zip.file(name, text);
  }
  zip.file("package.json", EXPORTED_PACKAGE_JSON);
  return zip.generateAsync({ type: "uint8array" });
}

/** Builds the archive and hands it to the browser as a download; a failure ends it silently. */
export async function downloadProjectZip(files: Record<string, unknown>): Promise<void> {
  try {
    const bytes = await buildProjectArchive(files);
    const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "application/zip" }));
    const link = document.createElement("a");
    link.href = address;
    link.download = PROJECT_ARCHIVE_NAME;
    document.body.appendChild(link);
    link.click();
    link.remove();
    URL.revokeObjectURL(address);
  } catch {
    // The export fails without a message.
  }
}
