import { cloneElement, useMemo, useState, type ReactElement, type ReactNode } from "react";
import { act, render, waitFor } from "@testing-library/react";
import { ConvexProvider, type ConvexReactClient } from "convex/react";
import { getFunctionName, type FunctionReference } from "convex/server";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { toFileEntries, toFileMap, type FileEntry } from "@/convex/fileEntries";
import { MessagesContext } from "@/context/MessagesContext";
import { ModelProvider } from "@/context/ModelContext";
import { encodeStreamFrame } from "@/lib/http/stream-frames";
import type { ChatMessage, GenerationRequest, StreamFrame, WorkspaceRecord } from "@/lib/types";

/** The route the mocked `useParams` answers with; tests change `id` to open another workspace. */
export const route: { id?: string } = {};
export const navigationMock = { useParams: () => ({ ...route }) };

const encoder = new TextEncoder();
export const frame = (value: StreamFrame) => encodeStreamFrame(value);
export const bytes = (text: string) => encoder.encode(text);

export const user = (content: string): ChatMessage => ({ role: "user", content });
export const ai = (content: string): ChatMessage => ({ role: "ai", content });

/**
 * Waits until the work already queued (answers of the fake fetch and store, effects, renders) has
 * run: every step of the views here is a promise or an effect, and a timer's turn comes only after
 * all of them. A request or save that should not start would have started by then.
 */
export const afterQueuedWork = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** One request to a model route, answered by the test step by step. */
interface ScriptedRequest {
  route: string;
  body: GenerationRequest;
  signal: AbortSignal | undefined;
  /** The headers of a stream reply arrive. */
  open(): void;
  /** An error reply instead of a stream. */
  openJson(status: number, value: unknown): void;
  send(chunk: string | Uint8Array): void;
  end(): void;
  /** The connection breaks while the body is read. */
  breakOff(): void;
  /** Headers and the whole stream at once. */
  reply(frames: StreamFrame[]): void;
}

/** Replaces `fetch` with one whose every request waits for the test's script. */
function scriptFetch() {
  const requests: ScriptedRequest[] = [];
  const fetchMock = vi.fn((input: string | URL | Request, init?: RequestInit) => {
    const headers = deferred<Response>();
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
    const signal = init?.signal ?? undefined;
    signal?.addEventListener("abort", () => {
      const reason = new DOMException("The operation was aborted.", "AbortError");
      headers.reject(reason);
      try {
        body.error(reason);
      } catch {
        // already closed
      }
    });
    const request: ScriptedRequest = {
      route: String(input),
      body: JSON.parse(String(init?.body)) as GenerationRequest,
      signal,
      open: () =>
        headers.resolve(
          new Response(stream, { status: 200, headers: { "Content-Type": "text/event-stream" } }),
        ),
      openJson: (status, value) =>
        headers.resolve(
          new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json" } }),
        ),
      send: (chunk) => body.enqueue(typeof chunk === "string" ? bytes(chunk) : chunk),
      end: () => body.close(),
      breakOff: () => body.error(new TypeError("network connection lost")),
      reply: (frames) => {
        request.open();
        for (const value of frames) request.send(frame(value));
        request.end();
      },
    };
    requests.push(request);
    return headers.promise;
  });
  vi.stubGlobal("fetch", fetchMock);
  return requests;
}

/**
 * Before each test, the page's route opens workspace w1 and `fetch` waits for the test's script.
 * Yields the requests sent to the model route at `path`.
 */
export function scriptModelRoute(path: string) {
  let requests: ScriptedRequest[] = [];
  beforeEach(() => {
    route.id = "w1";
    requests = scriptFetch();
  });
  afterEach(() => vi.unstubAllGlobals());
  const sent = () => requests.filter((request) => request.route === path);
  return {
    sent,
    /** The requests sent to another route, for a page that shows both views. */
    sentTo: (other: string) => requests.filter((request) => request.route === other),
    /** Waits for the request at `index` (counting from 0) to have been sent. */
    async nth(index: number) {
      await waitFor(() => expect(sent().length).toBeGreaterThan(index));
      return sent()[index]!;
    },
  };
}

interface StoreCall {
  name: string;
  args: Record<string, unknown>;
}

function storedForm({ fileData, ...record }: Partial<WorkspaceRecord>) {
  return fileData === undefined ? record : { ...record, files: toFileEntries(fileData) };
}

/**
 * A workspace store client answering one-shot calls from records in memory. `holdLoads` keeps
 * every `GetWorkspace` waiting until `releaseLoad` is called for its id.
 */
export function fakeStore(
  records: Record<string, Partial<WorkspaceRecord>> = {},
  { holdLoads = false } = {},
) {
  const calls: StoreCall[] = [];
  const failing = new Set<string>();
  const heldLoads = new Map<string, ReturnType<typeof deferred<void>>>();
  const mutationGates: ReturnType<typeof deferred<void>>[] = [];
  let holdMutations = false;
  const client = {
    query: async (reference: FunctionReference<"query">, args: Record<string, unknown>) => {
      const name = getFunctionName(reference);
      calls.push({ name, args });
      if (failing.has(name)) throw new Error(`${name} failed`);
      const id = String(args.workspaceId);
      // The record as it stood when the query was made, however long its answer is held, with its
      // file set as the store sends it.
      const record = records[id] ? storedForm(structuredClone({ _id: id, ...records[id] })) : null;
      if (holdLoads) {
        const gate = deferred<void>();
        heldLoads.set(id, gate);
        await gate.promise;
      }
      return record;
    },
    mutation: async (reference: FunctionReference<"mutation">, args: Record<string, unknown>) => {
      const name = getFunctionName(reference);
      // File sets are recorded and kept as the path map the page handed over.
      if (Array.isArray(args.files)) args = { ...args, files: toFileMap(args.files as FileEntry[]) };
      calls.push({ name, args: structuredClone(args) });
      if (holdMutations) {
        const gate = deferred<void>();
        mutationGates.push(gate);
        await gate.promise;
      }
      if (failing.has(name)) throw new Error(`${name} failed`);
      const id = args.workspaceId as string | undefined;
      if (id && records[id] && name === "workspace:UpdateWorkspace")
        records[id].messages = args.messages as ChatMessage[];
      if (id && records[id] && name === "workspace:UpdateFiles")
        records[id].fileData = args.files as WorkspaceRecord["fileData"];
      return null;
    },
  };
  return {
    client: client as unknown as ConvexReactClient,
    records,
    calls,
    callsTo: (name: string) => calls.filter((call) => call.name === `workspace:${name}`),
    fail: (name: string) => failing.add(`workspace:${name}`),
    heal: (name: string) => failing.delete(`workspace:${name}`),
    releaseLoad: (id: string) => heldLoads.get(id)?.resolve(),
    holdMutations: () => void (holdMutations = true),
    releaseMutations: () => mutationGates.splice(0).forEach((gate) => gate.resolve()),
  };
}

export type FakeStore = ReturnType<typeof fakeStore>;

/** The page-wide conversation as the root provider holds it, with every value it took. */
interface PageState {
  messages: ChatMessage[] | undefined;
  setMessages: (next: ChatMessage[] | undefined) => void;
  history: (ChatMessage[] | undefined)[];
}

export function renderInPage(
  view: ReactElement,
  { store, messages }: { store: FakeStore; messages?: ChatMessage[] },
) {
  const page: PageState = { messages, setMessages: () => {}, history: [] };
  function Page({ children }: { children: ReactNode }) {
    const [current, setCurrent] = useState<ChatMessage[] | undefined>(messages);
    page.messages = current;
    page.setMessages = setCurrent;
    if (page.history[page.history.length - 1] !== current) page.history.push(current);
    const value = useMemo(() => ({ messages: current, setMessages: setCurrent }), [current]);
    return (
      <ConvexProvider client={store.client}>
        <ModelProvider>
          <MessagesContext.Provider value={value}>{children}</MessagesContext.Provider>
        </ModelProvider>
      </ConvexProvider>
    );
  }
  const result = render(<Page>{view}</Page>);
  return {
    ...result,
    page,
    reroute: (id: string | undefined) => {
      route.id = id;
      // A new element, so that the view renders again and reads the changed route.
      result.rerender(<Page>{cloneElement(view)}</Page>);
    },
  };
}
