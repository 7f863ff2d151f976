// Answers of a session's recent mutations, so that a mutation the client sends again after a
// reconnect runs once and gets the first run's answer.
const REMEMBERED_REQUESTS_PER_SESSION = 100;
const REMEMBERED_SESSIONS = 1_000;

export interface MutationMemory {
  once<T>(sessionId: string | undefined, requestId: number, run: () => Promise<T>): Promise<T>;
}

export function createMutationMemory(): MutationMemory {
  const sessions = new Map<string, Map<number, Promise<unknown>>>();
  return {
    once<T>(sessionId: string | undefined, requestId: number, run: () => Promise<T>) {
      if (sessionId === undefined) return run();
      let requests = sessions.get(sessionId);
      if (!requests) {
        if (sessions.size >= REMEMBERED_SESSIONS) sessions.delete(sessions.keys().next().value as string);
        requests = new Map();
        sessions.set(sessionId, requests);
      }
      const known = requests.get(requestId);
      if (known) return known as Promise<T>;
      const result = run();
      requests.set(requestId, result);
      if (requests.size > REMEMBERED_REQUESTS_PER_SESSION)
        requests.delete(requests.keys().next().value as number);
      return result;
    },
  };
}
