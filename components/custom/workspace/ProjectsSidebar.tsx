"use client";

// The projects sidebar: every stored workspace, each opened by its route.
import { Component, type ReactNode } from "react";
import { useParams, useRouter } from "next/navigation";
import { useConvex, useQuery } from "convex/react";
import { ChevronRight, FolderOpen, MessageSquare } from "lucide-react";
import { api } from "@/convex/_generated/api";
import { LogoTile } from "./LogoTile";

/**
 * Subscribes to the stored workspaces and lists them as buttons that navigate to their routes. The
 * sidebar mounts the live list only when a Convex client exists, and wraps it in an error
 * boundary. The live list passes the query result to a plain list component, which draws the
 * loading, empty or filled state and marks the entry whose id is in the current route.
 */
const LABEL_LENGTH = 25;
const UNNAMED = "Unnamed Project";

/**
 * Only the fields the list reads. Messages is unknown, so the label function has to check its
 * shape before use.
 */
interface ListedWorkspace {
  _id: string;
  messages?: unknown;
}

/** The first 25 UTF-16 units of the first message, always followed by "...". */
export function workspaceEntryLabel(record: ListedWorkspace): string {
  const { messages } = record;
  if (!Array.isArray(messages) || messages.length === 0) return UNNAMED;
  // The cast does not check anything at run time; the optional access covers a first entry that is
  // null or undefined.
  const content: unknown = (messages[0] as { content?: unknown } | null)?.content;
  // "Build a landing page for my bakery" is cut after 25 units to "Build a landing page for ...",
  // and the short "Hi" still becomes "Hi...".
  return typeof content === "string" ? `${content.slice(0, LABEL_LENGTH)}...` : UNNAMED;
}

/**
 * Tells two cases apart: undefined means the query has not answered yet, while an empty array
 * means it answered with nothing.
 */
function WorkspaceList({ workspaces }: { workspaces: ListedWorkspace[] | undefined }) {
  const router = useRouter();
  const params = useParams<{ id?: string }>();
  // Undefined on a route without an id, in which case no entry is marked as open.
  const openId = params?.id;

  if (workspaces === undefined)
    return <p className="animate-pulse px-3 text-xs text-zinc-500">Loading history...</p>;
  if (workspaces.length === 0) return <p className="px-3 text-xs text-zinc-500">No workspaces yet.</p>;
  return (
    <ul className="space-y-0.5 px-2">
      {workspaces.map((workspace) => {
        const open = workspace._id === openId;
        return (
          <li key={workspace._id}>
            <button
              type="button"
              aria-current={open ? "page" : undefined}
              onClick={() => router.push(`/workspace/${workspace._id}`)}
              className={`flex w-full items-center gap-2 rounded-lg px-2 py-1.5 text-left text-xs ${open ? "bg-white/10 text-white" : "text-zinc-400 hover:bg-white/5 hover:text-zinc-200"}`}
            >
              <MessageSquare aria-hidden className="h-3.5 w-3.5 shrink-0" />
              <span title={workspace._id} className="min-w-0 flex-1 truncate">
                {workspaceEntryLabel(workspace)}
              </span>
              {open && (
                <ChevronRight data-testid="open-entry-mark" aria-hidden className="h-3.5 w-3.5 shrink-0" />
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * A component of its own for two reasons: useQuery throws a failed query's error while rendering,
 * which a boundary can catch only from a child, and the hook must not run when there is no client.
 */
function LiveWorkspaceList() {
  const workspaces = useQuery(api.workspace.GetAllWorkspaces) as ListedWorkspace[] | undefined;
  return <WorkspaceList workspaces={workspaces} />;
}

/** A failed live query leaves the list empty rather than taking the screen down. */
class QueryFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so after a failure the list stays hidden until the boundary
   * is mounted again.
   */
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function ProjectsSidebar() {
  // Without a configured store client there is nothing to list; the list area stays empty.
  const storeClient = useConvex();
  return (
    <aside aria-label="Projects" className="flex h-full flex-col border-r border-white/5 bg-black/30">
      <div className="flex items-center gap-2 px-3 py-3">
        <LogoTile />
        <span className="text-sm font-semibold">Varno Dev</span>
      </div>
      <h2 className="flex items-center gap-2 px-3 pb-2 pt-1 text-[10px] font-semibold uppercase tracking-[0.2em] text-zinc-500">
        <FolderOpen aria-hidden className="h-3.5 w-3.5" />
        Projects
      </h2>
      <div className="min-h-0 flex-1 overflow-y-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden">
        {storeClient && (
          <QueryFailureBoundary>
            <LiveWorkspaceList />
          </QueryFailureBoundary>
        )}
      </div>
    </aside>
  );
}
