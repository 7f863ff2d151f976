/*
 * Covers how request bodies are admitted: the size limit and the Content-Type check of the four
 * model routes, then the default limit of readJsonBody on its own. Bodies are built to an exact
 * byte count and sent either whole or as a stream that counts what was pulled from it. That
 * counter shows whether a refusal came before the body was read, or soon after the limit was
 * passed.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BODY_LIMIT, MODEL_ROUTE_BODY_LIMIT, readJsonBody } from "@/lib/http/json";
import { framesOf, routesAgainstStandIn } from "./support";

const context = routesAgainstStandIn();

const ROUTES = ["chat", "code", "enhance", "assistant"] as const;
const PIECE = 64 * 1024;

/** A JSON body of exactly `size` bytes: the prompt or message, padded with spaces. */
function paddedBody(size: number): Uint8Array<ArrayBuffer> {
  // Carries both fields so that one body satisfies the prompt routes and the assistant, which
  // wants a message.
  const json = '{"prompt":"p","message":"m"}';
  // Trailing spaces are legal JSON whitespace, so padding changes the size but not the parsed
  // value. The text is 28 ASCII characters, hence 28 bytes; a smaller size would make repeat
  // throw.
  return new TextEncoder().encode(json + " ".repeat(size - json.length));
}

/** A body that streams `bytes` in pieces and then, when `endless`, keeps going; counts what was pulled. */
function streamedBody(bytes: Uint8Array, endless: boolean) {
  let offset = 0;
  const counter = { pulled: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Past the end of the given bytes the filler is spaces, so an endless body never becomes
      // invalid JSON and can be refused for its size alone.
      const piece =
        offset < bytes.length ? bytes.subarray(offset, offset + PIECE) : new Uint8Array(PIECE).fill(32);
      // Closing returns before the counter is touched, so the filler piece just built is not
      // counted.
      if (offset >= bytes.length && !endless) return controller.close();
      offset += piece.length;
      counter.pulled += piece.length;
      controller.enqueue(piece);
    },
  });
  return { stream, counter };
}

function post(body: BodyInit, headers: Record<string, string>): Request {
  // A stream body requires the duplex option, which the RequestInit type may lack, hence the cast.
  return new Request("http://127.0.0.1:3210/api/x", {
    method: "POST",
    headers,
    body,
    duplex: "half",
  } as RequestInit);
}

describe("request bodies over the limit", () => {
  const over = paddedBody(MODEL_ROUTE_BODY_LIMIT + 1);

  it.each(ROUTES)(
    "%s refuses a body one byte over, stated in Content-Length, without reading it",
    async (route) => {
      const { stream, counter } = streamedBody(over, false);
      // A stream has no length of its own, so the header is set by hand to state the size.
      const response = await context.routes[route](
        post(stream, { "content-type": "application/json", "content-length": String(over.length) }),
      );
      expect(response.status).toBe(413);
      expect(await response.json()).toMatchObject({ error: "Request body is too large" });
      // One piece is allowed because a ReadableStream fills its queue with a first pull before
      // anyone reads from it.
      expect(counter.pulled).toBeLessThanOrEqual(PIECE);
    },
  );

  it.each(ROUTES)("%s refuses a streamed body one byte over the limit", async (route) => {
    // Without Content-Length the excess shows up only by counting bytes as they arrive.
    const { stream } = streamedBody(over, false);
    const response = await context.routes[route](post(stream, { "content-type": "application/json" }));
    expect(response.status).toBe(413);
    expect((await response.json()).error).toBe("Request body is too large");
  });

  it.each(ROUTES)(
    "%s answers an endless body once it passes the limit and reads no further",
    async (route) => {
      // With no bytes given, offset 0 already equals the length, so filler starts at the first
      // pull.
      const { stream, counter } = streamedBody(new Uint8Array(), true);
      const response = await context.routes[route](post(stream, { "content-type": "application/json" }));
      expect(response.status).toBe(413);
      // The allowance is one piece that crosses the limit plus one the stream has pulled ahead
      // into its queue.
      expect(counter.pulled).toBeLessThanOrEqual(MODEL_ROUTE_BODY_LIMIT + 2 * PIECE);
    },
  );

  it.each(ROUTES)("%s reads a body of exactly the limit", async (route) => {
    const response = await context.routes[route](
      post(paddedBody(MODEL_ROUTE_BODY_LIMIT), { "content-type": "application/json" }),
    );
    expect(response.status).toBe(200);
    // The assistant answers with a single JSON object, so it has no last frame to check.
    if (route !== "assistant") expect((await framesOf(response)).at(-1)).toMatchObject({ done: true });
  });
});

describe("request bodies that are not declared JSON", () => {
  // The jsonx row rules out a mere prefix match; the last row shows that letter case and
  // parameters do not matter.
  const CONTENT_TYPES: { type: string | undefined; status: number }[] = [
    { type: "text/plain", status: 415 },
    { type: "text/plain;charset=UTF-8", status: 415 },
    { type: "application/x-www-form-urlencoded", status: 415 },
    { type: "multipart/form-data; boundary=x", status: 415 },
    { type: "application/jsonx", status: 415 },
    { type: undefined, status: 415 },
    { type: "application/json", status: 200 },
    { type: "Application/JSON; charset=utf-8", status: 200 },
  ];
  const cases = ROUTES.flatMap((route) => CONTENT_TYPES.map((contentType) => ({ route, ...contentType })));

  it.each(cases)("$route with Content-Type $type answers $status", async ({ route, type, status }) => {
    // A Blob without a type adds no Content-Type. A string body would make Request fill in
    // text/plain, and the undefined row would then not test a missing header.
    const body = new Blob(['{"prompt":"p","message":"m"}']);
    const response = await context.routes[route](
      post(body, type === undefined ? {} : { "content-type": type }),
    );
    expect(response.status).toBe(status);
    // Refusals are parsed and checked; an accepted reply is read to its end, so the exchange is
    // over before the next case starts.
    if (status === 415) {
      const reply = await response.json();
      expect(reply.error).toBe("Request body must be application/json");
      if (route === "enhance") expect(reply.success).toBe(false);
    } else await response.arrayBuffer();
  });
});

describe("the JSON body reader of every other route", () => {
  // Each pair sits on the boundary: exactly the limit passes, one byte more is refused, in both
  // forms of body.
  it.each([
    { size: DEFAULT_BODY_LIMIT, streamed: false, refusal: undefined },
    { size: DEFAULT_BODY_LIMIT, streamed: true, refusal: undefined },
    {
      size: DEFAULT_BODY_LIMIT + 1,
      streamed: false,
      refusal: { status: 413, error: "Request body is too large" },
    },
    {
      size: DEFAULT_BODY_LIMIT + 1,
      streamed: true,
      refusal: { status: 413, error: "Request body is too large" },
    },
  ])(
    "reads a body of $size bytes (streamed: $streamed) up to its default limit",
    async ({ size, streamed, refusal }) => {
      const bytes = paddedBody(size);
      const body = await readJsonBody(
        streamed
          ? post(streamedBody(bytes, false).stream, { "content-type": "application/json" })
          : post(bytes, { "content-type": "application/json" }),
      );
      expect(body.refusal).toEqual(refusal);
      expect(body.ok).toBe(refusal === undefined);
    },
  );
});
