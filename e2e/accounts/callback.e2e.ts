/*
 * Checks the sign-in handoff between the hosted site and the desktop copy, first at the HTTP level
 * and then through the callback page in a browser. The first group sends requests from Node and
 * compares status, body and headers, or the raw server-rendered HTML. The second walks the page
 * through its local and browser branches, with accounts that are either registered through the
 * form or created ready confirmed. Each account has a random address, so runs do not collide.
 * Where a test needs control over the handoff reply, it answers the page's request itself instead
 * of letting it reach the server.
 */
import { request as httpRequest } from "node:http";
import { desktopOrigin, expect, hostedOrigin, keepOnLoopback, test } from "../support/fixtures";
import { PASSWORD, authRequest, createAccount, latestMailLink, newEmail } from "./accounts-support";

const HANDOFF_PATH = "/api/auth/desktop-handoff";
/**
 * Has the accepted length, so a redeem request gets past the code's form and fails for a later
 * reason. The last test uses a code one character shorter.
 */
const WELL_FORMED_CODE = "A".repeat(43);

/** A POST to the desktop copy's socket with the Host header chosen by the test. */
function postWithHost(
  host: string,
  body: unknown,
): Promise<{ status: number; cacheControl?: string; body: unknown }> {
  // The connection goes to the desktop copy's address whatever `host` says. The same socket can
  // therefore be addressed under either name, and only the header differs between the cases.
  const { hostname, port } = new URL(desktopOrigin());
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        hostname,
        port,
        path: HANDOFF_PATH,
        method: "POST",
        headers: { Host: host, "Content-Type": "application/json" },
      },
      (reply) => {
        let text = "";
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        reply.setEncoding("utf8").on("data", (piece: string) => (text += piece));
        reply.on("end", () =>
          resolve({
            status: reply.statusCode ?? 0,
            cacheControl: reply.headers["cache-control"],
            body: JSON.parse(text) as unknown,
          }),
        );
      },
    );
    // A failed connection rejects the promise, so the test fails with the cause instead of waiting
    // for its timeout.
    sent.on("error", reject);
    sent.end(JSON.stringify(body));
  });
}

test.describe("the desktop copy's handoff route", () => {
  test("tells 127.0.0.1:3210 from localhost:3210 by the Host header", async () => {
    const create = { action: "create", session: { access_token: "a", refresh_token: "r" } };
    const redeem = { action: "redeem", code: WELL_FORMED_CODE, code_verifier: "v".repeat(43) };
    const cases: [string, unknown, number, string][] = [
      ["127.0.0.1:3210", create, 403, "Handoffs must be created by the hosted sign-in page"],
      ["localhost:3210", create, 401, "A valid signed-in session is required"],
      // Local: relayed to the hosted copy, which knows no such handoff.
      ["127.0.0.1:3210", redeem, 410, "Invalid, expired, or already-used sign-in handoff"],
      // Not local: redeemed here, where no service-role key is set.
      ["localhost:3210", redeem, 500, "Unable to complete sign-in handoff"],
    ];
    for (const [host, body, status, error] of cases) {
      const reply = await postWithHost(host, body);
      // The host is part of the compared value so that a failure names its case. The no-store
      // header is expected on every one of these error replies.
      expect([host, reply.status, reply.body, reply.cacheControl]).toEqual([
        host,
        status,
        { error },
        "no-store",
      ]);
    }
  });

  test("the server render of the account pages is their waiting view", async () => {
    // Each entry holds a path, a text of the finished view that must be absent, and a text or
    // class of the waiting view that must be present.
    const pages: [string, string, string][] = [
      ["/sign-in", "Sign in to Varno Dev", "bg-[#0b0b0f]"],
      ["/register", "Start building with Varno Dev.", "bg-zinc-50"],
      ["/auth/callback", "You are signed in.", "Completing sign-in..."],
    ];
    for (const [path, absent, present] of pages) {
      // A plain fetch runs no page script, so this is the markup as the server sent it; in a
      // browser the view could already have moved on.
      const html = await (await fetch(`${hostedOrigin()}${path}`)).text();
      expect([path, html.includes(absent), html.includes(present)]).toEqual([path, false, true]);
    }
  });
});

test.describe("sign-in callback page", () => {
  test("on the local server without a code the address is cleaned and the code is reported missing", async ({
    page,
  }) => {
    await page.goto(`${desktopOrigin()}/auth/callback?desktop=1`);
    await expect(page.getByRole("heading", { name: "Sign-in failed" })).toBeVisible();
    await expect(page.getByText("The desktop sign-in code is missing or invalid.")).toBeVisible();
    // page.url() is read once, without retrying, so it comes after the assertions that wait for
    // the failure view.
    expect(page.url()).toBe(`${desktopOrigin()}/auth/callback`);
    // The way back to the desktop gate, to start the sign-in again.
    await page.getByRole("link", { name: "Try again" }).click();
    await page.waitForURL(`${desktopOrigin()}/`);
    await expect(page.getByRole("dialog", { name: "Sign in to use Varno" })).toBeVisible();
  });

  test("on localhost:3210 the page takes the browser branch: the origin test is exact", async ({ page }) => {
    // The address carries both a well-formed code and complete=1, so a missing code cannot explain
    // the outcome. What differs from the desktop origin is the host name, localhost instead of
    // 127.0.0.1.
    await page.goto(`http://localhost:3210/auth/callback?code=${WELL_FORMED_CODE}&complete=1`);
    await expect(page.getByText("No authenticated session was found. Please sign in again.")).toBeVisible();
    // The code stays in the address here, whereas the local branch in the test above removes the
    // query.
    expect(page.url()).toContain("code=");
    // Away from the desktop app's own server the failure view keeps no control.
    await expect(page.getByRole("link")).toHaveCount(0);
  });

  test("a confirmation mail opened in another browser confirms the address and leads to the sign-in", async ({
    page,
    browser,
  }) => {
    const email = newEmail("callback-elsewhere");
    // This query has to survive the registration, the mail link, the sign-in page and the
    // callback; the two waitForURL calls below compare it in full.
    const carried = `?desktop=1&challenge=${"h".repeat(43)}`;
    await page.goto(`${hostedOrigin()}/register${carried}`);
    await page.getByLabel("Name").fill("Other Browser");
    await page.getByLabel("Email").fill(email);
    // Without `exact` the label would also match "Confirm password", and Playwright refuses to
    // fill when a locator finds two fields.
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByLabel("Confirm password").fill(PASSWORD);
    await page.getByRole("button", { name: "Create account" }).click();
    // Waiting for this heading also orders the steps: latestMailLink reads the outbox once and
    // throws when no mail is there yet.
    await expect(page.getByRole("heading", { name: "Check your inbox." })).toBeVisible();

    // A new context shares no cookies or local storage with the first, so nothing that the
    // registration stored in its browser is available when the link opens.
    const other = await browser.newContext();
    await keepOnLoopback(other);
    const otherPage = await other.newPage();
    await otherPage.goto(await latestMailLink(email));
    await expect(
      otherPage.getByRole("heading", { name: "Your email address is confirmed. Sign in to continue." }),
    ).toBeVisible();
    // These two checks follow the visible heading because a count of 0 would pass at once on a
    // page that has not rendered yet.
    await expect(otherPage.getByText("Sign-in failed")).toHaveCount(0);
    await expect(otherPage.getByText(/PKCE/)).toHaveCount(0);
    await otherPage.getByRole("link", { name: "Sign in" }).click();
    await otherPage.waitForURL(`${hostedOrigin()}/sign-in${carried}`);
    await otherPage.getByLabel("Email").fill(email);
    await otherPage.getByLabel("Password").fill(PASSWORD);
    await otherPage.getByRole("button", { name: "Sign in" }).click();
    await otherPage.waitForURL(`${hostedOrigin()}/auth/callback${carried}`);
    await expect(otherPage.getByRole("heading", { name: "You are signed in." })).toBeVisible();
    await other.close();
  });

  test("with complete=1 and a code the browser branch only checks the session", async ({ page }) => {
    const { email, password } = await createAccount("callback-complete");
    const exchanges: string[] = [];
    // Listens from before the sign-in, so it covers the whole test. The filter takes only PKCE
    // exchanges, which keeps the password sign-in's own token request out of the list.
    page.on(
      "request",
      (request) => authRequest("/token?grant_type=pkce")(request.url()) && exchanges.push(request.url()),
    );
    await page.goto(`${hostedOrigin()}/sign-in`);
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("heading", { name: "You are signed in." })).toBeVisible();
    // The session from the sign-in above is still stored, so the page can succeed without the
    // code. An attempt to exchange the made-up code would show up in `exchanges`.
    await page.goto(`${hostedOrigin()}/auth/callback?complete=1&code=not-a-real-code`);
    await expect(page.getByRole("heading", { name: "You are signed in." })).toBeVisible();
    expect(exchanges).toEqual([]);
  });

  test("a create reply with a 42-character code opens no deep link; a second press while busy does nothing", async ({
    page,
  }) => {
    const { email, password } = await createAccount("callback-malformed");
    await page.goto(`${hostedOrigin()}/sign-in`);
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("heading", { name: "You are signed in." })).toBeVisible();

    const deepLinks: string[] = [];
    // Registered before the button is pressed, so that an attempt to open the app's scheme is
    // recorded as a request.
    page.on("request", (request) => request.url().startsWith("varno-dev:") && deepLinks.push(request.url()));
    let creates = 0;
    let release = () => {};
    // Holds back the reply until release() is called, which keeps the page busy long enough to
    // test the second press. The executor runs at once, so `release` is already the real resolver
    // by the time the route handler exists.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${hostedOrigin()}${HANDOFF_PATH}`, async (route) => {
      // Counted before the wait, so a second request would show even while the first is still
      // held.
      creates += 1;
      await held;
      await route.fulfill({ status: 200, json: { code: "B".repeat(42), expires_at: "", expires_in: 90 } });
    });
    const button = page.getByRole("button", { name: "Return to Varno" });
    await button.click();
    await expect(page.getByRole("button", { name: "Preparing Varno..." })).toBeDisabled();
    // click() would wait for the disabled button to become enabled, and that cannot happen before
    // release(). Dispatching the event delivers the press immediately.
    await page.getByRole("button", { name: "Preparing Varno..." }).dispatchEvent("click");
    release();
    await expect(page.getByText("The desktop sign-in handoff response was invalid.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Sign-in failed" })).toBeVisible();
    // Read only after the failure view is shown, when the held reply has been processed: one
    // request for two presses, and no deep link.
    expect(creates).toBe(1);
    expect(deepLinks).toEqual([]);
  });
});
