// Shapes shared by the Paystack stand-in and its control client.

export const CONTROL_PATH = "/__control";

export type PaystackCall = "initialize" | "verify";
export const PAYSTACK_CALLS: readonly PaystackCall[] = ["initialize", "verify"];

/**
 * A failure (or an altered answer) for the next request of one call:
 * - `status` + `body`: answer that status with that JSON body instead, after `delayMs` (`text` instead
 *   of `body`: that text as it stands, for a reply that is no JSON);
 * - `hangUpAfterMs`: give no answer and close the connection after that many ms (a time-out on the way);
 * - `patch`: answer as usual with this object merged into the reply (a null value sets the field to null).
 */
export type ScriptedAnswer =
  | { status: number; body?: unknown; text?: string; delayMs?: number }
  | { hangUpAfterMs: number }
  | { patch: Record<string, unknown> };

export interface ScriptRequest {
  call: PaystackCall;
  answers: ScriptedAnswer[];
}

/** A request to the API as it arrived; the Authorization header is not kept, only whether it held the key. */
export interface RecordedRequest {
  call: PaystackCall;
  method: string;
  path: string;
  authorized: boolean;
  contentType: string;
  /** The body exactly as sent. */
  bodyText: string;
}
