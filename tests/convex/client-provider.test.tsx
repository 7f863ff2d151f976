/*
 * Runs the page's Convex provider against a store started for the whole suite: a live list has to
 * follow a write by another client, one-shot reads of unusable ids have to answer nothing, and
 * children have to render without a client when no URL is set. Each test calls loadProvider before
 * rendering, because the settings must be in the document when the provider's module is imported.
 * Clients caught during rendering collect in a shared set, which is emptied after each test and
 * before the store stops.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import { ConvexHttpClient } from "convex/browser";
import { useConvex, useQuery, type ConvexReactClient } from "convex/react";
import { useEffect, useState } from "react";
import { api } from "@/convex/_generated/api";
import {
  PUBLIC_SETTINGS_ELEMENT_ID,
  serializePublicSettings,
  type PublicSettings,
} from "@/lib/settings/public";
import { startStore, type RunningStore } from "./support";

let store: RunningStore;

beforeAll(async () => {
  // The page's own origin, as the launcher allows the web copies' pages.
  store = await startStore({ allowedOrigins: [window.location.origin] });
});

afterAll(async () => {
  await store.close();
});

/** The clients the providers made, closed after each test so that none reconnects to a stopped store. */
const madeClients = new Set<ConvexReactClient>();

afterEach(async () => {
  // The element id is fixed and getElementById returns the first match, so a leftover element
  // would hide the settings the next test appends.
  document.getElementById(PUBLIC_SETTINGS_ELEMENT_ID)?.remove();
  await Promise.all([...madeClients].map((client) => client.close()));
  madeClients.clear();
});

function ClientKeeper() {
  const client = useConvex();
  // Rendering again adds the same client, which the set holds once.
  if (client) madeClients.add(client);
  return null;
}

/** The provider as a page gets it: settings written into the document, modules loaded afresh. */
async function loadProvider(settings: PublicSettings) {
  const element = document.createElement("script");
  element.type = "application/json";
  element.id = PUBLIC_SETTINGS_ELEMENT_ID;
  element.textContent = serializePublicSettings(settings);
  document.body.append(element);
  // Clears the module cache so that the import below evaluates the provider again, now with this
  // test's settings element in place.
  vi.resetModules();
  return (await import("@/app/ConvexClientProvider")).ConvexClientProvider;
}

function WorkspaceList() {
  const workspaces = useQuery(api.workspace.GetAllWorkspaces);
  // useQuery gives undefined until the first answer arrives, so no list item exists before then.
  if (workspaces === undefined) return <p>waiting</p>;
  return (
    <ul>
      {workspaces.map((workspace) => (
        <li key={workspace._id}>{workspace.messages?.[0]?.content ?? "(empty)"}</li>
      ))}
    </ul>
  );
}

function OneShotRead({ workspaceId }: { workspaceId: string }) {
  const convex = useConvex();
  const [answer, setAnswer] = useState("reading");
  useEffect(() => {
    // Reads once without subscribing. A rejected query is not turned into text, so the page would
    // stay at "reading" and the test would time out.
    convex
      .query(api.workspace.GetWorkspace, { workspaceId })
      .then((workspace) => setAnswer(workspace === null ? "nothing" : workspace._id));
  }, [convex, workspaceId]);
  return <p>{answer}</p>;
}

describe("ConvexClientProvider", () => {
  it("gives the page a live list that follows another client's saves", async () => {
    const ConvexClientProvider = await loadProvider({ convexUrl: store.standIn.url });
    const other = new ConvexHttpClient(store.standIn.url);
    const workspaceId = await other.mutation(api.workspace.CreateWorkspace, {});
    const view = render(
      <ConvexClientProvider>
        <ClientKeeper />
        <WorkspaceList />
      </ConvexClientProvider>,
    );
    // The list must have loaded before the write below; otherwise its first load could already
    // hold the new text and prove nothing about live updates.
    await waitFor(() => expect(screen.getAllByRole("listitem").length).toBeGreaterThan(0));

    await other.mutation(api.workspace.UpdateWorkspace, {
      workspaceId,
      messages: [{ role: "user", content: "A bakery site" }],
    });
    await waitFor(() => expect(screen.getAllByRole("listitem")[0]).toHaveTextContent("A bakery site"));
    view.unmount();
  });

  it.each([
    ["a malformed id", "/workspace/%%"],
    ["an id that names no workspace", "0000000000000000099999workspaces"],
  ])("answers a one-shot read of %s with nothing", async (_case, workspaceId) => {
    const ConvexClientProvider = await loadProvider({ convexUrl: store.standIn.url });
    render(
      <ConvexClientProvider>
        <ClientKeeper />
        <OneShotRead workspaceId={workspaceId} />
      </ConvexClientProvider>,
    );
    expect(await screen.findByText("nothing")).toBeInTheDocument();
  });

  it("renders the children alone without a deployment URL", async () => {
    const ConvexClientProvider = await loadProvider({});
    function ClientProbe() {
      return <p>{useConvex() === undefined ? "no client" : "client"}</p>;
    }
    render(
      <ConvexClientProvider>
        <ClientProbe />
      </ConvexClientProvider>,
    );
    expect(screen.getByText("no client")).toBeInTheDocument();
  });
});
