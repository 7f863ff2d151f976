// Client of the model stand-in's control API, for tests in another process (end-to-end runs).
import { CONTROL_PATH, type RecordedRequest, type ScriptedProvider, type ScriptedReply } from "./protocol";

export type { RecordedRequest, ScriptedProvider, ScriptedReply } from "./protocol";

export interface ModelStandInControl {
  script(provider: ScriptedProvider, ...replies: ScriptedReply[]): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  reset(): Promise<void>;
}

export function modelStandInControl(standInUrl: string): ModelStandInControl {
  const call = async (method: "GET" | "POST", path: string, body?: unknown) => {
    const response = await fetch(`${standInUrl}${CONTROL_PATH}${path}`, {
      method,
      headers: body === undefined ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`model stand-in control ${path} answered ${response.status}: ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };
  return {
    async script(provider, ...replies) {
      await call("POST", "/script", { provider, replies });
    },
    async requests() {
      return (await call("GET", "/requests")) as RecordedRequest[];
    },
    async reset() {
      await call("POST", "/reset");
    },
  };
}
