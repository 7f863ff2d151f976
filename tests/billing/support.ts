/*
 * Gives tests a signed-in account and a local HTTP server that records requests. newUser creates a
 * confirmed account with the service-role client, then signs in through the publishable-key client
 * to get a token. startRecordingSite listens first and fills in url afterwards, and each request
 * is stored before the current answer is sent.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { RunningStandIn } from "../supabase/stand-in";

export interface TestUser {
  id: string;
  email: string;
  token: string;
}

let userCount = 0;

/** A confirmed account on the accounts stand-in, signed in; its profile is made by the database. */
export async function newUser(supabase: RunningStandIn, label = "payer"): Promise<TestUser> {
  // The counter separates accounts within one process and the time separates runs: the first
  // default call starts with payer-1- and the milliseconds follow.
  const email = `${label}-${++userCount}-${Date.now()}@example.test`;
  const password = "a payment password";
  const created = await supabase
    .client(supabase.serviceRoleKey)
    .auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const signedIn = await supabase
    .client(supabase.publishableKey)
    .auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  return { id: created.data.user.id, email, token: signedIn.data.session.access_token };
}

interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  bodyText: string;
}

export interface RecordingSite {
  url: string;
  received: ReceivedRequest[];
  /** What every request is answered with. */
  answer: { status: number; contentType?: string; body: string };
  close(): Promise<void>;
}

/** A stand-in for the hosted site that records what reaches it and answers one fixed reply. */
export async function startRecordingSite(): Promise<RecordingSite> {
  const site: RecordingSite = {
    url: "",
    received: [],
    answer: { status: 200, contentType: "application/json", body: "{}" },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Chunks are joined before decoding, so a character split across two of them survives.
      // Recording comes before the reply, so a caller that has its response already finds the
      // request in received.
      site.received.push({
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        bodyText: Buffer.concat(chunks).toString("utf8"),
      });
      // Read for each request, so a changed site.answer applies to later replies.
      const { status, contentType, body } = site.answer;
      response.writeHead(status, contentType ? { "Content-Type": contentType } : {});
      response.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  site.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return site;
}
