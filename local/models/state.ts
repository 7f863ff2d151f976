// The model stand-in's state: the replies scripted for each provider's next requests, and every
// request received since the last reset.
import { DEMO_CHAT_PIECES, demoCodePieces, isCodeRequest } from "./demo";
import type { RecordedRequest, ScriptedProvider, ScriptedReply } from "./protocol";
import { SCRIPTED_PROVIDERS } from "./providers";

export interface ModelStandInState {
  script(provider: ScriptedProvider, ...replies: ScriptedReply[]): void;
  /** The next scripted reply for that provider; without one, a demo reply to the request's body. */
  nextReply(provider: ScriptedProvider, body: unknown): ScriptedReply;
  /** Keeps a request; gives its index among the requests since the last reset. */
  record(request: RecordedRequest): number;
  requests(): RecordedRequest[];
  reset(): void;
}

export function createModelStandInState(): ModelStandInState {
  const queues = new Map<ScriptedProvider, ScriptedReply[]>(
    SCRIPTED_PROVIDERS.map((provider) => [provider, []]),
  );
  let records: RecordedRequest[] = [];
  return {
    script: (provider, ...replies) => void queues.get(provider)?.push(...replies),
    nextReply: (provider, body) =>
      queues.get(provider)?.shift() ?? { pieces: isCodeRequest(body) ? demoCodePieces() : DEMO_CHAT_PIECES },
    record: (request) => records.push(request) - 1,
    requests: () => records,
    reset() {
      for (const queue of queues.values()) queue.length = 0;
      records = [];
    },
  };
}
