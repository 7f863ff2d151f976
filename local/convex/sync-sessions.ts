// The clients' sync sessions over WebSockets: their query sets, their mutations, the transitions
// that carry new results, and the keep-alive pings.
import type { WebSocket } from "ws";
import type { JSONValue } from "convex/values";
import type { QueryCache } from "./query-cache";
import {
  type ClientMessage,
  type MutationResult,
  type Version,
  callArgs,
  encodeVersion,
  mutationResponse,
  queryModification,
} from "./sync-messages";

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

interface Subscription {
  udfPath: string;
  args: JSONValue;
  /** The last result sent, as JSON text. */
  sent?: string;
}

interface Connection {
  socket: WebSocket;
  sessionId?: string;
  version: Version;
  queries: Map<number, Subscription>;
}

export interface SyncSessionsContext {
  queries: QueryCache;
  /** Runs a step that changes data or a client's view after every step before it. */
  serialize<T>(task: () => Promise<T>): Promise<T>;
  /** The timestamp of the last commit. */
  currentTs(): bigint;
  mutate(
    sessionId: string | undefined,
    requestId: number,
    udfPath: string,
    args: JSONValue,
  ): Promise<MutationResult>;
}

export interface SyncSessions {
  /** Whether one more connection may open. */
  hasRoom(): boolean;
  connect(socket: WebSocket): void;
  /** Sends every connection the results that changed; runs inside a serialized step. */
  broadcast(): Promise<void>;
  close(): void;
}

function send(connection: Connection, message: object) {
  if (connection.socket.readyState === connection.socket.OPEN)
    connection.socket.send(JSON.stringify(message));
}

export function createSyncSessions(context: SyncSessionsContext, limits: SyncLimits): SyncSessions {
  const { queries, serialize, currentTs } = context;
  const connections = new Set<Connection>();
  const tooManyQueries = `Too many queries on one connection: a connection may hold ${limits.maxQueriesPerConnection}.`;

  const sendTransition = (connection: Connection, modifications: object[], endVersion: Version) => {
    send(connection, {
      type: "Transition",
      startVersion: encodeVersion(connection.version),
      endVersion: encodeVersion(endVersion),
      modifications,
    });
    connection.version = endVersion;
  };

  const modifyQuerySet = (
    connection: Connection,
    message: Extract<ClientMessage, { type: "ModifyQuerySet" }>,
  ) =>
    serialize(async () => {
      if (message.baseVersion !== connection.version.querySet) {
        throw new Error(
          `Query set version ${message.baseVersion} does not follow ${connection.version.querySet}`,
        );
      }
      const modifications: object[] = [];
      for (const change of message.modifications) {
        if (change.type === "Remove") {
          connection.queries.delete(change.queryId);
          modifications.push({ type: "QueryRemoved", queryId: change.queryId });
          continue;
        }
        if (
          !connection.queries.has(change.queryId) &&
          connection.queries.size >= limits.maxQueriesPerConnection
        ) {
          modifications.push(
            queryModification(change.queryId, { success: false, errorMessage: tooManyQueries }),
          );
          continue;
        }
        const args = callArgs(change.args);
        const subscription: Subscription = { udfPath: change.udfPath, args };
        const outcome = await queries.run(change.udfPath, args);
        subscription.sent = JSON.stringify(outcome);
        connection.queries.set(change.queryId, subscription);
        modifications.push(queryModification(change.queryId, outcome));
      }
      sendTransition(connection, modifications, {
        ...connection.version,
        querySet: message.newVersion,
        ts: currentTs(),
      });
    });

  const handle = async (connection: Connection, message: ClientMessage) => {
    switch (message.type) {
      case "Connect":
        connection.sessionId = message.sessionId;
        return;
      case "ModifyQuerySet":
        return modifyQuerySet(connection, message);
      case "Mutation": {
        const result = await context.mutate(
          connection.sessionId,
          message.requestId,
          message.udfPath,
          callArgs(message.args),
        );
        send(connection, mutationResponse(message.requestId, result));
        // The client settles a mutation at the first transition after the answer that reaches its
        // timestamp; this one carries no results because the commit's broadcast sent them.
        if (result.ts !== undefined) {
          const ts = connection.version.ts > result.ts ? connection.version.ts : result.ts;
          sendTransition(connection, [], { ...connection.version, ts });
        }
        return;
      }
      case "Action":
        send(connection, {
          type: "ActionResponse",
          requestId: message.requestId,
          success: false,
          result: "This deployment has no actions.",
          logLines: [],
        });
        return;
      case "Authenticate":
        // The workspace functions read no identity; the new identity version is confirmed as is.
        return serialize(async () =>
          sendTransition(connection, [], {
            ...connection.version,
            identity: message.baseVersion + 1,
            ts: currentTs(),
          }),
        );
      case "Event":
        return;
      default:
        throw new Error(`Unknown message type ${(message as { type?: unknown }).type}`);
    }
  };

  const fatal = (connection: Connection, error: unknown) => {
    send(connection, { type: "FatalError", error: error instanceof Error ? error.message : String(error) });
    connection.socket.close(1011, "FatalError");
  };

  const pings = setInterval(
    () => connections.forEach((connection) => send(connection, { type: "Ping" })),
    limits.pingIntervalMs,
  );
  pings.unref();

  return {
    hasRoom: () => connections.size < limits.maxConnections,
    connect(socket) {
      const connection: Connection = {
        socket,
        version: { querySet: 0, identity: 0, ts: 0n },
        queries: new Map(),
      };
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
        handle(connection, message).catch((error: unknown) => fatal(connection, error));
      });
    },
    async broadcast() {
      for (const connection of connections) {
        const modifications: object[] = [];
        for (const [queryId, subscription] of connection.queries) {
          const outcome = await queries.run(subscription.udfPath, subscription.args);
          const text = JSON.stringify(outcome);
          if (text === subscription.sent) continue;
          subscription.sent = text;
          modifications.push(queryModification(queryId, outcome));
        }
        if (modifications.length > 0)
          sendTransition(connection, modifications, { ...connection.version, ts: currentTs() });
      }
    },
    close() {
      clearInterval(pings);
      for (const { socket } of connections) socket.terminate();
      connections.clear();
    },
  };
}
