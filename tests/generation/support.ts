import { afterAll, beforeAll, vi } from "vitest";
import { readStreamFrames } from "@/lib/http/stream-frames";
import { LOCAL_SERVER_ORIGIN } from "@/lib/desktop/origins";
import type { StreamFrame } from "@/lib/types";
import { modelStandInEnv, startModelStandInServer, type ModelStandInServer } from "@/local/models/server";

const MODEL_SETTING_NAMES = [
  "AI_PROVIDER",
  "GEMINI_API_KEY",
  "GEMINI_MODEL",
  "GEMINI_BASE_URL",
  "OPENAI_API_KEY",
  "OPENAI_MODEL",
  "OPENAI_BASE_URL",
  "CLAUDE_API_KEY",
  "CLAUDE_MODEL",
  "CLAUDE_BASE_URL",
];

export async function startStandIn(): Promise<ModelStandInServer> {
  return startModelStandInServer({ port: 0 });
}

/** Settings pointing at the stand-in with every key set, minus the names given as undefined. */
export function standInSettings(
  standIn: ModelStandInServer,
  overrides: Record<string, string | undefined> = {},
) {
  // Overrides are spread last so that they win. An undefined override still replaces the default,
  // and the filter below then removes the name altogether.
  const env: Record<string, string | undefined> = { ...modelStandInEnv(standIn.url), ...overrides };
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

export interface Routes {
  chat: (request: Request) => Promise<Response>;
  code: (request: Request) => Promise<Response>;
  enhance: (request: Request) => Promise<Response>;
  assistant: (request: Request) => Promise<Response>;
}

/** Loads the four route modules afresh with these settings as the server's environment (the layer reads it once, at load). */
export async function loadRoutes(settings: Record<string, string>): Promise<Routes> {
  // Unset names are saved as undefined, which is how the restore below tells "was not set" from a
  // real value. Names in the settings that are not in this list are not restored.
  const saved = Object.fromEntries(MODEL_SETTING_NAMES.map((name) => [name, process.env[name]]));
  for (const name of MODEL_SETTING_NAMES) delete process.env[name];
  Object.assign(process.env, settings);
  // Without this reset the imports would return cached modules that still hold the settings of an
  // earlier load.
  vi.resetModules();
  try {
    // The await has to stay inside the try: returning the bare promise would restore the
    // environment before the modules had read it.
    const [chat, code, enhance, assistant] = await Promise.all([
      import("@/app/api/ai-chat/route"),
      import("@/app/api/gen-ai-code/route"),
      import("@/app/api/enhance-prompt/route"),
      import("@/app/api/ai/route"),
    ]);
    return { chat: chat.POST, code: code.POST, enhance: enhance.POST, assistant: assistant.POST };
  } finally {
    for (const name of MODEL_SETTING_NAMES) {
      // Assigning undefined to a process.env entry would store the text "undefined", so an unset
      // name is deleted instead.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

export function postJson(path: string, body: unknown, init: RequestInit = {}): Request {
  // A string body goes out as it is, which lets a test send malformed JSON. The init comes last,
  // so headers given there replace the default ones as a whole.
  return new Request(`${LOCAL_SERVER_ORIGIN}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
    ...init,
  });
}

export async function framesOf(response: Response): Promise<StreamFrame[]> {
  const frames: StreamFrame[] = [];
  if (!response.body) throw new Error("reply has no body");
  for await (const frame of readStreamFrames(response.body)) frames.push(frame);
  return frames;
}

/** A model stand-in for the file and the four routes loaded against it, ready from `beforeAll` on. */
export function routesAgainstStandIn(): { standIn: ModelStandInServer; routes: Routes } {
  // The object is empty until beforeAll has run. Callers must read its fields inside tests;
  // destructuring it while tests are being collected would give undefined.
  const context = {} as { standIn: ModelStandInServer; routes: Routes };
  beforeAll(async () => {
    context.standIn = await startStandIn();
    context.routes = await loadRoutes(standInSettings(context.standIn));
  });
  afterAll(() => context.standIn.close());
  return context;
}
