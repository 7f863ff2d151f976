import type { IncomingMessage, ServerResponse } from "node:http";

const MAX_BODY_BYTES = 1024 * 1024;

/** A finished answer: JSON text (or nothing) with its status and extra headers. */
export interface Reply {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

export class BodyTooLargeError extends Error {}

export async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLargeError("request body is too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** Parses a JSON body; an empty body counts as an empty object. Yields `undefined` when it does not parse. */
export function parseJson(text: string): unknown {
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function send(
  response: ServerResponse,
  status: number,
  body?: string,
  headers: Record<string, string> = {},
) {
  response.writeHead(
    status,
    body === undefined ? headers : { "Content-Type": "application/json; charset=utf-8", ...headers },
  );
  response.end(body);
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
  const match = /^bearer\s+(.+)$/i.exec(request.headers.authorization ?? "");
  return match?.[1]?.trim() || undefined;
}

export function headerText(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(",") : (value ?? "");
}
