// Query results stay valid until the next commit, as in a real deployment's query cache. A result
// computed while a commit happened is passed on but not kept.
import type { JSONValue } from "convex/values";
import type { Engine, FunctionOutcome } from "./engine";

const MAX_CACHED_RESULTS = 1_000;

export interface QueryCache {
  run(udfPath: string, args: JSONValue): Promise<FunctionOutcome>;
  /** Called at every commit: every result kept so far may be stale. */
  invalidate(): void;
}

export function createQueryCache(engine: Engine): QueryCache {
  const results = new Map<string, FunctionOutcome>();
  let generation = 0;
  return {
    async run(udfPath, args) {
      const key = JSON.stringify([udfPath, args]);
      const cached = results.get(key);
      if (cached) return cached;
      const startedAt = generation;
      const outcome = await engine.run("query", udfPath, args);
      if (startedAt === generation) {
        if (results.size >= MAX_CACHED_RESULTS) results.clear();
        results.set(key, outcome);
      }
      return outcome;
    },
    invalidate() {
      generation += 1;
      results.clear();
    },
  };
}
