import "server-only";
import { failureMessage } from "@/lib/http/failure-message";

/** Every reply of the administration route: JSON, no caching header, and a cookie when one is named. */
export function jsonResponse(body: object, status = 200, cookie?: string): Response {
  return Response.json(body, { status, headers: cookie ? { "Set-Cookie": cookie } : {} });
}

/** A failure's reply: its message as `error`, or no `error` when it carries none. */
export function failureResponse(error: unknown, status: number): Response {
  const message = failureMessage(error);
  return jsonResponse(message ? { error: message } : {}, status);
}

/** An error that the database or the authentication service reported, thrown to end the action. */
export function throwIfFailed(error: unknown): void {
  if (!error) return;
  if (error instanceof Error) throw error;
  const { message } = error as { message?: unknown };
  throw new Error(typeof message === "string" ? message : "");
}
