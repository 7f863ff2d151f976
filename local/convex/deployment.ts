// The deployment behind the stand-in's two doors: one-shot calls over HTTP and the client's sync
// protocol over a WebSocket (query sets, mutations, live updates, pings).
import type { WebSocket } from "ws";
import type { JSONValue } from "convex/values";
import type { Engine, FunctionOutcome } from "./engine";

const PING_INTERVAL_MS = 15_000;
/** Answers of a session's recent mutations, so that a mutation sent again after a reconnect runs once. */
const REMEMBERED_REQUESTS_PER_SESSION = 100;
const REMEMBERED_SESSIONS = 1_000;
const MAX_CACHED_RESULTS = 1_000;

interface Version {
  querySet: number;
  identity: number;
  ts: bigint;
}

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

interface MutationResult {
  outcome: FunctionOutcome;
  ts?: bigint;
}

type ClientMessage =
  | { type: "Connect"; sessionId: string }
  | { type: "ModifyQuerySet"; baseVersion: number; newVersion: number; modifications: QuerySetModification[] }
  | { type: "Mutation"; requestId: number; udfPath: string; args: JSONValue[] }
  | { type: "Action"; requestId: number }
  | { type: "Authenticate"; baseVersion: number }
  | { type: "Event" };

type QuerySetModification =
  { type: "Add"; queryId: number; udfPath: string; args: JSONValue[] } | { type: "Remove"; queryId: number };

export function encodeTs(ts: bigint): string {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(ts);
  return bytes.toString("base64");
}

function encodeVersion({ querySet, identity, ts }: Version) {
  return { querySet, identity, ts: encodeTs(ts) };
}

function queryModification(queryId: number, outcome: FunctionOutcome) {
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

function mutationResponse(requestId: number, { outcome, ts }: MutationResult) {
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

function send(connection: Connection, message: object) {
  if (connection.socket.readyState === connection.socket.OPEN)
    connection.socket.send(JSON.stringify(message));
}

/** The first element of a call's argument list, which the protocol sends as `[args]`. */
export function callArgs(args: unknown): JSONValue {
  const first = Array.isArray(args) ? (args[0] as JSONValue | undefined) : (args as JSONValue | undefined);
  return first ?? {};
}

export interface Deployment {
  query(udfPath: string, args: JSONValue): Promise<FunctionOutcome>;
  mutation(udfPath: string, args: JSONValue): Promise<FunctionOutcome>;
  connect(socket: WebSocket): void;
  /** Ends every connection and waits for the steps under way, so that their saves are done. */
  close(): Promise<void>;
}

export function createDeployment(engine: Engine, log: (line: string) => void): Deployment {
  const connections = new Set<Connection>();
  const sessions = new Map<string, Map<number, Promise<MutationResult>>>();
  // Timestamps only grow, across restarts too: they start from the clock.
  let currentTs = BigInt(Date.now()) * 1_000_000n;

  // Every step that changes data or a client's view runs in order, so that each transition
  // carries results of exactly the state its timestamp names.
  let tail: Promise<unknown> = Promise.resolve();
  const serialize = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };

  // Query results stay valid until the next commit, as in a real deployment's query cache. A
  // result computed while a commit happened is passed on but not kept.
  const cachedResults = new Map<string, FunctionOutcome>();
  let generation = 0;
  const runQuery = async (udfPath: string, args: JSONValue): Promise<FunctionOutcome> => {
    const key = JSON.stringify([udfPath, args]);
    const cached = cachedResults.get(key);
    if (cached) return cached;
    const startedAt = generation;
    const outcome = await engine.run("query", udfPath, args);
    if (startedAt === generation) {
      if (cachedResults.size >= MAX_CACHED_RESULTS) cachedResults.clear();
      cachedResults.set(key, outcome);
    }
    return outcome;
  };

  const sendTransition = (connection: Connection, modifications: object[], endVersion: Version) => {
    send(connection, {
      type: "Transition",
      startVersion: encodeVersion(connection.version),
      endVersion: encodeVersion(endVersion),
      modifications,
    });
    connection.version = endVersion;
  };

  const broadcast = async () => {
    for (const connection of connections) {
      const modifications: object[] = [];
      for (const [queryId, subscription] of connection.queries) {
        const outcome = await runQuery(subscription.udfPath, subscription.args);
        const text = JSON.stringify(outcome);
        if (text === subscription.sent) continue;
        subscription.sent = text;
        modifications.push(queryModification(queryId, outcome));
      }
      if (modifications.length > 0)
        sendTransition(connection, modifications, { ...connection.version, ts: currentTs });
    }
  };

  const commitMutation = (udfPath: string, args: JSONValue) =>
    serialize(async (): Promise<MutationResult> => {
      const outcome = await engine.run("mutation", udfPath, args);
      if (!outcome.success) return { outcome };
      generation += 1;
      cachedResults.clear();
      try {
        await engine.save();
      } catch (error) {
        log(`saving to the data folder failed: ${error instanceof Error ? error.message : String(error)}`);
        return {
          outcome: {
            success: false,
            errorMessage:
              "The change could not be written to the data folder; it is kept in memory and written with the next change.",
          },
        };
      }
      const now = BigInt(Date.now()) * 1_000_000n;
      currentTs = now > currentTs ? now : currentTs + 1n;
      await broadcast();
      return { outcome, ts: currentTs };
    });

  const mutationOnce = (
    sessionId: string | undefined,
    requestId: number,
    udfPath: string,
    args: JSONValue,
  ) => {
    if (sessionId === undefined) return commitMutation(udfPath, args);
    let requests = sessions.get(sessionId);
    if (!requests) {
      if (sessions.size >= REMEMBERED_SESSIONS) sessions.delete(sessions.keys().next().value as string);
      requests = new Map();
      sessions.set(sessionId, requests);
    }
    const known = requests.get(requestId);
    if (known) return known;
    const result = commitMutation(udfPath, args);
    requests.set(requestId, result);
    if (requests.size > REMEMBERED_REQUESTS_PER_SESSION)
      requests.delete(requests.keys().next().value as number);
    return result;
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
        const args = callArgs(change.args);
        const subscription: Subscription = { udfPath: change.udfPath, args };
        const outcome = await runQuery(change.udfPath, args);
        subscription.sent = JSON.stringify(outcome);
        connection.queries.set(change.queryId, subscription);
        modifications.push(queryModification(change.queryId, outcome));
      }
      sendTransition(connection, modifications, {
        ...connection.version,
        querySet: message.newVersion,
        ts: currentTs,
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
        const result = await mutationOnce(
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
            ts: currentTs,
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
    PING_INTERVAL_MS,
  );
  pings.unref();

  return {
    query: runQuery,
    mutation: async (udfPath, args) => (await commitMutation(udfPath, args)).outcome,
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
    async close() {
      clearInterval(pings);
      for (const { socket } of connections) socket.terminate();
      connections.clear();
      await tail;
    },
  };
}
