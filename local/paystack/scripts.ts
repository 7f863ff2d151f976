// What the tests scripted for the API's next calls, and the API requests received since the last reset.
import { PAYSTACK_CALLS, type PaystackCall, type RecordedRequest, type ScriptedAnswer } from "./protocol";

export interface PaystackScripts {
  script(call: PaystackCall, ...answers: ScriptedAnswer[]): void;
  /** The answer scripted for the next request of that call, if any. */
  next(call: PaystackCall): ScriptedAnswer | undefined;
  record(request: RecordedRequest): void;
  requests(): RecordedRequest[];
  /** Forgets the scripts and the recorded requests. */
  reset(): void;
}

export function createPaystackScripts(): PaystackScripts {
  const scripts = new Map<PaystackCall, ScriptedAnswer[]>(PAYSTACK_CALLS.map((call) => [call, []]));
  let records: RecordedRequest[] = [];
  return {
    script: (call, ...answers) => void scripts.get(call)!.push(...answers),
    next: (call) => scripts.get(call)!.shift(),
    record: (request) => void records.push(request),
    requests: () => records,
    reset() {
      records = [];
      for (const queue of scripts.values()) queue.length = 0;
    },
  };
}
