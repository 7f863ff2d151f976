/*
 * Drives the rendered admin page through its login form, the forced password change and the
 * dashboard, with fetch replaced by a scripted route. The script chooses a reply from the method
 * and the posted action and records the requests, so cases can compare what is on screen with what
 * was sent. Clicks run inside an awaited act, which lets replies settle before the page is
 * queried. The dashboard cases share variables that are set anew before each one and let a case
 * swap the data or hold a reload back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { AdminPage } from "@/components/custom/admin/AdminPage";
import type { AdminDashboard } from "@/lib/types";

type Body = { action?: string } & Record<string, unknown>;
/**
 * The text form is sent as it stands, which allows a reply that is not JSON; the body form is
 * serialised first.
 */
type Answer = { status: number; body: unknown } | { status: number; text: string };

const ADMIN = { id: "admin-1", email: "boss@example.test", mustChangePassword: false };
/**
 * The first user has no profile fields, which is what brings up "Unnamed" and the plan "free",
 * while the second has them. The usage rows add up to 4 + 5 = 9 requests, the figure expected on
 * the tile.
 */
const DASHBOARD: AdminDashboard = {
  admin: ADMIN,
  users: [
    { id: "u1", email: "bare@example.test", lastSignIn: null, createdAt: "2026-03-02T10:00:00Z" },
    {
      id: "u2",
      email: "named@example.test",
      lastSignIn: null,
      createdAt: "2026-03-03T10:00:00Z",
      plan: "builder",
      display_name: "Named",
      created_at: "2026-03-03T10:00:00Z",
    },
  ],
  usage: [
    { user_id: "u1", runtime_seconds: 1, ai_requests: 4, usage_date: "2026-03-02" },
    { user_id: "u2", runtime_seconds: 1, ai_requests: 5, usage_date: "2026-03-03" },
  ],
  workspaceCount: 7,
  admins: [
    {
      id: "admin-1",
      email: "boss@example.test",
      display_name: null,
      must_change_password: false,
      created_at: "",
    },
  ],
};

/** The route as the page sees it: `answer` decides each reply, and every request is recorded. */
function fakeRoute(answer: (method: string, body: Body | undefined) => Answer | Promise<Answer>) {
  const requests: { method: string; body?: Body }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = init.body ? (JSON.parse(String(init.body)) as Body) : undefined;
      // Recorded before the answer is awaited, so a request shows in the list even while its reply
      // is held back.
      requests.push({ method: init.method ?? "GET", ...(body ? { body } : {}) });
      const reply = await answer(init.method ?? "GET", body);
      return new Response("text" in reply ? reply.text : JSON.stringify(reply.body), {
        status: reply.status,
      });
    }),
  );
  return requests;
}

const unauthorized: Answer = { status: 401, body: { error: "Unauthorized" } };
const posts = (requests: { method: string; body?: Body }[]) =>
  requests.filter((request) => request.method === "POST");

async function showPage() {
  render(<AdminPage />);
  // The empty act gives the first load time to resolve and its state updates time to be applied.
  // Without it, queries would run against the page as it was before the first reply.
  await act(async () => {});
}

// Outer hooks run before nested ones, so this clears leftovers without removing the route that the
// dashboard group installs in its own beforeEach.
beforeEach(() => vi.unstubAllGlobals());
afterEach(() => vi.unstubAllGlobals());

describe("control room", () => {
  it("opens on the login form without a message when there is no session", async () => {
    const requests = fakeRoute(() => unauthorized);
    await showPage();
    expect(screen.getByRole("heading", { name: "Admin access" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    // The 401 to this single GET is the normal answer without a session and stays silent, unlike
    // the 401 to a login post in the next case, which is shown.
    expect(requests).toEqual([{ method: "GET" }]);
  });

  it("shows a failed login under the fields, which keep what was typed", async () => {
    const requests = fakeRoute((method) =>
      method === "GET" ? unauthorized : { status: 401, body: { error: "Invalid admin credentials" } },
    );
    await showPage();
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "boss@example.test" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "wrong" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign in" })));
    expect(screen.getByRole("alert")).toHaveTextContent("Invalid admin credentials");
    expect(screen.getByLabelText("Email")).toHaveValue("boss@example.test");
    expect(posts(requests)).toEqual([
      { method: "POST", body: { action: "login", email: "boss@example.test", password: "wrong" } },
    ]);
  });

  // A missing error and an empty one both fall back to the general text. For a body that is not
  // JSON the parser's own message appears, matched by a pattern because its wording depends on the
  // engine.
  it.each([
    { reply: { status: 500, body: {} }, shown: "Request failed" },
    { reply: { status: 502, body: { error: "" } }, shown: "Request failed" },
    { reply: { status: 500, text: "<html>crash</html>" }, shown: /JSON/ },
  ])("shows $shown for a failing reply without a usable error", async ({ reply, shown }) => {
    fakeRoute((method) => (method === "GET" ? unauthorized : reply));
    await showPage();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign in" })));
    expect(screen.getByRole("alert")).toHaveTextContent(shown);
  });

  it("goes from a login that must change its password to the dashboard with the notice", async () => {
    // The GET replies follow this flag. The first load reports that the password must be changed;
    // once the change is posted, a reload reports that it need not be, and the dashboard can
    // appear.
    let changed = false;
    const requests = fakeRoute((method, body) => {
      if (method === "GET")
        return { status: 200, body: { ...DASHBOARD, admin: { ...ADMIN, mustChangePassword: !changed } } };
      if (body?.action === "login")
        return { status: 200, body: { admin: { ...ADMIN, mustChangePassword: true } } };
      changed = true;
      return { status: 200, body: { ok: true } };
    });
    await showPage();
    expect(screen.getByRole("heading", { name: "Change your admin password" })).toBeInTheDocument();
    const field = screen.getByPlaceholderText("New password");
    expect(field).toBeRequired();
    expect(field).toHaveAttribute("minlength", "10");
    // Ten characters is the shortest value the minlength of 10 accepts.
    fireEvent.change(field, { target: { value: "0123456789" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Update password" })));
    expect(screen.getByRole("heading", { name: "Admin dashboard" })).toBeInTheDocument();
    expect(screen.getByText("Changes saved")).toBeInTheDocument();
    expect(posts(requests)).toEqual([
      { method: "POST", body: { action: "change-password", password: "0123456789" } },
    ]);
  });
});

describe("dashboard", () => {
  let requests: { method: string; body?: Body }[];
  let current: AdminDashboard;
  let holdReload: boolean;
  // Does nothing until a held GET arrives and puts its own resolve here, so it has to be called
  // after the reload has started.
  let releaseReload = () => {};

  beforeEach(async () => {
    // Cases assign a new object to current and leave DASHBOARD unchanged, so this line is enough
    // to restore the data.
    current = DASHBOARD;
    holdReload = false;
    requests = fakeRoute(async (method, body) => {
      if (method === "GET") {
        // Off during the load in beforeEach, so only a GET issued after a case turns it on has to
        // wait.
        if (holdReload) await new Promise<void>((resolve) => (releaseReload = resolve));
        return { status: 200, body: current };
      }
      if (body?.action === "delete-admin")
        return { status: 400, body: { error: "You cannot remove your own admin account" } };
      return { status: 200, body: { ok: true } };
    });
    await showPage();
  });

  it("shows the figures, the users with their plans and the administrators", () => {
    // The text of a tile is its label and figure run together, so two users read as "Users2".
    const tiles = ["Users", "AI requests, 30 days", "Workspaces"].map(
      (label) => screen.getByText(label).closest("section")!.textContent,
    );
    expect(tiles).toEqual(["Users2", "AI requests, 30 days9", "Workspaces7"]);
    const bare = screen.getByRole("row", { name: /bare@example.test/ });
    expect(within(bare).getByText("Unnamed")).toBeInTheDocument();
    expect(within(bare).getByRole("combobox")).toHaveValue("free");
    expect(within(screen.getByRole("row", { name: /named@example.test/ })).getByRole("combobox")).toHaveValue(
      "builder",
    );
    expect(within(bare).getByText("Update instantly")).toBeInTheDocument();
    // The options of all rows come back in one list, so the first three are those of the first
    // user's row.
    expect(
      screen
        .getAllByRole("option")
        .map((option) => option.textContent)
        .slice(0, 3),
    ).toEqual(["free", "builder", "pro"]);
  });

  it("sends a plan change at once and shows the old plan until the reload arrives", async () => {
    holdReload = true;
    const select = screen.getByRole("combobox", { name: "Plan of bare@example.test" });
    // Set before the change is made, so that the held reload returns "pro" once it is released.
    // Only the first user differs from the earlier data.
    current = { ...DASHBOARD, users: [{ ...DASHBOARD.users[0]!, plan: "pro" }, DASHBOARD.users[1]!] };
    await act(async () => fireEvent.change(select, { target: { value: "pro" } }));
    expect(posts(requests)).toEqual([
      { method: "POST", body: { action: "set-plan", userId: "u1", plan: "pro" } },
    ]);
    // The post has gone out, but the page still shows the data of the last load: the select
    // follows what the route returned, not what was picked.
    expect(select).toHaveValue("free");
    await act(async () => releaseReload());
    expect(select).toHaveValue("pro");
    expect(screen.getByText("Changes saved")).toBeInTheDocument();
  });

  it("posts only the action for an untouched new administrator, and keeps the user fields after a creation", async () => {
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create admin" })));
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "New Person" } });
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "new@example.test" } });
    fireEvent.change(screen.getByLabelText("Temporary password"), { target: { value: "temporary" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create user" })));
    // Nothing is typed between the two clicks. A second body equal to the first therefore proves
    // that the fields kept all three values.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create user" })));
    const created = {
      action: "create-user",
      email: "new@example.test",
      password: "temporary",
      name: "New Person",
    };
    expect(posts(requests).map((request) => request.body)).toEqual([
      { action: "create-admin" },
      created,
      created,
    ]);
    expect(screen.getByLabelText("Name")).toHaveValue("New Person");
  });

  it("shows a refusal in the error colour and keeps the lists", async () => {
    // The query by role throws on more than one match, so it relies on the data holding a single
    // administrator. The scripted route refuses this action with a 400.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remove" })));
    expect(screen.getByText("You cannot remove your own admin account")).toHaveClass("text-red-600");
    expect(screen.getByText("boss@example.test")).toBeInTheDocument();
    expect(screen.queryByText("Changes saved")).toBeNull();
  });

  it("signs out to an empty login form when the page opened on the dashboard", async () => {
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sign out" })));
    expect(screen.getByRole("heading", { name: "Admin access" })).toBeInTheDocument();
    expect(screen.getByLabelText("Email")).toHaveValue("");
    // The scripted GET would still return the dashboard, so the login form has to come from the
    // sign-out itself. The one GET counted is the opening load.
    expect(requests.filter((request) => request.method === "GET")).toHaveLength(1);
  });
});
