// One client's sync connection: its socket, its session, the version of its view and its query set,
// and what is sent to it.
import type { WebSocket } from "ws";
import type { JSONValue } from "convex/values";
import { type Version, encodeVersion } from "./sync-messages";

export interface Subscription {
  udfPath: string;
  args: JSONValue;
  /** The last result sent, as JSON text. */
  sent?: string;
}

export interface Connection {
  socket: WebSocket;
  sessionId?: string;
  version: Version;
  queries: Map<number, Subscription>;
}

export function newConnection(socket: WebSocket): Connection {
  return { socket, version: { querySet: 0, identity: 0, ts: 0n }, queries: new Map() };
}

export function send(connection: Connection, message: object) {
  if (connection.socket.readyState === connection.socket.OPEN)
    connection.socket.send(JSON.stringify(message));
}

/** Moves the client's view to `endVersion`, with these changes of its query results. */
export function sendTransition(connection: Connection, modifications: object[], endVersion: Version) {
  send(connection, {
    type: "Transition",
    startVersion: encodeVersion(connection.version),
    endVersion: encodeVersion(endVersion),
    modifications,
  });
  connection.version = endVersion;
}

/** Tells the client why its session ends, and ends it. */
export function fatal(connection: Connection, error: unknown) {
  send(connection, { type: "FatalError", error: error instanceof Error ? error.message : String(error) });
  connection.socket.close(1011, "FatalError");
}
