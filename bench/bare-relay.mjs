// The bare floor of the streams benchmark: the chat relay on a plain Node HTTP server, no framework
// and no SDK, in a process of its own. Started with PORT, HOSTNAME and the model settings.
import { createServer } from "node:http";
import { chatFrames, EVENT_STREAM_HEADERS, relaySettings } from "./next-floor/relay.mjs";

const settings = relaySettings(process.env);

async function readJson(request) {
  const pieces = [];
  for await (const piece of request) pieces.push(piece);
  return JSON.parse(Buffer.concat(pieces).toString("utf8") || "{}");
}

const server = createServer(async (request, response) => {
  if (request.method !== "POST" || request.url !== "/api/ai-chat") return response.writeHead(404).end();
  const abort = new AbortController();
  response.on("close", () => abort.abort());
  try {
    const { prompt } = await readJson(request);
    response.writeHead(200, EVENT_STREAM_HEADERS);
    for await (const frame of chatFrames({ ...settings, prompt, signal: abort.signal }))
      response.write(frame);
    response.end();
  } catch {
    response.destroy();
  }
});

server.listen(Number(process.env.PORT), process.env.HOSTNAME ?? "127.0.0.1");
