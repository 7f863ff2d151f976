import "server-only";
import { isPlainObject } from "@/lib/objects";

export type JsonBody = { ok: true; value: unknown } | { ok: false; error: unknown };

export async function readJsonBody(request: Request): Promise<JsonBody> {
  try {
    return { ok: true, value: await request.json() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A field of a JSON body; a body that is no object has no fields. */
export function bodyField(body: unknown, name: string): unknown {
  return isPlainObject(body) ? body[name] : undefined;
}

export function jsonReply(body: object, status: number): Response {
  return Response.json(body, { status });
}
