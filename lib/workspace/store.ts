"use client";

import { useConvex } from "convex/react";
import { useParams } from "next/navigation";
import { useMemo } from "react";
import { api } from "@/convex/_generated/api";
import type { ChatMessage, LooseFileMap, PlanComment, VisualComment, WorkspaceRecord } from "../types";

/** The open workspace's id from the route; none on "/". */
export function useWorkspaceId(): string | undefined {
  const params = useParams<{ id?: string | string[] }>();
  const id = params?.id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/** Arguments without a `workspaceId` key on "/", where there is no id to send. */
function scoped<T extends { workspaceId?: string }>(args: T): T {
  if (args.workspaceId !== undefined) return args;
  const rest = { ...args };
  delete rest.workspaceId;
  return rest;
}

/** The one-shot calls of the workspace store; without a store client every call fails. */
export function useWorkspaceStore() {
  const convex = useConvex();
  return useMemo(() => {
    const client = () => {
      if (!convex) throw new Error("The workspace store is not configured.");
      return convex;
    };
    return {
      getWorkspace: async (workspaceId: string) =>
        (await client().query(api.workspace.GetWorkspace, { workspaceId })) as WorkspaceRecord | null,
      updateWorkspace: async (args: { messages: ChatMessage[]; workspaceId?: string }) => {
        await client().mutation(api.workspace.UpdateWorkspace, scoped(args));
      },
      updateFiles: async (args: { files: LooseFileMap; workspaceId?: string }) => {
        await client().mutation(api.workspace.UpdateFiles, scoped(args));
      },
      savePlanComment: async (comment: PlanComment) => {
        await client().mutation(api.workspace.SavePlanComment, scoped(comment));
      },
      saveVisualComment: async (comment: VisualComment) => {
        await client().mutation(api.workspace.SaveVisualComment, scoped(comment));
      },
    };
  }, [convex]);
}

export type WorkspaceStore = ReturnType<typeof useWorkspaceStore>;
