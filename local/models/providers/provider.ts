import type { IncomingMessage } from "node:http";
import type { ProviderStandInAddresses } from "@/lib/ai/models/providers";
import type { ProviderName } from "@/lib/types";
import { isPlainObject } from "../../http";

/**
 * One provider's side of the wire: its addresses, the checks it makes and the shapes it answers in,
 * and the web server's settings that point that provider at the stand-in.
 */
export interface ProviderProtocol<Name extends ProviderName = ProviderName> {
  name: Name;
  /** The web server's settings of this provider begin with this. */
  variablePrefix: ProviderStandInAddresses[Name]["variablePrefix"];
  /** Follows the stand-in's address in the provider's address setting. */
  addressPath: ProviderStandInAddresses[Name]["addressPath"];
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

const isContent = (content: unknown) => typeof content === "string" || Array.isArray(content);

/** The check of the message list that OpenAI and Anthropic both make, each in its own words. */
export function messagesProblem(
  messages: unknown,
  emptyText: string,
  badContentText: string,
): [number, string] | undefined {
  if (!Array.isArray(messages) || messages.length === 0) return [400, emptyText];
  if (!messages.every((message) => isPlainObject(message) && isContent(message.content)))
    return [400, badContentText];
  return undefined;
}
