// The clients' sync sessions over WebSockets: the open connections, the messages they bring, the
// transitions that carry new results, and the keep-alive pings.
import type { WebSocket } from "ws";
import { type Connection, fatal, newConnection, send } from "./sync-connection";
import { type SyncSessionsContext, handleClientMessage, refreshQueries } from "./sync-handlers";
import type { ClientMessage } from "./sync-messages";

export interface SyncLimits {
  /** How often every connection gets a Ping; the client gives up after 60 s of silence. */
  pingIntervalMs: number;
  maxQueriesPerConnection: number;
  maxConnections: number;
}

export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  pingIntervalMs: 15_000,
  maxQueriesPerConnection: 1_000,
  maxConnections: 256,
};

export interface SyncSessions {
  /** Whether one more connection may open. */
  hasRoom(): boolean;
  connect(socket: WebSocket): void;
  /** Sends every connection the results that changed; runs inside a serialized step. */
  broadcast(): Promise<void>;
  close(): void;
}

export function createSyncSessions(context: SyncSessionsContext, limits: SyncLimits): SyncSessions {
  const handlerContext = { ...context, maxQueriesPerConnection: limits.maxQueriesPerConnection };
  const connections = new Set<Connection>();

  const pings = setInterval(
    () => connections.forEach((connection) => send(connection, { type: "Ping" })),
    limits.pingIntervalMs,
  );
  pings.unref();

  return {
    hasRoom: () => connections.size < limits.maxConnections,
    connect(socket) {
      const connection = newConnection(socket);
      connections.add(connection);
      socket.on("close", () => connections.delete(connection));
      socket.on("error", () => socket.terminate());
      socket.on("message", (data) => {
        let message: ClientMessage;
        try {
          message = JSON.parse(String(data)) as ClientMessage;
        } catch {
          return fatal(connection, new Error("A message was not JSON."));
        }
        handleClientMessage(handlerContext, connection, message).catch((error: unknown) =>
          fatal(connection, error),
        );
      });
    },
    async broadcast() {
      for (const connection of connections) await refreshQueries(context, connection);
    },
    close() {
      clearInterval(pings);
      for (const { socket } of connections) socket.terminate();
      connections.clear();
    },
  };
}
