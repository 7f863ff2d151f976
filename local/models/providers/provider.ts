import type { IncomingMessage } from "node:http";
import type { ScriptedProvider } from "../protocol";

/** One provider's side of the wire: its addresses, the checks it makes and the shapes it answers in. */
export interface ProviderProtocol {
  name: ScriptedProvider;
  /** Whether a path is one of this provider's, and whether that one streams. */
  route(pathname: string): { stream: boolean } | undefined;
  /** A request check the real service also makes, as status and message, or nothing when it passes. */
  problem(request: IncomingMessage, body: unknown): [number, string] | undefined;
  errorBody(status: number, message: string): unknown;
  /** The whole reply to a request that does not stream. */
  reply(model: unknown, pieces: string[], finishReason?: string): unknown;
  /** One event of a streamed reply (the providers that stream). */
  event?(text: string, last: boolean, finishReason?: string): unknown;
}

export const isContent = (content: unknown) => typeof content === "string" || Array.isArray(content);
