// Stand-in for the three model providers on loopback. It speaks their wire protocols (Gemini
// generateContent and streamGenerateContent?alt=sse, OpenAI chat completions, Anthropic messages),
// answers from replies that a test scripts, records every request, and without a script answers
// in a demo mode whose replies say that they are scripted.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createStandInServer } from "../http";
import type { StandIn, StartStandIn } from "../stand-in";
import { handleModelRequest } from "./handlers";
import type { RecordedRequest, ScriptedProvider, ScriptedReply } from "./protocol";
import { PROVIDERS } from "./providers";
import type { PieceWritten } from "./replies";
import { createModelStandInState } from "./state";

export type { PieceWritten } from "./replies";

/** Placeholder keys so that sessions can be made against the stand-in; they are not secrets. */
const STAND_IN_KEY = "local-demo-key";

export interface ModelStandInServerOptions {
  host?: string;
  port?: number;
  /** Called right after each streamed piece has been handed to the socket. */
  onPieceWritten?: (piece: PieceWritten) => void;
  /** Web origins whose pages may use the control API; Node callers send none. */
  allowedOrigins?: readonly string[];
  log?: (line: string) => void;
}

export interface ModelStandInServer {
  url: string;
  server: Server;
  script(provider: ScriptedProvider, ...replies: ScriptedReply[]): void;
  requests(): RecordedRequest[];
  reset(): void;
  close(): Promise<void>;
}

export async function startModelStandInServer({
  host = "127.0.0.1",
  port = 0,
  onPieceWritten,
  allowedOrigins = [],
  log = () => {},
}: ModelStandInServerOptions = {}): Promise<ModelStandInServer> {
  const state = createModelStandInState();
  const context = { state, allowedOrigins, onPieceWritten };
  const { server } = createStandInServer(
    (request, response) => handleModelRequest(context, request, response),
    {
      log,
      failureBody: (_, message) => ({ error: { message } }),
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  const { script, requests, reset } = state;
  return { url: `http://${host}:${address.port}`, server, script, requests, reset, close };
}

/** Web-server settings that point every provider at the stand-in. */
export function modelStandInEnv(url: string): Record<string, string> {
  return Object.fromEntries(
    PROVIDERS.flatMap(({ variablePrefix, addressPath }) => [
      [`${variablePrefix}_BASE_URL`, `${url}${addressPath}`],
      [`${variablePrefix}_API_KEY`, STAND_IN_KEY],
    ]),
  );
}

export const startModelStandIn: StartStandIn = async ({
  host,
  port,
  log,
  allowedOrigins,
}): Promise<StandIn> => {
  const standIn = await startModelStandInServer({ host, port, log, allowedOrigins });
  log(
    `model providers on ${standIn.url}: scripted replies for tests; demo mode (scripted local replies, not a real model) when nothing is scripted`,
  );
  return { name: "models", url: standIn.url, env: modelStandInEnv(standIn.url), close: standIn.close };
};
