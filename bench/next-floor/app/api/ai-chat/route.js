/*
 * Answers a chat POST with an event stream: each pull takes one frame from the chatFrames
 * generator, so the reader sets the pace, and cancelling the stream ends the generator.
 */
import { chatFrames, EVENT_STREAM_HEADERS, relaySettings } from "../../../relay.mjs";

const encoder = new TextEncoder();

export async function POST(request) {
  const { prompt } = await request.json();
  const frames = chatFrames({ ...relaySettings(process.env), prompt, signal: request.signal });
  const body = new ReadableStream({
    async pull(controller) {
      const { done, value } = await frames.next();
      if (done) controller.close();
      else controller.enqueue(encoder.encode(value));
    },
    async cancel() {
      await frames.return(undefined);
    },
  });
  return new Response(body, { headers: EVENT_STREAM_HEADERS });
}
