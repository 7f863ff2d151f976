/*
 * Drives the hosted sign-in and registration pages in a browser and checks both what they show and
 * which calls they make to the authentication service. The tests share one pattern: a recorder or
 * a request wait is set up first, then the form is used, then the requests seen are compared with
 * the expected ones. The desktop flag and its challenge run through both halves: sign-in must
 * carry them to the register link and the callback address, and registration must carry them into
 * the sign-up's callback.
 */
import type { Page, Request } from "@playwright/test";
import { expect, hostedOrigin, test } from "../support/fixtures";
import { PASSWORD, authRequest, createAccount, newEmail } from "./accounts-support";

/** Every request of the page to one of the authentication service's paths, as it is made. */
function recordAuthRequests(page: Page, path: string): Request[] {
  // The array is returned at once and keeps filling while the page runs, so a test calls this
  // before it acts and reads the array at the end.
  const seen: Request[] = [];
  const matches = authRequest(path);
  page.on("request", (request) => {
    // A cross-origin call can be preceded by an OPTIONS preflight to the same address. Counting it
    // would turn a single sign-up into two entries and break the check for exactly one.
    if (matches(request.url()) && request.method() !== "OPTIONS") seen.push(request);
  });
  return seen;
}

/** The page's own alert line; the framework's route announcer is an alert outside the main element. */
const pageAlert = (page: Page) => page.getByRole("main").getByRole("alert");

/**
 * Five characters eight times plus three make 43, the length that the desktop gate's own challenge
 * has, and "_" and "-" are among them. Cutting the first character off leaves 42, and adding "="
 * makes 43 again but with a character outside the alphabet, so the table below tests length and
 * alphabet apart.
 */
const CHALLENGE = "Zz9_-".repeat(8) + "abc";
/** A sign-in page's query, and what its addresses carry on of it. */
const DESKTOP_VALUES: [string, string][] = [
  ["?desktop=1", "?desktop=1"],
  [`?desktop=1&challenge=${CHALLENGE}`, `?desktop=1&challenge=${CHALLENGE}`],
  [`?challenge=${CHALLENGE}&desktop=1`, `?desktop=1&challenge=${CHALLENGE}`],
  [`?desktop=1&challenge=${CHALLENGE.slice(1)}`, "?desktop=1"],
  [`?desktop=1&challenge=${CHALLENGE.slice(1)}=`, "?desktop=1"],
  [`?desktop=0&challenge=${CHALLENGE}`, ""],
  ["?desktop=true", ""],
  ["?desktop=0", ""],
  ["?desktop=", ""],
  ["", ""],
];

test.describe("sign-in page", () => {
  // The query is part of each title because the test runner refuses two tests of the same name in
  // one file. Only the exact value 1 counts as the flag, and a challenge is dropped without it:
  // "?desktop=0" with a good challenge carries nothing on.
  for (const [query, carried] of DESKTOP_VALUES) {
    test(`"${query || "no query"}" carries "${carried}" on`, async ({ page }) => {
      await page.goto(`${hostedOrigin()}/sign-in${query}`);
      await expect(page.getByRole("link", { name: "Create an account" })).toHaveAttribute(
        "href",
        `/register${carried}`,
      );
      // The wait starts before the click, since a request sent during the click would otherwise be
      // missed.
      const authorize = page.waitForRequest((request) => authRequest("/authorize")(request.url()));
      await page.getByRole("button", { name: "GitHub" }).click();
      // Reading the parameter through searchParams undoes its percent-encoding, so it can be
      // compared with the plain address, query included.
      const redirectTo = new URL((await authorize).url()).searchParams.get("redirect_to");
      expect(redirectTo).toBe(`${hostedOrigin()}/auth/callback${carried}`);
    });
  }

  test("a password sign-in without the flag loads the plain callback", async ({ page }) => {
    const { email, password } = await createAccount("sign-in-plain");
    await page.goto(`${hostedOrigin()}/sign-in?desktop=0`);
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
    // A string without wildcards has to match the whole address, so a callback with "?desktop=0"
    // or any other query would not end this wait.
    await page.waitForURL(`${hostedOrigin()}/auth/callback`);
    await expect(page.getByRole("heading", { name: "You are signed in." })).toBeVisible();
  });

  test("an empty field or an address that is no e-mail address makes no call", async ({ page }) => {
    const tokenRequests = recordAuthRequests(page, "/token");
    await page.goto(`${hostedOrigin()}/sign-in`);
    // The first attempt leaves both fields empty. The second, sent with Enter from the password
    // field, has only the malformed address wrong.
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByLabel("Email").fill("not-an-address");
    await page.getByLabel("Password").fill("something");
    await page.getByLabel("Password").press("Enter");
    // The browser's own form validation is what stops the second attempt, which is why the page
    // shows no alert of its own.
    expect(await page.getByLabel("Email").evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(
      false,
    );
    await expect(pageAlert(page)).toHaveCount(0);
    expect(tokenRequests).toEqual([]);
  });

  test.describe("refused", () => {
    // The browser itself logs the 400 of a refused password. The allowance is limited to this
    // group and to the password call.
    test.use({ allowedConsoleErrors: [/status of 400 .*\/auth\/v1\/token\?grant_type=password$/] });

    test("a refused sign-in shows the service's message, keeps the address, and the next attempt clears it while it runs", async ({
      page,
    }) => {
      const { email } = await createAccount("sign-in-refused");
      await page.goto(`${hostedOrigin()}/sign-in`);
      await page.getByLabel("Email").fill(email);
      await page.getByLabel("Password").fill("not the password");
      await page.getByRole("button", { name: "Sign in" }).click();
      await expect(pageAlert(page)).toHaveText("Invalid login credentials");
      await expect(page.getByLabel("Email")).toHaveValue(email);
      await expect(page.getByRole("button", { name: "Sign in" })).toBeEnabled();
      await expect(page.getByRole("button", { name: "GitHub" })).toBeEnabled();

      // The empty function only gives the variable a value for the type checker. A promise runs
      // its executor at once, so release is already the real resolver on the next line.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route is added after the first refusal, so only the second attempt is held. Without
      // the hold, the busy state could be over before the checks see it.
      await page.route(/\/auth\/v1\/token\?grant_type=password$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole("button", { name: "Sign in" }).click();
      await expect(page.getByRole("button", { name: "Signing in..." })).toBeDisabled();
      await expect(page.getByRole("button", { name: "GitHub" })).toBeDisabled();
      // This must be checked before the release: the second refusal brings back the same text, so
      // afterwards nothing would show that the old message had been cleared.
      await expect(pageAlert(page)).toHaveCount(0);
      release();
      await expect(pageAlert(page)).toHaveText("Invalid login credentials");
    });
  });
});

test.describe("registration page", () => {
  test("passwords of 7 characters get the browser's notice and no call; a case difference gets the page's message", async ({
    page,
  }) => {
    const signUps = recordAuthRequests(page, "/signup");
    await page.goto(`${hostedOrigin()}/register`);
    await page.getByLabel("Name").fill("Short");
    await page.getByLabel("Email").fill(newEmail("register-short"));
    // The exact match is needed because a label is otherwise found by part of its text in any
    // case, and "Password" would also find "Confirm password".
    await page.getByLabel("Password", { exact: true }).fill("seven77");
    await page.getByLabel("Confirm password").fill("seven77");
    await page.getByRole("button", { name: "Create account" }).click();
    expect(
      await page
        .getByLabel("Password", { exact: true })
        .evaluate((input: HTMLInputElement) => input.validity.tooShort),
    ).toBe(true);
    await expect(pageAlert(page)).toHaveCount(0);

    // Both values are long enough and differ only in the first letter's case, so the browser lets
    // the form through and the page's own comparison has to refuse it.
    await page.getByLabel("Password", { exact: true }).fill("Long enough");
    await page.getByLabel("Confirm password").fill("long enough");
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(pageAlert(page)).toHaveText("Passwords do not match.");
    // The recorder has run since before the page load, so this covers both the short and the
    // unequal passwords.
    expect(signUps).toEqual([]);
  });

  test("with desktop=1 the sign-up carries the name as full_name and the desktop callback with the challenge; the sent panel replaces the form", async ({
    page,
  }) => {
    const signUps = recordAuthRequests(page, "/signup");
    await page.goto(`${hostedOrigin()}/register?desktop=1&challenge=${CHALLENGE}`);
    await expect(page.getByRole("link", { name: "Sign in" })).toHaveAttribute("href", "/sign-in");
    await expect(page.getByRole("link", { name: "Back to Varno Dev" })).toHaveAttribute("href", "/");
    // The spaces at the start, in the middle and at the end are deliberate: the request checked
    // below must carry the name exactly as typed.
    await page.getByLabel("Name").fill("  Ada  Lovelace ");
    await page.getByLabel("Email").fill(newEmail("register-sent"));
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByLabel("Confirm password").fill(PASSWORD);
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(page.getByRole("heading", { name: "Check your inbox." })).toBeVisible();
    await expect(
      page.getByText("Confirm your email address to finish creating your Varno Dev account."),
    ).toBeVisible();
    for (const gone of [
      "Create your account",
      "Start building with Varno Dev.",
      "Already have an account?",
    ]) {
      await expect(page.getByText(gone)).toHaveCount(0);
    }
    await expect(page.getByRole("button", { name: "GitHub" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Create account" })).toHaveCount(0);
    await expect(page.getByRole("link", { name: "Back to Varno Dev" })).toBeVisible();
    await expect(page.getByText("Your workspace is waiting.")).toBeVisible();

    expect(signUps).toHaveLength(1);
    // The cast to a one-element tuple spares a check for undefined and holds because the length
    // was asserted just above.
    const [signUp] = signUps as [Request];
    expect(new URL(signUp.url()).searchParams.get("redirect_to")).toBe(
      `${hostedOrigin()}/auth/callback?desktop=1&challenge=${CHALLENGE}`,
    );
    // Only the named field is compared, so the rest of the sign-up's body may change without
    // failing here.
    expect(signUp.postDataJSON()).toMatchObject({ data: { full_name: "  Ada  Lovelace " } });
  });

  // An empty plan counts as no plan, so both get the default caption.
  const captions: [string, string][] = [
    ["?plan=pro", "pro plan selected"],
    ["?plan=", "Desktop-first development"],
    ["", "Desktop-first development"],
  ];
  for (const [query, caption] of captions) {
    test(`"${query || "no query"}" shows the caption "${caption}"`, async ({ page }) => {
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.goto(`${hostedOrigin()}/register${query}`);
      await expect(page.getByTestId("register-side-panel")).toContainText(caption);
      // The text check also passes for a hidden element, so visibility is asserted separately; it
      // depends on the wide viewport set before the load.
      await expect(page.getByTestId("register-side-panel")).toBeVisible();
    });
  }

  test("below the medium breakpoint the side panel and its plan are not shown", async ({ page }) => {
    await page.setViewportSize({ width: 500, height: 900 });
    await page.goto(`${hostedOrigin()}/register?plan=pro`);
    // Waiting for the heading comes first because a hidden check also passes when the element does
    // not exist, as on a page that has not rendered yet.
    await expect(page.getByRole("heading", { name: "Start building with Varno Dev." })).toBeVisible();
    await expect(page.getByTestId("register-side-panel")).toBeHidden();
    await expect(page.getByText("pro plan selected")).toBeHidden();
  });
});
