import { defineSchema, defineTable } from "convex/server";
import { v } from "convex/values";
import { fileEntry } from "./fileEntries";

// Chat messages may carry fields of their own, so they are open records; the workspace module
// checks the fields it relies on.
export const openRecord = v.record(v.string(), v.any());
const storedFileMap = v.record(v.string(), v.union(v.string(), openRecord));

export default defineSchema({
  workspaces: defineTable({
    messages: v.optional(v.array(openRecord)),
    /** Milliseconds since the epoch of the last change; the list shows the newest first. */
    updatedAt: v.number(),
    /**
     * The key of the conversation that the desktop app's "/" saved here; "/" has no workspace id, so
     * its chat and file saves find their workspace by this key. Never handed out.
     */
    conversationKey: v.optional(v.string()),
  })
    .index("by_updatedAt", ["updatedAt"])
    .index("by_conversationKey", ["conversationKey"]),

  // Kept apart from the workspace so that listing the workspaces does not read every project.
  workspaceFiles: defineTable({
    workspaceId: v.id("workspaces"),
    files: v.optional(v.array(fileEntry)),
    /** The path map that earlier saves kept; read as it is, and replaced by `files` at the next save. */
    fileData: v.optional(storedFileMap),
  }).index("by_workspace", ["workspaceId"]),

  comments: defineTable(
    v.union(
      v.object({
        kind: v.literal("plan"),
        workspaceId: v.id("workspaces"),
        textSelector: v.string(),
        comment: v.string(),
        author: v.string(),
      }),
      v.object({
        kind: v.literal("visual"),
        workspaceId: v.id("workspaces"),
        selectorPath: v.string(),
        xPercent: v.number(),
        yPercent: v.number(),
        comment: v.string(),
        author: v.string(),
      }),
    ),
  ).index("by_workspace", ["workspaceId"]),
});
