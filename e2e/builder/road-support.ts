import { toFileMap, type FileEntry } from "../../convex/fileEntries";
import { modelStandInControl } from "../../local/models/control";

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
  if (body.status !== "success") throw new Error(`GetWorkspace failed: ${body.errorMessage ?? reply.status}`);
  if (!body.value) return null;
  const { messages, files } = body.value;
  return { messages, ...(files && { fileData: toFileMap(files) }) };
}
