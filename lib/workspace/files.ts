import dedent from "dedent";
import type { FileMap, FileRecord } from "../types";

/** The Tailwind CSS browser script, loaded by the starter page and put into the live preview. */
export const TAILWIND_SCRIPT_URL = "https://cdn.tailwindcss.com";

/** The starter files laid under every file set, in this order. */
export const DEFAULT_FILE: Readonly<FileMap> = Object.freeze({
  "/public/index.html": {
    code: dedent`
      <!DOCTYPE html>
      <html lang="en">
        <head>
          <meta charset="UTF-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1.0" />
          <title>Document</title>
          <script src="${TAILWIND_SCRIPT_URL}"></script>
        </head>
        <body>
          <div id="root"></div>
        </body>
      </html>
    `,
  },
  "/App.css": {
    code: dedent`
      @tailwind base;
      @tailwind components;
      @tailwind utilities;
    `,
  },
  "/tailwind.config.js": {
    code: dedent`
      /** @type {import('tailwindcss').Config} */
      module.exports = {
        content: ["./src/**/*.{js,jsx,ts,tsx}"],
        theme: {
          extend: {},
        },
        plugins: [],
      };
    `,
  },
  "/postcss.config.js": {
    code: dedent`
      const config = {
        plugins: {
          tailwindcss: {},
        },
      };

      export default config;
    `,
  },
});

/** A `code` counts as set unless it is missing, an empty text, zero or false. */
function codeIsSet(code: unknown): boolean {
  return code !== undefined && code !== null && code !== "" && code !== 0 && code !== false;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

const prettyJson = (value: unknown) => JSON.stringify(value, null, 2);

/** Turns a stored or generated map into file records; values that cannot be a file are dropped. */
export function normalizeFiles(map: unknown): FileMap {
  const files: FileMap = {};
  if (!isObject(map)) return files;
  for (const [path, value] of Object.entries(map)) {
    if (typeof value === "string") files[path] = { code: value };
    else if (isObject(value))
      files[path] = codeIsSet(value.code) ? (value as FileRecord) : { code: prettyJson(value) };
  }
  return files;
}

/** The starter files with the normalised map laid over them; nothing of an earlier file set survives. */
export function layOverStarterFiles(map: unknown): FileMap {
  return { ...DEFAULT_FILE, ...normalizeFiles(map) };
}

/** The text an entry is exported with, or undefined for an entry without text. */
export function exportedFileText(entry: unknown): string | undefined {
  if (typeof entry === "string") return entry === "" ? undefined : entry;
  if (!isObject(entry)) return undefined;
  const { code } = entry;
  if (!codeIsSet(code)) return prettyJson(entry);
  return typeof code === "string" ? code : prettyJson(code);
}

/**
 * The file set as the editor can hold it: a record may keep a `code` that is set but not a text
 * (a number or an object from the model), which the editor would fail on; it shows that value as
 * text. The same map comes back when nothing needs changing, so that the editor keeps its state.
 */
export function editorFiles(files: FileMap): FileMap {
  if (Object.values(files).every((file) => typeof file.code === "string")) return files;
  const shown: FileMap = {};
  for (const [path, file] of Object.entries(files)) {
    shown[path] = typeof file.code === "string" ? file : { ...file, code: prettyJson(file.code) };
  }
  return shown;
}
