// Client of the Paystack stand-in's control API, for tests and benchmarks.
import { controlCaller } from "../control-client";
import { CONTROL_PATH, type PaystackCall, type RecordedRequest, type ScriptedAnswer } from "./protocol";

export interface PaystackControl {
  script(call: PaystackCall, ...answers: ScriptedAnswer[]): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  reset(): Promise<void>;
  /** Presses "Pay" or "Cancel" on a transaction's payment page as its own form does; returns the return address. */
  decide(authorizationUrl: string, choice: "pay" | "cancel"): Promise<string | undefined>;
}

export function paystackControl(standInUrl: string): PaystackControl {
  const call = controlCaller(standInUrl, CONTROL_PATH, "Paystack stand-in");
  return {
    async script(paystackCall, ...answers) {
      await call("POST", "/script", { call: paystackCall, answers });
    },
    async requests() {
      return (await call("GET", "/requests")) as RecordedRequest[];
    },
    async reset() {
      await call("POST", "/reset");
    },
    async decide(authorizationUrl, choice) {
      const response = await fetch(`${authorizationUrl}/${choice}`, { method: "POST", redirect: "manual" });
      if (response.status !== 303 && response.status !== 200)
        throw new Error(`the payment page answered ${response.status}`);
      return response.headers.get("location") ?? undefined;
    },
  };
}
