// Stand-in for Paystack's transaction API on loopback: POST /transaction/initialize, the hosted
// payment page at each transaction's authorization_url ("Pay" or "Cancel", then back to the
// callback_url with `trxref` and `reference`), and GET /transaction/verify/:reference, each checking
// the bearer secret key as the real API does. Tests script failures through a control API that
// answers only loopback callers that are not a page of another origin.
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { createStandInServer } from "../http";
import type { StandIn, StartStandIn } from "../stand-in";
import { type PaystackContext, handlePaystackRequest } from "./handlers";
import { createPaystackScripts } from "./scripts";
import { openTransactionBook } from "./transactions";

export interface PaystackStandIn extends StandIn {
  /** The secret key that the API accepts; only the hosted copy of the web server gets it. */
  secretKey: string;
}

export interface PaystackServerOptions {
  host?: string;
  port?: number;
  /** Where the transactions are kept across restarts; without one they live in memory only. */
  dataDir?: string;
  log?: (line: string) => void;
}

/** The stand-in server's own failures, in the API's words. */
const FAILURE_MESSAGES: Record<number, string> = {
  413: "Request body is too large",
  500: "An error occurred",
};
const failureBody = (status: number, error: string) => ({
  status: false,
  message: FAILURE_MESSAGES[status] ?? error,
});

export async function startPaystackServer({
  host = "127.0.0.1",
  port = 0,
  dataDir,
  log = () => {},
}: PaystackServerOptions = {}): Promise<PaystackStandIn> {
  const context: PaystackContext = {
    secretKey: `sk_test_${randomBytes(20).toString("hex")}`,
    book: openTransactionBook(dataDir),
    scripts: createPaystackScripts(),
    // Known once the server listens.
    ownOrigin: "",
  };
  const { server } = createStandInServer(
    (request, response) => handlePaystackRequest(context, request, response),
    {
      log,
      failureBody,
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  context.ownOrigin = `http://${host}:${(server.address() as AddressInfo).port}`;
  return {
    name: "paystack",
    url: context.ownOrigin,
    secretKey: context.secretKey,
    env: { PAYSTACK_BASE_URL: context.ownOrigin },
    hostedEnv: { PAYSTACK_SECRET_KEY: context.secretKey },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const startPaystackStandIn: StartStandIn = async ({ host, port, dataDir, log }) => {
  const standIn = await startPaystackServer({ host, port, dataDir, log });
  log(`transaction API and payment pages on ${standIn.url}; its secret key goes to the hosted copy only`);
  return standIn;
};
