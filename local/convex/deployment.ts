// The deployment behind the stand-in's two doors: one-shot calls over HTTP and the client's sync
// protocol over a WebSocket. Commits run one at a time under a clock that only grows.
import type { WebSocket } from "ws";
import type { JSONValue } from "convex/values";
import type { Engine, FunctionOutcome } from "./engine";
import { createMutationMemory } from "./mutation-memory";
import { createQueryCache } from "./query-cache";
import type { MutationResult } from "./sync-messages";
import { type SyncLimits, createSyncSessions } from "./sync-sessions";

export interface Deployment {
  query(udfPath: string, args: JSONValue): Promise<FunctionOutcome>;
  mutation(udfPath: string, args: JSONValue): Promise<FunctionOutcome>;
  /** Whether one more sync connection may open. */
  hasRoom(): boolean;
  connect(socket: WebSocket): void;
  /** Ends every connection and waits for the steps under way, so that their saves are done. */
  close(): Promise<void>;
}

export function createDeployment(engine: Engine, limits: SyncLimits): Deployment {
  const queries = createQueryCache(engine);
  const memory = createMutationMemory();
  // Timestamps only grow, across restarts too: they start from the clock.
  let currentTs = BigInt(Date.now()) * 1_000_000n;

  // Every step that changes data or a client's view runs in order, so that each transition
  // carries results of exactly the state its timestamp names.
  let tail: Promise<unknown> = Promise.resolve();
  const serialize = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };

  const commitMutation = (udfPath: string, args: JSONValue) =>
    serialize(async (): Promise<MutationResult> => {
      const outcome = await engine.run("mutation", udfPath, args);
      if (!outcome.success) return { outcome };
      queries.invalidate();
      const now = BigInt(Date.now()) * 1_000_000n;
      currentTs = now > currentTs ? now : currentTs + 1n;
      await sessions.broadcast();
      return { outcome, ts: currentTs };
    });

  const sessions = createSyncSessions(
    {
      queries,
      serialize,
      currentTs: () => currentTs,
      mutate: (sessionId, requestId, udfPath, args) =>
        memory.once(sessionId, requestId, () => commitMutation(udfPath, args)),
    },
    limits,
  );

  return {
    query: queries.run,
    mutation: async (udfPath, args) => (await commitMutation(udfPath, args)).outcome,
    hasRoom: sessions.hasRoom,
    connect: sessions.connect,
    async close() {
      sessions.close();
      await tail;
    },
  };
}
