/*
 * Stores workspaces, their file sets and their comments, and reads workspaces back for the pages.
 * The two content saves check their payload, then find the target by workspace id or conversation
 * key, and both move `updatedAt`, which orders the list. Comment saves accept only a workspace id
 * and leave `updatedAt` alone. Files sit in a record of their own, at most one for each workspace,
 * and are joined to it when a single workspace is read.
 */
import { ConvexError, v } from "convex/values";
import { mutation, query, type MutationCtx } from "./_generated/server";
import type { Doc, Id } from "./_generated/dataModel";
import { fileEntry, toFileEntries, type FileEntry } from "./fileEntries";
import { openRecord } from "./schema";

/**
 * The workspace a mutation names. Without an id (the desktop app's "/") there is nothing to
 * store and the caller gets `null`; an id that names no workspace is refused.
 */
async function targetWorkspace(
  ctx: MutationCtx,
  workspaceId: string | undefined,
): Promise<Id<"workspaces"> | null> {
  if (workspaceId === undefined) return null;
  // Gives null for text that is not an id of this table, so a malformed id and a deleted workspace
  // end in the same refusal.
  const id = ctx.db.normalizeId("workspaces", workspaceId);
  if (id === null || (await ctx.db.get(id)) === null) {
    throw new ConvexError(`No workspace has the id "${workspaceId}".`);
  }
  return id;
}

// Made by the page from random bytes; anything else is refused before it reaches a record or an index.
const CONVERSATION_KEY = /^[0-9A-Za-z_-]{16,64}$/;

/**
 * The workspace of a conversation saved on "/": found by its key, made at its first save (the chat
 * reply and the generated files can arrive in either order). With a workspace id the save goes
 * there as it always has.
 */
async function savedWorkspace(
  ctx: MutationCtx,
  { workspaceId, conversationKey }: { workspaceId?: string; conversationKey?: string },
): Promise<Id<"workspaces"> | null> {
  // Without a key the id decides alone, and with neither of them the result is null and the caller
  // stores nothing.
  if (conversationKey === undefined) return targetWorkspace(ctx, workspaceId);
  if (workspaceId !== undefined) {
    throw new ConvexError("A save names either a workspace id or a conversation key, not both.");
  }
  if (!CONVERSATION_KEY.test(conversationKey)) {
    throw new ConvexError("A conversation key is 16 to 64 letters, digits, '-' or '_'.");
  }
  // `unique()` throws if two records share the key. Mutations run as serializable transactions, so
  // two first saves arriving together cannot both find nothing and both insert.
  const stored = await ctx.db
    .query("workspaces")
    .withIndex("by_conversationKey", (q) => q.eq("conversationKey", conversationKey))
    .unique();
  // Starts with no messages; a chat save fills them in with its own patch, while a file save
  // leaves the list empty.
  return stored?._id ?? ctx.db.insert("workspaces", { messages: [], updatedAt: Date.now(), conversationKey });
}

/**
 * Refuses what could not be turned back into a path map: of two entries for "/App.js" the map
 * would keep only the last, and a `json` entry that does not parse would make the reading side
 * throw.
 */
function checkFiles(files: FileEntry[]): void {
  const paths = new Set<string>();
  for (const entry of files) {
    if (paths.has(entry.path)) throw new ConvexError(`The path "${entry.path}" is given twice.`);
    paths.add(entry.path);
    if ("json" in entry) {
      try {
        JSON.parse(entry.json);
      } catch {
        throw new ConvexError(`The file "${entry.path}" is not JSON text.`);
      }
    }
  }
}

/**
 * Only `role` and `content` are checked; other fields pass through as they are. The index in the
 * error counts from 0.
 */
function checkMessages(messages: Record<string, unknown>[]): void {
  messages.forEach((message, index) => {
    if (typeof message.role !== "string" || typeof message.content !== "string") {
      throw new ConvexError(`Message ${index} needs a string role and a string content.`);
    }
  });
}

export const GetAllWorkspaces = query({
  args: {},
  handler: async (ctx) => {
    const workspaces = await ctx.db.query("workspaces").withIndex("by_updatedAt").order("desc").collect();
    // Fields are picked by name, which keeps `conversationKey` out of the answer. A field added to
    // the table stays hidden until it is listed here.
    return workspaces.map(({ _id, _creationTime, messages }) => ({ _id, _creationTime, messages }));
  },
});

export const GetWorkspace = query({
  // A plain string: a hand-typed address with a malformed id gives nothing rather than an error.
  args: { workspaceId: v.string() },
  handler: async (
    ctx,
    { workspaceId },
  ): Promise<(Omit<Doc<"workspaces">, "conversationKey"> & { files?: FileEntry[] }) | null> => {
    const id = ctx.db.normalizeId("workspaces", workspaceId);
    const stored = id === null ? null : await ctx.db.get(id);
    if (stored === null) return null;
    const { _id, _creationTime, messages, updatedAt } = stored;
    // `messages` is optional in the schema; spreading undefined adds no key, so the field is then
    // absent.
    const workspace = { _id, _creationTime, updatedAt, ...(messages && { messages }) };
    const files = await ctx.db
      .query("workspaceFiles")
      .withIndex("by_workspace", (q) => q.eq("workspaceId", workspace._id))
      .unique();
    if (files === null) return workspace;
    // A record that still holds only the older path map is converted on the way out, so callers
    // see one shape. With neither field the list is empty.
    return { ...workspace, files: files.files ?? toFileEntries(files.fileData ?? {}) };
  },
});

export const CreateWorkspace = mutation({
  args: {},
  handler: async (ctx) => ctx.db.insert("workspaces", { messages: [], updatedAt: Date.now() }),
});

export const UpdateWorkspace = mutation({
  args: {
    messages: v.array(openRecord),
    workspaceId: v.optional(v.string()),
    conversationKey: v.optional(v.string()),
  },
  handler: async (ctx, { messages, ...target }) => {
    checkMessages(messages);
    const id = await savedWorkspace(ctx, target);
    // Replaces the whole message list, so the caller has to send every message and not just the
    // new ones.
    if (id !== null) await ctx.db.patch(id, { messages, updatedAt: Date.now() });
    return null;
  },
});

export const UpdateFiles = mutation({
  args: {
    files: v.array(fileEntry),
    workspaceId: v.optional(v.string()),
    conversationKey: v.optional(v.string()),
  },
  handler: async (ctx, { files, ...target }) => {
    checkFiles(files);
    const id = await savedWorkspace(ctx, target);
    if (id === null) return null;
    const stored = await ctx.db
      .query("workspaceFiles")
      .withIndex("by_workspace", (q) => q.eq("workspaceId", id))
      .unique();
    // The lookup before the insert keeps one file record per workspace, which `unique()` relies
    // on. In the patch, `fileData: undefined` removes the older field, so the two forms do not
    // live side by side.
    if (stored === null) await ctx.db.insert("workspaceFiles", { workspaceId: id, files });
    else await ctx.db.patch(stored._id, { files, fileData: undefined });
    // The files are in another table, so the workspace has to be touched separately to move up in
    // the list.
    await ctx.db.patch(id, { updatedAt: Date.now() });
    return null;
  },
});

export const SavePlanComment = mutation({
  args: {
    workspaceId: v.optional(v.string()),
    textSelector: v.string(),
    comment: v.string(),
    author: v.string(),
  },
  handler: async (ctx, { workspaceId, ...comment }) => {
    const id = await targetWorkspace(ctx, workspaceId);
    // `comment` here is the rest of the arguments, an object that has a `comment` text among its
    // fields.
    if (id !== null) await ctx.db.insert("comments", { kind: "plan", workspaceId: id, ...comment });
    return null;
  },
});

export const SaveVisualComment = mutation({
  args: {
    workspaceId: v.optional(v.string()),
    selectorPath: v.string(),
    xPercent: v.number(),
    yPercent: v.number(),
    comment: v.string(),
    author: v.string(),
  },
  handler: async (ctx, { workspaceId, ...comment }) => {
    const id = await targetWorkspace(ctx, workspaceId);
    if (id !== null) await ctx.db.insert("comments", { kind: "visual", workspaceId: id, ...comment });
    return null;
  },
});
