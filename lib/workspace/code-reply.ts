const FENCED_REPLY = /^```[\w-]*[ \t]*\r?\n([\s\S]*?)\r?\n?```$/;

export type ParsedCodeReply = { ok: true; value: unknown } | { ok: false };

/** The JSON value of a whole code reply; a reply wrapped in one Markdown code fence is unwrapped first. */
export function parseCodeReply(text: string): ParsedCodeReply {
  const trimmed = text.trim();
  const fenced = FENCED_REPLY.exec(trimmed);
  try {
    return { ok: true, value: JSON.parse(fenced ? (fenced[1] ?? "") : trimmed) };
  } catch {
    return { ok: false };
  }
}
