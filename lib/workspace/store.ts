"use client";

import { useConvex } from "convex/react";
import type { FunctionArgs, FunctionReference, FunctionReturnType } from "convex/server";
import { useParams } from "next/navigation";
import { useMemo } from "react";
import { api } from "@/convex/_generated/api";
import { toFileEntries, toFileMap } from "@/convex/fileEntries";
import type { ChatMessage, LooseFileMap, PlanComment, VisualComment, WorkspaceRecord } from "../types";

/** The open workspace's id from the route; none on "/". */
export function useWorkspaceId(): string | undefined {
  const params = useParams<{ id?: string | string[] }>();
  const id = params?.id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/**
 * Arguments without the keys that have no value: no `workspaceId` on "/", where there is no id to
 * send, and no `conversationKey` in a workspace, where the id names the record.
 */
function scoped<T extends { workspaceId?: string; conversationKey?: string }>(args: T): T {
  const rest = { ...args };
  if (rest.workspaceId === undefined) delete rest.workspaceId;
  if (rest.conversationKey === undefined) delete rest.conversationKey;
  return rest;
}

/** Where a save goes: the open workspace, or on "/" the record of the conversation's key. */
interface SaveTarget {
  workspaceId?: string;
  conversationKey?: string;
}

/** What the store calls need of a Convex client: the browser's, Node's live one or the HTTP one. */
export interface StoreClient {
  query<Query extends FunctionReference<"query">>(
    query: Query,
    args: FunctionArgs<Query>,
  ): Promise<FunctionReturnType<Query>>;
  mutation<Mutation extends FunctionReference<"mutation">>(
    mutation: Mutation,
    args: FunctionArgs<Mutation>,
  ): Promise<FunctionReturnType<Mutation>>;
}

/**
 * The one-shot calls of the workspace store. The file set travels as a list of path and file
 * (see convex/fileEntries.ts); callers read and write it as the path map.
 */
export function workspaceStoreCalls(client: () => StoreClient) {
  return {
    getWorkspace: async (workspaceId: string): Promise<WorkspaceRecord | null> => {
      const stored = await client().query(api.workspace.GetWorkspace, { workspaceId });
      if (stored === null) return null;
      const { files, ...workspace } = stored;
      return {
        ...(workspace as Omit<WorkspaceRecord, "fileData">),
        ...(files && { fileData: toFileMap(files) as LooseFileMap }),
      };
    },
    updateWorkspace: async (args: SaveTarget & { messages: ChatMessage[] }) => {
      await client().mutation(api.workspace.UpdateWorkspace, scoped(args));
    },
    updateFiles: async ({ files, ...args }: SaveTarget & { files: LooseFileMap }) => {
      await client().mutation(api.workspace.UpdateFiles, scoped({ ...args, files: toFileEntries(files) }));
    },
    savePlanComment: async (comment: PlanComment) => {
      await client().mutation(api.workspace.SavePlanComment, scoped(comment));
    },
    saveVisualComment: async (comment: VisualComment) => {
      await client().mutation(api.workspace.SaveVisualComment, scoped(comment));
    },
  };
}

/** The store calls through the page's client; without a store client every call fails. */
export function useWorkspaceStore() {
  const convex = useConvex();
  return useMemo(
    () =>
      workspaceStoreCalls(() => {
        if (!convex) throw new Error("The workspace store is not configured.");
        return convex;
      }),
    [convex],
  );
}

export type WorkspaceStore = ReturnType<typeof useWorkspaceStore>;
