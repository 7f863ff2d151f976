/*
 * Buys plans in the browser against a controllable payment service and checks the result on the
 * page, in the database and in the requests that service received. Most tests begin by putting a
 * stored session into the storage of each origin they use, then go from the checkout to the
 * payment page and back to the hosted return page. The rest cover the edges: a foreign Host
 * header, plans that cannot be bought, a visitor without a session, and the HTML as the server
 * sends it.
 */
import { request as httpRequest } from "node:http";
import type { Page } from "@playwright/test";
import { paystackControl } from "../../local/paystack/control";
import { desktopOrigin, expect, hostedOrigin, test } from "../support/fixtures";
import { storedSessionEntry, type StoredSession } from "../web-shell/session";

/**
 * A function, so that the environment variable is read when a test calls it and not when the
 * module loads.
 */
const paystack = () => paystackControl(process.env.E2E_STAND_IN_PAYSTACK!);

interface SignedIn {
  session: StoredSession;
  userId: string;
}

async function signedInUser(): Promise<SignedIn> {
  const session = await storedSessionEntry();
  // The stored value is the session as JSON. The user's id comes from it here, and the host test
  // further down takes the access token from the same text.
  const { user } = JSON.parse(session.value) as { user: { id: string } };
  return { session, userId: user.id };
}

/** Puts the session into the origin's storage, as the page client keeps it after a sign-in. */
async function signIn(page: Page, origin: string, { session }: SignedIn) {
  // Local storage belongs to an origin, so the page must be on that origin before it can be
  // written. The manifest is on the origin but is no page of the app, so no app script runs before
  // the session is in place.
  await page.goto(`${origin}/manifest.webmanifest`);
  // The function runs in the browser and cannot see this scope, so key and value are passed as an
  // argument; "as const" keeps them a pair of strings.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    session.key,
    session.value,
  ] as const);
}

/** The user's rows, read with the service key as the control room would. */
async function storedPlan(userId: string) {
  const hosted = JSON.parse(process.env.E2E_HOSTED_ENV ?? "{}") as Record<string, string>;
  const key = hosted.SUPABASE_SERVICE_ROLE_KEY!;
  const read = async (path: string) => {
    const response = await fetch(`${process.env.NEXT_PUBLIC_SUPABASE_URL}/rest/v1/${path}`, {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
    });
    return (await response.json()) as Record<string, unknown>[];
  };
  // The two reads do not depend on each other and run side by side. A user without a profile row
  // gives an undefined plan, not an error.
  const [subscriptions, profiles] = await Promise.all([
    read(`subscriptions?user_id=eq.${userId}&select=plan,status,provider,provider_subscription_id`),
    read(`profiles?id=eq.${userId}&select=plan`),
  ]);
  return { subscriptions, plan: profiles[0]?.plan };
}

test.describe("buying a plan", () => {
  test.use({ allowedConsoleErrors: [/status of 400 .*\/api\/paystack\/verify/] });

  test("on the hosted copy: Pro, paid on the payment page, is recorded", async ({ page }) => {
    const user = await signedInUser();
    await signIn(page, hostedOrigin(), user);
    await page.goto(`${hostedOrigin()}/billing?plan=pro`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Pro plan");
    await page.getByRole("button", { name: "Continue to payment" }).click();

    await page.waitForURL(`${process.env.E2E_STAND_IN_PAYSTACK}/checkout/**`);
    await expect(page.getByText("USD 21.99")).toBeVisible();
    await page.getByRole("button", { name: "Pay" }).click();

    await page.waitForURL(`${hostedOrigin()}/billing/complete?**`);
    await expect(page.getByRole("heading", { name: "Subscription activated" })).toBeVisible();
    await expect(
      page.getByText("You have successfully subscribed for the Pro plan.", { exact: false }),
    ).toBeVisible();
    // The reference in the return address must equal the stored subscription id, which ties the
    // row to this very payment. The heading was awaited first, so the payment has been confirmed
    // before the rows are read.
    const reference = new URL(page.url()).searchParams.get("reference");
    // The comparison covers the whole list, so a second subscription row for the same payment
    // would fail it.
    expect(await storedPlan(user.userId)).toEqual({
      subscriptions: [
        { plan: "pro", status: "active", provider: "paystack", provider_subscription_id: reference },
      ],
      plan: "pro",
    });

    await page.getByRole("button", { name: "Continue to Varno Dev" }).click();
    await page.waitForURL(`${hostedOrigin()}/`);
  });

  test("a cancelled payment is unsuccessful and Try again leads back to the checkout", async ({ page }) => {
    const user = await signedInUser();
    await signIn(page, hostedOrigin(), user);
    // Without a plan in the address the checkout falls back to Builder, and "Try again" later
    // names that plan outright.
    await page.goto(`${hostedOrigin()}/billing`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Builder plan");
    await page.getByRole("button", { name: "Continue to payment" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();

    await expect(page.getByRole("heading", { name: "Payment unsuccessful" })).toBeVisible();
    await expect(page.getByRole("alert").filter({ hasText: "Payment" })).toHaveText(
      "Payment was not completed",
    );
    await page.getByRole("link", { name: "Try again" }).click();
    await page.waitForURL(`${hostedOrigin()}/billing?plan=builder`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Builder plan");
    // A cancelled payment must leave no trace: no subscription row at all, and the profile still
    // on the free plan.
    expect(await storedPlan(user.userId)).toEqual({ subscriptions: [], plan: "free" });
  });

  test("the desktop copy forwards to the hosted copy, which the payer returns to", async ({ page }) => {
    const user = await signedInUser();
    await signIn(page, hostedOrigin(), user);
    // Storage is separate for each origin, so the session is needed on the desktop copy, where the
    // purchase starts, and on the hosted copy, where the payer returns.
    await signIn(page, desktopOrigin(), user);
    // Clears the recorded requests, so that the first one read below is the one this purchase
    // opens.
    await paystack().reset();
    await page.goto(`${desktopOrigin()}/billing?plan=builder`);
    await page.getByRole("button", { name: "Continue to payment" }).click();
    await page.waitForURL(`${process.env.E2E_STAND_IN_PAYSTACK}/checkout/**`);
    const [opened] = await paystack().requests();
    // Although the purchase began on the desktop copy, the return address already names the hosted
    // one. The metadata is what links the payment to the user and the plan.
    expect(JSON.parse(opened!.bodyText)).toMatchObject({
      callback_url: `${hostedOrigin()}/billing/complete?plan=builder`,
      metadata: { user_id: user.userId, plan: "builder" },
    });

    await page.getByRole("button", { name: "Pay" }).click();
    await page.waitForURL(`${hostedOrigin()}/billing/complete?**`);
    await expect(page.getByRole("heading", { name: "Subscription activated" })).toBeVisible();
    expect((await storedPlan(user.userId)).plan).toBe("builder");
  });

  test("inside the desktop app, Continue on the hosted return page leads back to the local server", async ({
    page,
  }) => {
    // The desktop shell's bridge script puts this object into every page of its main window.
    await page.addInitScript(() => {
      // An updater with nothing to install: its state is idle, and the subscription below hands
      // back an unsubscribe function that does nothing.
      const idle = { available: false, status: "idle", version: null, progress: 0, error: null };
      (window as unknown as Record<string, unknown>).varnoUpdater = {
        getState: () => Promise.resolve(idle),
        install: () => Promise.resolve({ ok: true }),
        onStateChange: () => () => {},
      };
    });
    const user = await signedInUser();
    await signIn(page, hostedOrigin(), user);
    await page.goto(`${hostedOrigin()}/billing?plan=pro`);
    await page.getByRole("button", { name: "Continue to payment" }).click();
    await page.getByRole("button", { name: "Pay" }).click();
    await page.waitForURL(`${hostedOrigin()}/billing/complete?**`);
    await page.getByRole("button", { name: "Continue to Varno Dev" }).click();
    // The same button led to the hosted "/" in the first purchase. The updater object added above
    // is the difference that sends it to the local server here.
    await page.waitForURL(`${desktopOrigin()}/`);
  });
});

test("the landing page's paid plan cards lead to the hosted checkout of their plan", async ({ page }) => {
  // One sign-in serves both passes, because local storage outlasts the page loads in between.
  await signIn(page, hostedOrigin(), await signedInUser());
  for (const [card, plan, heading] of [
    ["Choose Builder", "builder", "Builder plan"],
    ["Choose Pro", "pro", "Pro plan"],
  ] as const) {
    await page.goto(`${hostedOrigin()}/`);
    await page.getByRole("link", { name: card }).click();
    await page.waitForURL(`${hostedOrigin()}/billing?plan=${plan}`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(heading);
  }
});

/** A request whose Host header names `host`, which the fetch of this runtime would not send. */
function postNamingHost(host: string, path: string, token: string, body: object) {
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    // The connection goes to the hosted copy's real address while the header names another host,
    // so the server sees a request it would otherwise not get.
    const sent = httpRequest(
      `${hostedOrigin()}${path}`,
      {
        method: "POST",
        headers: { host, authorization: `Bearer ${token}`, "content-type": "application/json" },
      },
      (response) => {
        let text = "";
        // Setting the encoding keeps a character whole when its bytes arrive in two pieces.
        response.setEncoding("utf8").on("data", (piece: string) => (text += piece));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    sent.on("error", reject).end(JSON.stringify(body));
  });
}

test("the hosted copy opens no transaction whose return address names another host", async () => {
  const { session } = await signedInUser();
  const token = (JSON.parse(session.value) as { access_token: string }).access_token;
  await paystack().reset();
  // The port stays the real one, so the host name alone is wrong and must be the reason for the
  // refusal.
  const port = new URL(hostedOrigin()).port;
  expect(
    await postNamingHost(`elsewhere.example:${port}`, "/api/paystack/initialize", token, { plan: "pro" }),
  ).toEqual({ status: 400, body: { error: "The request names a host that is not this site" } });
  // With the record cleared beforehand, an empty list shows that the refusal came before any call
  // to the payment service.
  expect(await paystack().requests()).toEqual([]);
});

test.describe("the checkout's plan guard", () => {
  // "Pro" differs from a real plan only in its capital, so plan names are case-sensitive here;
  // "free" is a plan, but not one to pay for.
  for (const plan of ["Pro", "free"]) {
    test(`replaces /billing?plan=${plan} with / and leaves no history entry of its own`, async ({ page }) => {
      // Gives the history a known entry before the checkout. Had the guard pushed "/" instead of
      // replacing, going back would land on /billing and not on the manifest.
      await page.goto(`${hostedOrigin()}/manifest.webmanifest`);
      await page.goto(`${hostedOrigin()}/billing?plan=${plan}`);
      await page.waitForURL(`${hostedOrigin()}/`);
      await page.goBack();
      expect(page.url()).toBe(`${hostedOrigin()}/manifest.webmanifest`);
    });
  }

  test("a visitor without a session is asked to sign in", async ({ page }) => {
    await page.goto(`${hostedOrigin()}/billing?plan=pro`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Sign in to continue");
    await expect(page.getByRole("link", { name: "Continue to sign in" })).toHaveAttribute("href", "/sign-in");
  });
});

test("the server sends both pages as an empty main area, to be filled in the browser", async () => {
  for (const address of ["/billing?plan=pro", "/billing/complete?plan=pro&reference=r"]) {
    // Fetched by the test process, where no page script runs, so this is the markup before the
    // browser fills it in.
    const html = await (await fetch(`${hostedOrigin()}${address}`)).text();
    // The whole match includes the opening tag, while the first group holds only the content. As
    // that content must be empty, "varno-grid" can only stand in the tag itself. With no main
    // element both values are undefined and the checks fail, naming the address.
    const main = /<main\b[^>]*>([\s\S]*?)<\/main>/.exec(html);
    expect(main?.[0], address).toContain("varno-grid");
    expect(main?.[1], address).toBe("");
  }
});
