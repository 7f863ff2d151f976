// Client of the model stand-in's control API, for tests in another process (end-to-end runs).
import { controlCaller } from "../control-client";
import { CONTROL_PATH, type RecordedRequest, type ScriptedProvider, type ScriptedReply } from "./protocol";

/**
 * Each method is one HTTP round trip, so await it before sending the request that depends on it.
 */
export interface ModelStandInControl {
  script(provider: ScriptedProvider, ...replies: ScriptedReply[]): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  reset(): Promise<void>;
}

export function modelStandInControl(standInUrl: string): ModelStandInControl {
  const call = controlCaller(standInUrl, CONTROL_PATH, "model stand-in");
  return {
    async script(provider, ...replies) {
      // The list keeps its order: script("gemini", a, b) answers the next accepted gemini request
      // with a and the one after with b.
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
