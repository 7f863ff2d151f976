// What the stand-in does with each message a client sends on its sync connection, and how a
// connection's subscribed results are brought up to date.
import type { JSONValue } from "convex/values";
import type { QueryCache } from "./query-cache";
import { type Connection, type Subscription, send, sendTransition } from "./sync-connection";
import {
  type ClientMessage,
  type MutationResult,
  callArgs,
  mutationResponse,
  queryModification,
} from "./sync-messages";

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

/** What the handlers need besides the deployment: the cap on one connection's queries. */
export interface SyncHandlerContext extends SyncSessionsContext {
  maxQueriesPerConnection: number;
}

type MessageOf<Type extends ClientMessage["type"]> = Extract<ClientMessage, { type: Type }>;

function modifyQuerySet(
  context: SyncHandlerContext,
  connection: Connection,
  message: MessageOf<"ModifyQuerySet">,
) {
  const { queries, maxQueriesPerConnection } = context;
  const tooManyQueries = `Too many queries on one connection: a connection may hold ${maxQueriesPerConnection}.`;
  return context.serialize(async () => {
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
      if (!connection.queries.has(change.queryId) && connection.queries.size >= maxQueriesPerConnection) {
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
      ts: context.currentTs(),
    });
  });
}

async function mutate(context: SyncHandlerContext, connection: Connection, message: MessageOf<"Mutation">) {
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
}

export async function handleClientMessage(
  context: SyncHandlerContext,
  connection: Connection,
  message: ClientMessage,
) {
  switch (message.type) {
    case "Connect":
      connection.sessionId = message.sessionId;
      return;
    case "ModifyQuerySet":
      return modifyQuerySet(context, connection, message);
    case "Mutation":
      return mutate(context, connection, message);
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
      return context.serialize(async () =>
        sendTransition(connection, [], {
          ...connection.version,
          identity: message.baseVersion + 1,
          ts: context.currentTs(),
        }),
      );
    case "Event":
      return;
    default:
      throw new Error(`Unknown message type ${(message as { type?: unknown }).type}`);
  }
}

/** Sends the connection the results of its queries that changed since they were last sent. */
export async function refreshQueries({ queries, currentTs }: SyncSessionsContext, connection: Connection) {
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
