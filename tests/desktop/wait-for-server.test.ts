// The readiness wait against scripted servers: what counts as ready, the retry rhythm, the deadline
// and the child's own end.
import { EventEmitter } from "node:events";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { httpProbe } from "@/desktop/http-probe";
import { waitForServer } from "@/desktop/local-server";
import type { HttpProbeHandlers, ServerProcess } from "@/desktop/runtime";
import { freePort } from "@/local/free-port";
import { createFakeRuntime, FakeClock } from "./fake-runtime";

/** A child that is still running until the test ends it. */
class ScriptedChild extends EventEmitter {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  stdout = null;
  stderr = null;
  kill = () => true;
  end(code: number | null, signal: NodeJS.Signals | null) {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit("exit", code, signal);
  }
}
const child = () => new ScriptedChild() as ScriptedChild & ServerProcess;

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise((resolve) => {
          server.closeAllConnections();
          server.close(resolve);
        }),
    ),
  );
});

/** A server answering each request with the next of `answers`; the last one repeats. */
async function scriptedServer(answers: ((response: ServerResponse) => void)[]) {
  const requestTimes: number[] = [];
  /** Answers whose whole body went out, none cut off by the client. */
  const completeAnswers: number[] = [];
  const server = createServer((_request, response) => {
    requestTimes.push(Date.now());
    response.on("finish", () => completeAnswers.push(Date.now()));
    (answers[requestTimes.length - 1] ?? answers.at(-1)!)(response);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requestTimes, completeAnswers };
}
const status =
  (code: number, headers: Record<string, string> = {}) =>
  (response: ServerResponse) =>
    response.writeHead(code, headers).end("body");
const hang = () => {};
/** The status at once, then a body that keeps coming for a while of real time. */
const streamingBody = (code: number) => (response: ServerResponse) => {
  response.writeHead(code).write("<html>");
  const chunks = setInterval(() => response.write("<p>more</p>"), 20);
  response.on("close", () => clearInterval(chunks));
  setTimeout(() => response.end("</html>"), 400);
};

/** Real time a status gets to reach the wait after the server wrote it, before the fake clock moves. */
const STATUS_TRAVEL_MS = 150;

/**
 * The real probe, counting the requests made: with a server that writes its status at once, the
 * clock moves only once every request has reached the server and its status has had time to come
 * back, however slowly a loaded machine delivers it.
 */
function countedProbe(server: { requestTimes: number[] }) {
  let made = 0;
  const httpGet = (url: string, handlers: HttpProbeHandlers) => {
    made += 1;
    return httpProbe(url, handlers);
  };
  const busy = () =>
    made > server.requestTimes.length || Date.now() - (server.requestTimes.at(-1) ?? 0) < STATUS_TRAVEL_MS;
  return { httpGet, busy };
}

/**
 * Moves a fake clock whenever the real I/O of the wait has gone quiet (and `busy` says nothing is
 * under way), until the wait settles.
 */
async function runWithClock(clock: FakeClock, wait: Promise<void>, busy: () => boolean = () => false) {
  let settled = false;
  const outcome = wait.then(
    () => ({ ok: true as const, at: clock.now() }),
    (error: Error) => ({ ok: false as const, at: clock.now(), message: error.message }),
  );
  void outcome.then(() => (settled = true));
  while (!settled) {
    await new Promise((resolve) => setTimeout(resolve, 15));
    if (!settled && (busy() || !clock.runNext())) await new Promise((resolve) => setTimeout(resolve, 15));
  }
  return outcome;
}

describe("what counts as ready", () => {
  it.each([
    ["200", status(200)],
    ["404", status(404)],
    ["a redirect", status(307, { Location: "/elsewhere" })],
  ])("%s on the first request", async (_name, answer) => {
    const server = await scriptedServer([answer]);
    await expect(waitForServer(createFakeRuntime(), server.url, child())).resolves.toBeUndefined();
    expect(server.requestTimes).toHaveLength(1);
  });

  it.each([500, 503])("%i is retried 500 ms later", async (code) => {
    const server = await scriptedServer([status(code), status(200)]);
    await waitForServer(createFakeRuntime(), server.url, child());
    const [first, second] = server.requestTimes;
    expect(second! - first!).toBeGreaterThanOrEqual(480);
    expect(second! - first!).toBeLessThan(1_000);
  });
});

describe("a body that streams longer than the request time-out", () => {
  it.each([
    ["200 is ready when its status arrives", [streamingBody(200)], 0],
    ["503 is retried 500 ms after its status", [streamingBody(503), status(200)], 500],
  ])("%s, and the body is read to its end", async (_name, answers, readyAt) => {
    const clock = new FakeClock();
    const server = await scriptedServer(answers);
    const probe = countedProbe(server);
    const outcome = await runWithClock(
      clock,
      waitForServer(createFakeRuntime({ clock, httpGet: probe.httpGet }), server.url, child(), 10_000),
      probe.busy,
    );
    expect(outcome).toEqual({ ok: true, at: readyAt });
    await expect.poll(() => server.completeAnswers.length).toBe(server.requestTimes.length);
  });
});

describe("the deadline", () => {
  it("a server that never listens: the deadline message after the 60 s allowance", async () => {
    const clock = new FakeClock();
    const url = `http://127.0.0.1:${await freePort()}`;
    const outcome = await runWithClock(clock, waitForServer(createFakeRuntime({ clock }), url, child()));
    expect(outcome).toEqual({ ok: false, at: 60_000, message: `Varno server did not start at ${url}` });
    expect(clock.delays.filter((delay) => delay === 500).length).toBeGreaterThan(100);
  });

  it("a request that gets no answer is given 2 s, and the last attempt only the time left", async () => {
    const clock = new FakeClock();
    const server = await scriptedServer([hang]);
    const outcome = await runWithClock(
      clock,
      waitForServer(createFakeRuntime({ clock }), server.url, child(), 3_000),
    );
    expect(outcome).toEqual({ ok: false, at: 3_000, message: `Varno server did not start at ${server.url}` });
    // request time-out, retry, the last request's time-out: one retry per attempt despite the error
    // that destroying the timed-out request raises.
    expect(clock.delays).toEqual([2_000, 500, 500]);
    expect(server.requestTimes).toHaveLength(2);
  });
});

describe("the child's own end", () => {
  it.each([
    { code: 0, signal: null, message: "Varno server exited before becoming ready (code 0)" },
    { code: 1, signal: null, message: "Varno server exited before becoming ready (code 1)" },
    {
      code: null,
      signal: "SIGKILL" as const,
      message: "Varno server exited before becoming ready (code unknown, signal SIGKILL)",
    },
  ])("exit $code / $signal while waiting", async ({ code, signal, message }) => {
    const server = await scriptedServer([hang]);
    const process = child();
    const wait = waitForServer(createFakeRuntime(), server.url, process);
    await expect.poll(() => server.requestTimes.length).toBe(1);
    process.end(code, signal);
    await expect(wait).rejects.toThrow(message);
    expect(process.listenerCount("exit") + process.listenerCount("error")).toBe(0);
  });

  it("a child that has already ended rejects at once and makes no request", async () => {
    const server = await scriptedServer([status(200)]);
    const process = child();
    process.end(null, "SIGTERM");
    await expect(waitForServer(createFakeRuntime(), server.url, process)).rejects.toThrow(
      "Varno server exited before becoming ready (code unknown, signal SIGTERM)",
    );
    expect(server.requestTimes).toEqual([]);
  });

  it("the child's error rejects with that error; later outcomes change nothing", async () => {
    const server = await scriptedServer([hang]);
    const process = child();
    const wait = waitForServer(createFakeRuntime(), server.url, process);
    const failure = new Error("spawn EACCES");
    process.emit("error", failure);
    process.end(1, null);
    await expect(wait).rejects.toBe(failure);
  });

  it("once ready, a later exit changes nothing and the wait's listeners are gone", async () => {
    const server = await scriptedServer([status(200)]);
    const process = child();
    process.on("exit", () => {});
    await waitForServer(createFakeRuntime(), server.url, process);
    expect(process.listenerCount("exit")).toBe(1);
    expect(process.listenerCount("error")).toBe(0);
  });
});
