import "server-only";
import { get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";

const MAX_REDIRECTS = 10;
// Statuses that never carry a body.
const NO_BODY_STATUSES = new Set([204, 205, 304]);
// Socket reads arrive in pieces of 64 KB at most; handing the framework fewer, larger pieces saves
// most of its cost per piece.
const PIECE_BYTES = 256 * 1024;

export interface ReleaseAsset {
  status: number;
  /** The asset as it arrives, or nothing for an answer without a body. */
  body: ReadableStream<Uint8Array> | null;
  /** Lets go of the connection when the body is not read. */
  discard(): void;
}

interface OpenReleaseAssetOptions {
  /** Ends the feed request when the caller goes away. */
  signal?: AbortSignal;
  /** How long the feed may stay silent before it has answered (each redirect included). */
  answerTimeoutMs?: number;
}

const ANSWER_TIMEOUT_MS = 30_000;

function getFollowingRedirects(
  url: string,
  redirectsLeft: number,
  { signal, answerTimeoutMs = ANSWER_TIMEOUT_MS }: OpenReleaseAssetOptions,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = new URL(url).protocol === "https:" ? httpsGet : httpGet;
    const request = get(url, { signal, timeout: answerTimeoutMs }, (incoming) => {
      // The time limit covers the wait for an answer; the body then runs as long as its reader takes.
      request.setTimeout(0);
      const { statusCode = 0, headers } = incoming;
      if (statusCode < 300 || statusCode >= 400 || !headers.location || redirectsLeft === 0)
        return resolve(incoming);
      incoming.destroy();
      try {
        const next = new URL(headers.location, url);
        if (next.protocol !== "http:" && next.protocol !== "https:")
          throw new Error(`the release feed redirected to an unsupported address: ${headers.location}`);
        resolve(getFollowingRedirects(next.toString(), redirectsLeft - 1, { signal, answerTimeoutMs }));
      } catch (error) {
        reject(error);
      }
    });
    request.on("timeout", () => request.destroy(new Error("the release feed did not answer in time")));
    request.on("error", reject);
  });
}

/** A stream that reads the socket only as fast as its reader takes the pieces. */
function streamOf(incoming: IncomingMessage): ReadableStream<Uint8Array> {
  // Once the stream is closed, failed or cancelled, late socket events have nowhere to go.
  let settled = false;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let handScheduled: NodeJS.Immediate | undefined;
  const settle = () => {
    settled = true;
    clearImmediate(handScheduled);
  };
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const hand = () => {
          clearImmediate(handScheduled);
          handScheduled = undefined;
          if (settled || pendingBytes === 0) return;
          controller.enqueue(pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes));
          pending = [];
          pendingBytes = 0;
          if ((controller.desiredSize ?? 0) <= 0) incoming.pause();
        };
        const fail = (error: Error) => {
          if (settled) return;
          settle();
          controller.error(error);
        };
        // Pieces that arrive in one turn of the event loop travel together; none waits for the next.
        incoming.on("data", (piece: Buffer) => {
          pending.push(piece);
          pendingBytes += piece.length;
          if (pendingBytes >= PIECE_BYTES) hand();
          else handScheduled ??= setImmediate(hand);
        });
        incoming.on("end", () => {
          hand();
          if (settled) return;
          settle();
          controller.close();
        });
        incoming.on("error", fail);
        incoming.on("aborted", () => fail(new Error("the release feed broke off the download")));
      },
      pull() {
        incoming.resume();
      },
      cancel() {
        settle();
        incoming.destroy();
      },
    },
    { highWaterMark: 1 },
  );
}

/**
 * GET of a release asset, following redirects to wherever the feed keeps it. Rejects when the feed
 * cannot be reached, does not answer in time, redirects to an address that cannot be followed, or
 * the caller leaves first.
 */
export async function openReleaseAsset(
  url: string,
  options: OpenReleaseAssetOptions = {},
): Promise<ReleaseAsset> {
  const incoming = await getFollowingRedirects(url, MAX_REDIRECTS, options);
  const status = incoming.statusCode ?? 0;
  return {
    status,
    body: NO_BODY_STATUSES.has(status) ? null : streamOf(incoming),
    discard: () => incoming.destroy(),
  };
}
