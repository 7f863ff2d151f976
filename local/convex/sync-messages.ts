// The sync protocol's messages as they travel on the WebSocket, and their encoding.
import type { JSONValue } from "convex/values";
import type { FunctionOutcome } from "./engine";

/**
 * Gives the sync messages their types and turns versions, query outcomes and mutation results into
 * the objects that are sent. A client's view is placed by three counters, and each transition
 * names the version it starts from and the one it ends at. Timestamps are bigints in memory but
 * base64 text in messages, because JSON.stringify throws on a bigint.
 */
export interface Version {
  querySet: number;
  identity: number;
  ts: bigint;
}

type QuerySetModification =
  { type: "Add"; queryId: number; udfPath: string; args: JSONValue[] } | { type: "Remove"; queryId: number };

export type ClientMessage =
  | { type: "Connect"; sessionId: string }
  | { type: "ModifyQuerySet"; baseVersion: number; newVersion: number; modifications: QuerySetModification[] }
  | { type: "Mutation"; requestId: number; udfPath: string; args: JSONValue[] }
  | { type: "Action"; requestId: number }
  | { type: "Authenticate"; baseVersion: number }
  | { type: "Event" };

export interface MutationResult {
  outcome: FunctionOutcome;
  /** The commit's timestamp, for a mutation that succeeded. */
  ts?: bigint;
}

/**
 * Eight bytes, lowest first: 1n becomes 01 followed by seven zero bytes, sent as "AQAAAAAAAAA=". A
 * negative value or one beyond 64 bits throws.
 */
function encodeTs(ts: bigint): string {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(ts);
  return bytes.toString("base64");
}

export function encodeVersion({ querySet, identity, ts }: Version) {
  return { querySet, identity, ts: encodeTs(ts) };
}

export function queryModification(queryId: number, outcome: FunctionOutcome) {
  return outcome.success
    ? { type: "QueryUpdated", queryId, value: outcome.value, logLines: [], journal: null }
    : {
        type: "QueryFailed",
        queryId,
        errorMessage: outcome.errorMessage,
        errorData: outcome.errorData,
        logLines: [],
        journal: null,
      };
}

/**
 * On failure `result` carries the error text and no timestamp is sent.
 */
export function mutationResponse(requestId: number, { outcome, ts }: MutationResult) {
  return outcome.success
    ? {
        type: "MutationResponse",
        requestId,
        success: true,
        result: outcome.value,
        ts: encodeTs(ts ?? 0n),
        logLines: [],
      }
    : {
        type: "MutationResponse",
        requestId,
        success: false,
        result: outcome.errorMessage,
        errorData: outcome.errorData,
        logLines: [],
      };
}

/** The first element of a call's argument list, which the protocol sends as `[args]`. */
export function callArgs(args: unknown): JSONValue {
  // Both [{ a: 1 }] and a bare { a: 1 } yield { a: 1 }. An empty list, null or a missing value
  // yields an empty object.
  const first = Array.isArray(args) ? (args[0] as JSONValue | undefined) : (args as JSONValue | undefined);
  return first ?? {};
}
