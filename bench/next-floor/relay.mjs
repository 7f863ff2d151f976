// The relay that both floors of the streams benchmark run: the model stand-in's Gemini event stream,
// fetched with no SDK, turned into the chat route's frames. Plain JavaScript, so that the bare floor runs
// it with node alone and the framework's floor needs no TypeScript set-up of its own.
const EVENT_END = "\r\n\r\n";
const DATA_PREFIX = "data: ";

export const EVENT_STREAM_HEADERS = {
  "Content-Type": "text/event-stream",
  "Cache-Control": "no-cache",
  Connection: "keep-alive",
};

const frame = (value) => `${DATA_PREFIX}${JSON.stringify(value)}\n\n`;

/** The frames of one chat reply: one per piece, then the joined result. */
export async function* chatFrames({ baseUrl, apiKey, model, prompt, signal }) {
  const response = await fetch(
    `${baseUrl}/v1beta/models/${encodeURIComponent(model)}:streamGenerateContent?alt=sse`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-goog-api-key": apiKey },
      body: JSON.stringify({ contents: [{ role: "user", parts: [{ text: prompt }] }] }),
      signal,
    },
  );
  const decoder = new TextDecoder();
  let pending = "";
  let text = "";
  for await (const bytes of response.body) {
    pending += decoder.decode(bytes, { stream: true });
    const events = pending.split(EVENT_END);
    pending = events.pop() ?? "";
    for (const event of events) {
      const chunk =
        JSON.parse(event.slice(DATA_PREFIX.length)).candidates?.[0]?.content?.parts?.[0]?.text ?? "";
      text += chunk;
      yield frame({ chunk });
    }
  }
  yield frame({ result: text, done: true });
}

/** The settings both floors take from their environment, as the product's server does. */
export const relaySettings = (env) => ({
  baseUrl: env.GEMINI_BASE_URL,
  apiKey: env.GEMINI_API_KEY,
  model: env.GEMINI_MODEL || "gemini-flash-lite-latest",
});
