// The model stand-in's requests: the providers' own, recorded and answered from the script, and the
// control API's.
import type { IncomingMessage, ServerResponse } from "node:http";
import { isLocalCaller, isPlainObject, readBody, sendJson } from "../http";
import { CONTROL_PATH, type RecordedRequest, type ScriptedProvider, type ScriptRequest } from "./protocol";
import { PROVIDERS, SCRIPTED_PROVIDERS } from "./providers";
import type { ProviderProtocol } from "./providers/provider";
import { answer, type Exchange, type PieceWritten } from "./replies";
import type { ModelStandInState } from "./state";

/** Well above the largest request the web server sends (its model routes take 10 MB). */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * One context serves all requests of a server, so the queues and records in `state` are shared
 * between them.
 */
export interface ModelStandInContext {
  state: ModelStandInState;
  /** Web origins whose pages may use the control API; Node callers send none. */
  allowedOrigins: readonly string[];
  onPieceWritten?: (piece: PieceWritten) => void;
}

/** The parsed JSON body, or the raw text when it is not JSON. */
function jsonOrText(text: string): unknown {
  // A parse failure must not escape: a malformed body is still recorded as text, and the later
  // shape checks turn it into a 400.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function control(
  { state, allowedOrigins }: ModelStandInContext,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
) {
  // This comes before any branch, so a refused caller can neither read the records nor change the
  // script.
  if (!isLocalCaller(request, allowedOrigins))
    return sendJson(response, 403, { error: "The control API answers local callers only." });
  if (request.method === "GET" && path === `${CONTROL_PATH}/requests`)
    return sendJson(response, 200, state.requests());
  if (request.method === "POST" && path === `${CONTROL_PATH}/reset`) {
    state.reset();
    return sendJson(response, 200, { ok: true });
  }
  if (request.method === "POST" && path === `${CONTROL_PATH}/script`) {
    const json = jsonOrText(await readBody(request, MAX_BODY_BYTES));
    const scriptRequest = json as Partial<ScriptRequest>;
    // The cast above proves nothing at run time. The object check has to come first, because
    // reading `provider` from a JSON null would throw.
    if (
      !isPlainObject(json) ||
      !SCRIPTED_PROVIDERS.includes(scriptRequest.provider as ScriptedProvider) ||
      !Array.isArray(scriptRequest.replies)
    ) {
      return sendJson(response, 400, { error: "Expected { provider, replies }" });
    }
    state.script(scriptRequest.provider as ScriptedProvider, ...scriptRequest.replies);
    return sendJson(response, 200, { ok: true });
  }
  return sendJson(response, 404, { error: "Unknown control request" });
}

/**
 * Both flags start false and are set later on this same object by the close listener in
 * `providerRequest`, so the state has to hold the object itself and not a copy.
 */
function recordOf(
  provider: ProviderProtocol,
  request: IncomingMessage,
  url: URL,
  body: unknown,
): RecordedRequest {
  return {
    provider: provider.name,
    method: request.method ?? "",
    url: url.pathname + url.search,
    headers: Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.join(", ") : (value ?? ""),
      ]),
    ),
    body,
    disconnected: false,
    completed: false,
  };
}

async function providerRequest(
  context: ModelStandInContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) {
  // The path alone picks the provider, and the first match wins. An unrouted path or a method
  // other than POST gets a 404 here and leaves no record.
  const routed = PROVIDERS.map((provider) => ({ provider, route: provider.route(url.pathname) })).find(
    ({ route }) => route,
  );
  if (!routed?.route || request.method !== "POST")
    return sendJson(response, 404, {
      error: { message: `No route for ${request.method} ${url.pathname}` },
    });
  const { provider } = routed;

  const json = jsonOrText(await readBody(request, MAX_BODY_BYTES));
  const record = recordOf(provider, request, url, json);
  // The request is recorded before it is checked, so refused requests also appear in the list and
  // take an index. Since the body is read first, indexes follow the order in which bodies were
  // fully read, not the order in which connections opened.
  const exchange: Exchange = {
    record,
    requestIndex: context.state.record(record),
    response,
    cut: false,
    onPieceWritten: context.onPieceWritten,
  };
  // Registered before anything is answered, so an early departure is noticed too. A reply written
  // to its end sets `completed`, and a caller leaving sooner sets `disconnected`. A cut made by
  // the script sets neither, which lets a test tell the cases apart.
  response.on("close", () => {
    if (response.writableFinished) record.completed = true;
    else if (!exchange.cut) record.disconnected = true;
  });

  const problem = provider.problem(request, json);
  if (problem) return sendJson(response, problem[0], provider.errorBody(...problem));
  // `nextReply` takes a reply off the queue, so it runs only once the checks have passed. With one
  // reply scripted, a request without a key gets its 401 and the reply stays for the next valid
  // request.
  await answer(exchange, provider, routed.route.stream, context.state.nextReply(provider.name, json), json);
}

export async function handleModelRequest(
  context: ModelStandInContext,
  request: IncomingMessage,
  response: ServerResponse,
) {
  // Node gives only path and query in `request.url`; the base just makes them parseable, and its
  // host is never used.
  const url = new URL(request.url ?? "/", "http://stand-in");
  if (url.pathname.startsWith(CONTROL_PATH)) return control(context, request, response, url.pathname);
  return providerRequest(context, request, response, url);
}
