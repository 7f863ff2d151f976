/*
 * Builds plain reply values and reads the bearer token from a request. Redirects and pages are
 * marked no-store, while a JSON reply has just the headers its caller passes.
 */
import type { IncomingMessage } from "node:http";

/** A finished answer: JSON text (or nothing) with its status and extra headers. */
export interface Reply {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

export const jsonReply = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  body: JSON.stringify(value),
  headers,
});

export const redirectReply = (location: string): Reply => ({
  status: 303,
  headers: { Location: location, "Cache-Control": "no-store" },
});

export const htmlReply = (status: number, html: string): Reply => ({
  status,
  body: html,
  headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
});

export function bearerOf(request: IncomingMessage): string | undefined {
  // The scheme matches in either letter case; a missing header is read as empty text and gives
  // undefined.
  const match = /^bearer\s+(.+)$/i.exec(request.headers.authorization ?? "");
  return match?.[1]?.trim() || undefined;
}
