/*
 * Supplies the browser tests with a sample project, a control handle for the scripted model server
 * and a direct read of a stored workspace. A test can send the project's JSON as a model reply and
 * then compare the files read back from the store with the same constant, so one object is both
 * input and expectation.
 */
import { toFileMap, type FileEntry } from "../../convex/fileEntries";
import { modelStandInControl } from "../../local/models/control";

/** A generated project of two files, as the model's final reply carries it. */
export const BAKERY_PROJECT = {
  projectTitle: "Bakery",
  explanation: "A bakery landing page.",
  files: {
    "/App.js": {
      code: "import Hero from './components/Hero';\nexport default function App() { return <Hero />; }",
    },
    "/components/Hero.js": { code: "export default function Hero() { return <h1>Fresh bread daily</h1>; }" },
  },
  generatedFiles: ["/App.js", "/components/Hero.js"],
};

export const modelStandIn = () => {
  const url = process.env.E2E_STAND_IN_MODELS;
  if (!url) throw new Error("E2E_STAND_IN_MODELS is not set; run the suite through its global setup");
  return modelStandInControl(url);
};

/** Reads a workspace over the store's HTTP API, as another client would. */
export async function storedWorkspace(
  workspaceId: string,
): Promise<{ messages?: unknown[]; fileData?: Record<string, unknown> } | null> {
  const reply = await fetch(`${process.env.NEXT_PUBLIC_CONVEX_URL}/api/query`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      path: "workspace:GetWorkspace",
      format: "convex_encoded_json",
      args: [{ workspaceId }],
    }),
  });
  const body = (await reply.json()) as {
    status: string;
    value?: { messages?: unknown[]; files?: FileEntry[] } | null;
    errorMessage?: string;
  };
  // Success is judged by the body's status field; the HTTP code only serves as text when no error
  // message came.
  if (body.status !== "success") throw new Error(`GetWorkspace failed: ${body.errorMessage ?? reply.status}`);
  if (!body.value) return null;
  const { messages, files } = body.value;
  // Without stored files the fileData key is left out altogether; otherwise the entry list becomes
  // a map comparable with BAKERY_PROJECT.files.
  return { messages, ...(files && { fileData: toFileMap(files) }) };
}
