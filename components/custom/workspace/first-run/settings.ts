// The first-run wizard's stored record: its storage keys, defaults and choices, and reading it back.
export const FIRST_RUN_KEY = "varno-dev-first-run-complete";
export const SETTINGS_KEY = "varno-dev-settings";

export type PermissionMode = "ask" | "workspace" | "full";
export type Appearance = "dark" | "light";

/** The wizard's answers. Values read back from storage are taken as they stand, unchecked. */
export interface WorkspaceSettings {
  workspaceName: string;
  workspaceFolder: string;
  permissionMode: PermissionMode | (string & {});
  theme: Appearance | (string & {});
  telemetry: boolean;
}

export const DEFAULT_SETTINGS: Readonly<WorkspaceSettings> = Object.freeze({
  workspaceName: "Untitled project",
  workspaceFolder: "~/Varno projects",
  permissionMode: "ask",
  theme: "dark",
  telemetry: false,
});

export const PERMISSION_MODES: readonly { id: PermissionMode; title: string; description: string }[] = [
  { id: "ask", title: "Ask before changes", description: "Review file edits and commands before they run." },
  {
    id: "workspace",
    title: "Workspace actions",
    description: "Allow routine changes inside the open project.",
  },
  {
    id: "full",
    title: "Full autonomy",
    description: "Let the agent run approved project workflows end to end.",
  },
];

export const APPEARANCES: readonly Appearance[] = ["dark", "light"];

/** The wizard's own accent; it does not follow the page's theme colour. */
export const ACCENT = "#8b5cf6";

export function permissionSummary(mode: string): string {
  return mode === "ask" ? "review-first permissions" : "workspace permissions";
}

/** Fills the answers in from a stored record; any failure leaves the defaults. */
export function readStoredSettings(storage: Pick<Storage, "getItem">): WorkspaceSettings {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(SETTINGS_KEY) ?? "null");
    if (!parsed) return { ...DEFAULT_SETTINGS };
    const stored = parsed as Record<string, unknown>;
    return {
      workspaceName: (stored.workspaceName || DEFAULT_SETTINGS.workspaceName) as string,
      workspaceFolder: (stored.workspaceFolder || DEFAULT_SETTINGS.workspaceFolder) as string,
      permissionMode: (stored.permissionMode || DEFAULT_SETTINGS.permissionMode) as string,
      theme: (stored.theme || DEFAULT_SETTINGS.theme) as string,
      telemetry: Boolean(stored.telemetry),
    };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}
