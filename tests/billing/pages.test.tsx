/*
 * Renders the checkout page and the payment-return page and drives them as a user would, with
 * fetch, the router, the auth client and the steps that leave the page replaced by mocks. A test
 * sets the query and the reply first, then renders, clicks and checks the text shown, the request
 * sent and where the page went. The mocks are shared by the whole file: their recorded calls are
 * cleared after each test, but their implementations are not, so a test must set the replies it
 * depends on.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Session } from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BillingCheckout } from "@/components/custom/billing/BillingCheckout";
import { PaymentVerification } from "@/components/custom/billing/PaymentVerification";
import { SessionContext } from "@/context/SessionContext";

/**
 * vi.mock factories are moved above the imports, so what they use must come from vi.hoisted; a
 * plain const would not be initialised yet. The hooks read query at each call, which lets a test
 * swap it before a render.
 */
const navigation = vi.hoisted(() => ({
  query: new URLSearchParams(),
  router: { replace: vi.fn(), push: vi.fn() },
}));
vi.mock("next/navigation", () => ({
  useRouter: () => navigation.router,
  useSearchParams: () => navigation.query,
}));

const auth = vi.hoisted(() => ({ getSession: vi.fn() }));
vi.mock("@/lib/supabase/browser", () => ({ supabase: { auth } }));

const leave = vi.hoisted(() => vi.fn());
const backToApp = vi.hoisted(() => vi.fn());
// The module's other exports stay real; just the two functions that would leave the page are
// replaced, so a test can see the address they were given.
vi.mock("@/components/custom/billing/payment-navigation", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  goToPaymentPage: leave,
  returnToDesktopApp: backToApp,
}));

const SESSION = { access_token: "the-access-token", user: { email: "payer@example.test" } } as Session;
const fetchMock = vi.fn<typeof fetch>();

/**
 * A Response body can be read once, so one reply serves one fetch. Tests that may fetch again pass
 * a function that builds a new one.
 */
const reply = (status: number, body: unknown) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } }),
  );

/**
 * The query has to be in place before render, because the component reads it while rendering. A
 * null session stands for a visitor who is signed out.
 */
function showCheckout(query: string, session: Session | null = SESSION) {
  navigation.query = new URLSearchParams(query);
  return render(
    <SessionContext.Provider value={{ session, loading: false }}>
      <BillingCheckout />
    </SessionContext.Provider>,
  );
}

/**
 * No SessionContext is provided here: this page's session is controlled through auth.getSession
 * instead.
 */
function showReturn(query: string) {
  navigation.query = new URLSearchParams(query);
  return render(<PaymentVerification />);
}

const postedBody = (index = 0) => JSON.parse(String(fetchMock.mock.calls[index]![1]!.body)) as unknown;

beforeEach(() => {
  vi.stubGlobal("fetch", fetchMock);
  // Set again before each test, because clearAllMocks forgets calls but keeps a resolved value
  // that an earlier test put in.
  auth.getSession.mockResolvedValue({ data: { session: SESSION }, error: null });
});
afterEach(() => {
  // Also removes the varnoUpdater global, which would otherwise make later tests look like the
  // desktop app.
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe("checkout page", () => {
  // A missing plan and an empty one both fall back to builder, and the posted plan must agree with
  // the heading.
  it.each([
    { query: "plan=pro", heading: "Pro plan", posted: "pro" },
    { query: "plan=builder", heading: "Builder plan", posted: "builder" },
    { query: "", heading: "Builder plan", posted: "builder" },
    { query: "plan=", heading: "Builder plan", posted: "builder" },
  ])("with '$query' shows $heading and posts $posted", async ({ query, heading, posted }) => {
    fetchMock.mockReturnValue(
      reply(200, { authorization_url: "http://127.0.0.1:3307/checkout/abc", reference: "r" }),
    );
    showCheckout(query);
    expect(screen.getByText("Secure checkout")).toBeInTheDocument();
    expect(screen.getByRole("heading")).toHaveTextContent(heading);
    expect(
      screen.getByText("Monthly payment via Paystack. You are signed in as payer@example.test."),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Continue to payment" }));
    // The page leaves only after the reply has been read, so the call has to be waited for.
    await waitFor(() => expect(leave).toHaveBeenCalledWith("http://127.0.0.1:3307/checkout/abc"));
    const [path, init] = fetchMock.mock.calls[0]!;
    expect(path).toBe("/api/paystack/initialize");
    expect(init).toMatchObject({
      method: "POST",
      headers: { Authorization: "Bearer the-access-token", "Content-Type": "application/json" },
    });
    expect(postedBody()).toEqual({ plan: posted });
    expect(navigation.router.replace).not.toHaveBeenCalled();
  });

  // Plan names are case-sensitive: "Pro" is turned away just as "free" is, while "pro" is
  // accepted. The mocked router does not navigate, so the page stays rendered with its Builder
  // fallback.
  it.each(["Pro", "free", "enterprise"])("replaces the page with / for the plan %s", (plan) => {
    showCheckout(`plan=${plan}`);
    expect(navigation.router.replace).toHaveBeenCalledWith("/");
    expect(screen.getByRole("heading")).toHaveTextContent("Builder plan");
  });

  it("asks a visitor without a session to sign in, with no query on the link", () => {
    showCheckout("plan=pro", null);
    expect(screen.getByRole("heading")).toHaveTextContent("Sign in to continue");
    expect(screen.getByText("Your payment will be linked to your Varno Dev account.")).toBeInTheDocument();
    // The whole href is compared, so the chosen plan must not be carried along as a query.
    expect(screen.getByRole("link", { name: "Continue to sign in" })).toHaveAttribute("href", "/sign-in");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("is busy until the route answers, then shows the route's text and offers the button again", async () => {
    let answer!: (response: Response) => void;
    // Holding back the answer keeps the request open, so the busy state can be checked. The
    // promise runs its callback at once, so answer is set before it is used.
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    showCheckout("plan=pro");
    const button = screen.getByRole("button", { name: "Continue to payment" });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(button.querySelector(".animate-spin")).not.toBeNull();
    // act lets the state updates caused by the reply finish before the next checks.
    await act(async () => answer(await reply(503, { error: "Payment configuration is missing" })));
    expect(screen.getByRole("alert")).toHaveTextContent("Payment configuration is missing");
    expect(button).toBeEnabled();
    expect(button.querySelector(".animate-spin")).toBeNull();

    // This request never settles, so the alert can only have been cleared by the click, not by a
    // new reply.
    fetchMock.mockReturnValue(new Promise(() => {}));
    await userEvent.click(button);
    expect(screen.queryByRole("alert"), "the next click clears the text").toBeNull();
  });

  it.each([
    {
      name: "an error reply without a text",
      response: () => reply(500, {}),
      text: "Unable to start payment",
    },
    {
      name: "a network failure",
      // Wrapped in a function because a rejected promise made along with the table would be
      // reported as unhandled before its test ran.
      response: () => Promise.reject(new TypeError("Failed to fetch")),
      text: "Failed to fetch",
    },
    {
      name: "a payment address that is a script",
      // A 200 reply is not enough: an address with a script scheme is refused with the same text
      // as a reply that carries none.
      response: () => reply(200, { authorization_url: "javascript:alert(document.cookie)" }),
      text: "Unable to start payment",
    },
  ])("shows $name as '$text' and goes nowhere", async ({ response, text }) => {
    fetchMock.mockImplementation(response);
    showCheckout("plan=builder");
    await userEvent.click(screen.getByRole("button", { name: "Continue to payment" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(leave).not.toHaveBeenCalled();
  });
});

describe("payment-return page", () => {
  // The plan in the reply wins over the one in the address: the query says builder, the route says
  // pro, and the page names Pro.
  it("confirms the reference with the verify route and names the plan of its reply", async () => {
    fetchMock.mockReturnValue(reply(200, { ok: true, plan: "pro" }));
    showReturn("plan=builder&trxref=ref-1&reference=ref-1");
    expect(screen.getByRole("heading")).toHaveTextContent("Confirming your payment");
    expect(screen.getByText("Please wait while we verify your transaction.")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Subscription activated" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "You have successfully subscribed for the Pro plan. Your subscription has been activated.",
      ),
    ).toBeInTheDocument();
    const [path, init] = fetchMock.mock.calls[0]!;
    expect(path).toBe("/api/paystack/verify");
    expect(init).toMatchObject({
      method: "POST",
      cache: "no-store",
      headers: { Authorization: "Bearer the-access-token", "Content-Type": "application/json" },
    });
    expect(postedBody()).toEqual({ reference: "ref-1" });

    await userEvent.click(screen.getByRole("button", { name: "Continue to Varno Dev" }));
    expect(navigation.router.replace).toHaveBeenCalledWith("/");
  });

  it.each([
    {
      name: "no reference",
      query: "plan=pro",
      text: "No payment reference was provided.",
      retry: "/billing?plan=pro",
    },
    {
      name: "no stored session",
      query: "reference=r&plan=builder",
      session: { data: { session: null }, error: null },
      text: "Sign in again to verify this payment.",
      retry: "/billing?plan=builder",
    },
    {
      name: "a session lookup error",
      query: "reference=r",
      session: { data: { session: null }, error: { message: "Refresh token is not valid" } },
      text: "Refresh token is not valid",
      retry: "/#plans",
    },
    {
      name: "the route's refusal",
      query: "reference=r&plan=Pro",
      // The refusal text comes from the route. The capital in "Pro" makes the plan unknown, so the
      // retry link leads to the plan list and not to checkout.
      response: () => reply(403, { error: "Payment account mismatch" }),
      text: "Payment account mismatch",
      retry: "/#plans",
    },
    {
      name: "an error reply without a text",
      query: "reference=r&plan=pro",
      response: () => reply(500, {}),
      text: "Payment verification failed.",
      retry: "/billing?plan=pro",
    },
    {
      name: "a 200 reply naming the free plan",
      query: "reference=r",
      // Success needs a paid plan in the reply as well as status 200; "free" is shown as an
      // unconfirmed payment.
      response: () => reply(200, { ok: true, plan: "free" }),
      text: "The payment was not confirmed. Your plan has not been changed.",
      retry: "/#plans",
    },
  ])("fails for $name", async ({ query, session, response, text, retry }) => {
    if (session) auth.getSession.mockResolvedValue(session);
    // Rows without a response get a successful one, so their failure must come from the page
    // itself, before it asks the route; the last check confirms that no request was made.
    fetchMock.mockImplementation(response ?? (() => reply(200, { ok: true, plan: "pro" })));
    showReturn(query);
    expect(await screen.findByRole("heading", { name: "Payment unsuccessful" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(screen.getByRole("link", { name: "Try again" })).toHaveAttribute("href", retry);
    if (!response) expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    { name: "in a browser", bridge: false, toApp: false },
    { name: "inside the desktop app, on the hosted site", bridge: true, toApp: true },
  ])("'Continue to Varno Dev' $name", async ({ bridge, toApp }) => {
    // The bridge object on the global scope is what tells the page it runs inside the desktop app,
    // so it is stubbed before rendering.
    if (bridge)
      vi.stubGlobal("varnoUpdater", { getState: vi.fn(), install: vi.fn(), onStateChange: vi.fn() });
    fetchMock.mockReturnValue(reply(200, { ok: true, plan: "builder" }));
    showReturn("reference=ref-1&plan=builder");
    await userEvent.click(await screen.findByRole("button", { name: "Continue to Varno Dev" }));
    expect(backToApp).toHaveBeenCalledTimes(toApp ? 1 : 0);
    // Exactly one way out is taken: the desktop app gets the return call and no router call, a
    // browser gets a single replace with "/".
    expect(navigation.router.replace.mock.calls).toEqual(toApp ? [] : [["/"]]);
  });

  it("drops the outcome of a run whose reference the page no longer shows", async () => {
    const answers: ((response: Response) => void)[] = [];
    // Each fetch stores its own resolver, so the test can answer the two runs in the order it
    // chooses.
    fetchMock.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const view = showReturn("reference=first");
    await waitFor(() => expect(answers).toHaveLength(1));
    navigation.query = new URLSearchParams("reference=second");
    // Rerendering keeps the same component instance, so the new reference starts a second run
    // while the first is still waiting.
    view.rerender(<PaymentVerification />);
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(postedBody(1)).toEqual({ reference: "second" });

    await act(async () => answers[1]!(await reply(200, { ok: true, plan: "builder" })));
    expect(screen.getByRole("heading")).toHaveTextContent("Subscription activated");
    // The older run answers last and with a failure. If its outcome were applied, the heading
    // would turn from activated to unsuccessful.
    await act(async () => answers[0]!(await reply(400, { error: "Payment was not completed" })));
    expect(screen.getByRole("heading")).toHaveTextContent("Subscription activated");
  });
});
