// The Paystack stand-in's requests: the API's calls (recorded, and answered as scripted or as the
// API would), the payment pages, and the control API.
import type { IncomingMessage, ServerResponse } from "node:http";
import { isLocalCaller, isPlainObject, readBody, send } from "../http";
import { type TransactionApi, authorized, initialize, verify } from "./api";
import { answerCheckout } from "./checkout";
import { type Reply, jsonValue, refusal, sendReply } from "./http";
import { CONTROL_PATH, PAYSTACK_CALLS, type PaystackCall, type ScriptRequest } from "./protocol";
import type { PaystackScripts } from "./scripts";

const VERIFY_PATH = /^\/transaction\/verify\/([^/]+)$/;

/** Far above any transaction's fields; a longer body is refused before it fills the memory. */
const MAX_BODY_BYTES = 64 * 1024;

export interface PaystackContext extends TransactionApi {
  scripts: PaystackScripts;
}

function merged(base: unknown, patch: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(patch)) return patch;
  const result: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) result[key] = merged(base[key], value);
  return result;
}

/** Answers one API call: as the next script for it says, or with the API's own answer. */
async function answerCall(
  scripts: PaystackScripts,
  response: ServerResponse,
  call: PaystackCall,
  answer: () => Reply,
) {
  const script = scripts.next(call);
  if (script && "hangUpAfterMs" in script) {
    await new Promise((resolve) => setTimeout(resolve, script.hangUpAfterMs));
    response.destroy();
    return;
  }
  if (script && "status" in script) {
    if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
    if (script.text !== undefined)
      return send(response, script.status, script.text, { "Content-Type": "text/html" });
    return sendReply(response, { status: script.status, body: script.body });
  }
  const reply = answer();
  sendReply(response, script ? { status: reply.status, body: merged(reply.body, script.patch) } : reply);
}

/**
 * GET  /__control/requests   the API requests received since the last reset
 * POST /__control/script     { call, answers }: answers for the next requests of that call
 * POST /__control/reset      forget the scripts and the recorded requests (transactions stay)
 */
function control(
  { scripts, ownOrigin }: PaystackContext,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  text: string,
) {
  if (!isLocalCaller(request, [ownOrigin]))
    return sendReply(response, refusal(403, "Control requests come from this machine only"));
  if (request.method === "GET" && path === `${CONTROL_PATH}/requests`)
    return sendReply(response, { status: 200, body: scripts.requests() });
  if (request.method === "POST" && path === `${CONTROL_PATH}/reset`) {
    scripts.reset();
    return sendReply(response, { status: 200, body: { ok: true } });
  }
  if (request.method === "POST" && path === `${CONTROL_PATH}/script`) {
    const body = jsonValue(text) as Partial<ScriptRequest> | undefined;
    if (
      !isPlainObject(body) ||
      !PAYSTACK_CALLS.includes(body.call as PaystackCall) ||
      !Array.isArray(body.answers)
    )
      return sendReply(response, refusal(400, "Expected { call, answers }"));
    scripts.script(body.call as PaystackCall, ...body.answers);
    return sendReply(response, { status: 200, body: { ok: true } });
  }
  return sendReply(response, refusal(404, "Unknown control request"));
}

/** The API call a request makes, with the answer the API would give it; none for any other request. */
function apiCallOf(context: PaystackContext, request: IncomingMessage, pathname: string, text: string) {
  if (request.method === "POST" && pathname === "/transaction/initialize")
    return { call: "initialize" as const, answer: () => initialize(context, request, text) };
  const verifyMatch = VERIFY_PATH.exec(pathname);
  if (request.method === "GET" && verifyMatch)
    return { call: "verify" as const, answer: () => verify(context, request, verifyMatch[1]!) };
  return undefined;
}

export async function handlePaystackRequest(
  context: PaystackContext,
  request: IncomingMessage,
  response: ServerResponse,
) {
  const url = new URL(request.url ?? "/", "http://paystack");
  const text = await readBody(request, MAX_BODY_BYTES);
  if (url.pathname.startsWith(`${CONTROL_PATH}/`))
    return control(context, request, response, url.pathname, text);

  const apiCall = apiCallOf(context, request, url.pathname, text);
  if (apiCall) {
    context.scripts.record({
      call: apiCall.call,
      method: request.method!,
      path: url.pathname,
      authorized: authorized(context.secretKey, request),
      contentType: request.headers["content-type"] ?? "",
      bodyText: text,
    });
    return answerCall(context.scripts, response, apiCall.call, apiCall.answer);
  }
  if (answerCheckout(context.book, context.ownOrigin, request, response, url.pathname)) return;
  return sendReply(response, refusal(404, `No route for ${request.method} ${url.pathname}`));
}
