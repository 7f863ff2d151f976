"use client";

// The code view's file set: loaded with the workspace and replaced by the generation for each new user turn.
import { useCallback, useEffect, useRef, useState } from "react";
import { conversationKey } from "@/lib/workspace/conversation-owner";
import { DEFAULT_FILE, layOverStarterFiles } from "@/lib/workspace/files";
import type { WorkspaceStore } from "@/lib/workspace/store";
import type { ChatMessage, FileMap } from "@/lib/types";
import { requestGeneratedFiles } from "@/lib/api-client/generation";

interface GenerationRun {
  workspaceId: string | undefined;
  /** On "/": the conversation whose record the files join. */
  conversationKey: string | undefined;
}

// User turns (records, never changed in place) that a generation has been started for: a reply
// growing in front of a later turn leaves that turn last and must not start a run each time.
const generatedTurns = new WeakSet<ChatMessage>();

interface ProjectFilesOptions {
  workspaceId: string | undefined;
  /** The open workspace's conversation. */
  conversation: ChatMessage[];
  model: string | undefined;
  store: WorkspaceStore;
}

/**
 * The file set of the open workspace: loaded from the store, generated anew for every user turn
 * that ends the conversation. Runs may overlap; each saves for the workspace it started with, and
 * only the newest run for the open workspace may replace what is shown.
 */
export function useProjectFiles({ workspaceId, conversation, model, store }: ProjectFilesOptions) {
  const [files, setFiles] = useState<FileMap>(DEFAULT_FILE);
  const [runs, setRuns] = useState<GenerationRun[]>([]);
  const openWorkspaceRef = useRef(workspaceId);
  const newestRunRef = useRef<GenerationRun | null>(null);
  // Counts the generations shown, so that a load that ends after one does not replace it.
  const shownGenerationsRef = useRef(0);

  useEffect(() => {
    openWorkspaceRef.current = workspaceId;
  }, [workspaceId]);

  useEffect(() => {
    if (workspaceId === undefined) return;
    let current = true;
    const shownAtStart = shownGenerationsRef.current;
    store
      .getWorkspace(workspaceId)
      .then((record) => {
        if (current && shownGenerationsRef.current === shownAtStart)
          setFiles(layOverStarterFiles(record?.fileData ?? {}));
      })
      .catch(() => {
        // A failed load leaves the file set as it was.
      });
    return () => {
      current = false;
    };
  }, [workspaceId, store]);

  const generateCode = useCallback(
    (messages: ChatMessage[]) => {
      const run: GenerationRun = { workspaceId, conversationKey: conversationKey(messages) };
      newestRunRef.current = run;
      setRuns((active) => [...active, run]);
      void (async () => {
        try {
          const generated = await requestGeneratedFiles(messages, model);
          if (!generated) return;
          if (newestRunRef.current === run && openWorkspaceRef.current === run.workspaceId) {
            shownGenerationsRef.current += 1;
            setFiles(layOverStarterFiles(generated));
          }
          await store.updateFiles({
            workspaceId: run.workspaceId,
            conversationKey: run.conversationKey,
            files: generated,
          });
        } catch {
          // Failed generations show no message; a file set already shown stays.
        } finally {
          setRuns((active) => active.filter((other) => other !== run));
        }
      })();
    },
    [workspaceId, model, store],
  );

  useEffect(() => {
    const last = conversation[conversation.length - 1];
    if (!last || last.role !== "user" || generatedTurns.has(last)) return;
    generatedTurns.add(last);
    // A new user turn starts a request; the list of runs in flight follows it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    generateCode(conversation);
  }, [conversation, generateCode]);

  const generating = runs.some((run) => run.workspaceId === workspaceId);
  return { files, generating };
}
