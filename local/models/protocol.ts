// Shapes shared by the model stand-in and its control client.
import type { ProviderName } from "@/lib/types";

export type ScriptedProvider = ProviderName;

export const CONTROL_PATH = "/__control";

/**
 * One scripted reply, used by the next request to that provider.
 * - `pieces`: Gemini streams one event per piece; OpenAI answers them joined; Claude answers one text block per piece.
 * - `delayMs`: wait between two pieces (Gemini) or before the whole reply (OpenAI, Claude and any `status` reply).
 * - `failAfter`: after that many pieces the connection is cut without an end.
 * - `finishReason`: the last piece's finish reason (Gemini; default "STOP"), e.g. "SAFETY" for a withheld piece.
 * - `status` + `body`: answer that status with that JSON body instead (an HTTP error, or any raw reply).
 */
export type ScriptedReply =
  | { pieces: string[]; delayMs?: number; failAfter?: number; finishReason?: string }
  | { status: number; body: unknown; delayMs?: number };

export interface ScriptRequest {
  provider: ScriptedProvider;
  replies: ScriptedReply[];
}

/** A request the stand-in received, as it arrived. */
export interface RecordedRequest {
  provider: ScriptedProvider;
  method: string;
  /** Path and query, e.g. "/v1beta/models/gemini-flash-lite-latest:streamGenerateContent?alt=sse". */
  url: string;
  headers: Record<string, string>;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
  /** True when the caller closed the connection before the reply was complete. */
  disconnected: boolean;
  /** True once the reply has been written to its end. */
  completed: boolean;
}
