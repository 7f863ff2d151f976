/*
 * Takes the first administrator through one long visit to the control room: a refused sign-in, the
 * forced password change, creating a member, changing a plan, adding and removing administrators,
 * and signing out. The steps form one test because each builds on the session and the rows left by
 * the one before. Every POST body is collected along the way, and dashboard reloads can be held to
 * look at the page between a change and its reload. The run replaces the administrator's password
 * and leaves the member in place, so it expects accounts as the setup made them.
 */
import type { Page, Route } from "@playwright/test";
import { expect, hostedOrigin, test } from "../support/fixtures";

// Requests without a session, and the refusals the page shows, are answered with 4xx statuses.
test.use({ allowedConsoleErrors: [/status of 40[01]/] });

/**
 * Used only in part: the first nine characters must be refused as too short and the first ten
 * accepted, which pins the minimum length at ten.
 */
const NEW_PASSWORD = "control-room-2026";
const MEMBER = { name: "Plan Changer", email: "plan-changer@example.test", password: "member-password" };
const OTHER_ADMIN = { email: "second-admin@example.test", password: "second-admin-password" };

function bootstrapAdmin() {
  const email = process.env.VARNO_LOCAL_ADMIN_EMAIL;
  const password = process.env.VARNO_LOCAL_ADMIN_PASSWORD;
  if (!email || !password) throw new Error("the end-to-end setup names no first administrator");
  return { email, password };
}

/** Holds every dashboard reload until `release` is called, so that the page's state in between can be seen. */
async function holdDashboardLoads(page: Page) {
  const held: Route[] = [];
  const handler = (route: Route) => {
    // Changes go out as POST to the same address and must pass, or the change that triggers the
    // reload would itself be stuck.
    if (route.request().method() === "GET") held.push(route);
    else void route.continue();
  };
  await page.route("**/api/admin", handler);
  return {
    held,
    release: async () => {
      // Taking the routes out with splice empties the same array that the caller polls, so no
      // route is continued twice.
      for (const route of held.splice(0)) await route.continue();
      await page.unroute("**/api/admin", handler);
    },
  };
}

const adminRow = (page: Page, email: string) => page.getByRole("listitem").filter({ hasText: email });

test("the first administrator runs the control room from sign-in to sign-out", async ({ page, context }) => {
  const admin = bootstrapAdmin();
  const posted: unknown[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/admin") && request.method() === "POST")
      posted.push(request.postDataJSON());
  });

  await page.goto(`${hostedOrigin()}/admin`);
  await expect(page.getByRole("heading", { name: "Admin access" })).toBeVisible();
  // Lets the page's first request for a session finish. Its 401 must not appear as an error, and
  // checking for no alert any earlier would prove nothing.
  await page.waitForLoadState("networkidle");
  await expect(page.locator("main").getByRole("alert")).toHaveCount(0);

  await page.getByLabel("Email").fill(admin.email);
  await page.getByLabel("Password").fill("not the password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.locator("main").getByRole("alert")).toHaveText("Invalid admin credentials");
  await expect(page.getByLabel("Email")).toHaveValue(admin.email);

  // Only the password is typed again, since the refused attempt kept the address.
  await page.getByLabel("Password").fill(admin.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "Change your admin password" })).toBeVisible();
  // The cookie is read from the browser context because page scripts cannot see an httpOnly
  // cookie.
  const cookie = (await context.cookies()).find((entry) => entry.name === "varno_admin_session");
  expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: "Strict", path: "/" });
  // The part before the first dot is decoded from base64url first, because a search in the encoded
  // text would miss a password inside it.
  expect(Buffer.from(cookie!.value.split(".")[0]!, "base64url").toString()).not.toContain(admin.password);

  const newPassword = page.getByPlaceholder("New password");
  await newPassword.fill(NEW_PASSWORD.slice(0, 9));
  // The sign-in attempts may already have been collected, so the check below compares with this
  // count and not with zero.
  const postsBefore = posted.length;
  await page.getByRole("button", { name: "Update password" }).click();
  expect(await newPassword.evaluate((field: HTMLInputElement) => field.validity.tooShort)).toBe(true);
  await expect(page.getByRole("heading", { name: "Change your admin password" })).toBeVisible();
  expect(posted).toHaveLength(postsBefore);

  await newPassword.fill(NEW_PASSWORD.slice(0, 10));
  await page.getByRole("button", { name: "Update password" }).click();
  await expect(page.getByRole("heading", { name: "Admin dashboard" })).toBeVisible();
  await expect(page.getByText("Changes saved")).toBeVisible();
  await expect(adminRow(page, admin.email)).toBeVisible();

  await page.getByLabel("Name").fill(MEMBER.name);
  // Without the exact match, "New admin email" would be found as well.
  await page.getByLabel("Email", { exact: true }).fill(MEMBER.email);
  await page.getByLabel("Temporary password").fill(MEMBER.password);
  await page.getByRole("button", { name: "Create user" }).click();
  const plan = page.getByRole("combobox", { name: `Plan of ${MEMBER.email}` });
  await expect(plan).toHaveValue("free");
  await expect(page.getByRole("row").filter({ hasText: MEMBER.email })).toContainText(MEMBER.name);
  await expect(page.getByLabel("Name")).toHaveValue(MEMBER.name);

  const loads = await holdDashboardLoads(page);
  await plan.selectOption("pro");
  // The reload follows the change, so once it is held, the POST is already the last entry
  // collected.
  await expect.poll(() => loads.held.length).toBe(1);
  expect(posted.at(-1)).toMatchObject({ action: "set-plan", plan: "pro" });
  // While the reload is held, the box still shows the stored plan and not the one just chosen; it
  // turns to "pro" only with the reloaded data.
  await expect(plan).toHaveValue("free");
  await loads.release();
  await expect(plan).toHaveValue("pro");

  await page.getByLabel("New admin email").fill(OTHER_ADMIN.email);
  await page.getByLabel("New admin password").fill(OTHER_ADMIN.password);
  await page.getByRole("button", { name: "Create admin" }).click();
  await expect(adminRow(page, OTHER_ADMIN.email)).toBeVisible();
  await adminRow(page, OTHER_ADMIN.email).getByRole("button", { name: "Remove" }).click();
  await expect(adminRow(page, OTHER_ADMIN.email)).toHaveCount(0);

  await adminRow(page, admin.email).getByRole("button", { name: "Remove" }).click();
  const refusal = page.getByText("You cannot remove your own admin account");
  await expect(refusal).toBeVisible();
  // The Remove button's computed colour serves as the reference, so the refusal is tied to the
  // page's error colour without a fixed value here.
  const errorColour = await adminRow(page, admin.email)
    .getByRole("button", { name: "Remove" })
    .evaluate((button) => getComputedStyle(button).color);
  await expect(refusal).toHaveCSS("color", errorColour);
  await expect(adminRow(page, admin.email)).toBeVisible();

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("heading", { name: "Admin access" })).toBeVisible();
  await expect(page.getByLabel("Email")).toHaveValue(admin.email);
  expect((await context.cookies()).some((entry) => entry.name === "varno_admin_session")).toBe(false);
  // The reload makes the page ask for its session anew, which shows that the sign-out did more
  // than switch the view. It also drops the address that sign-out had left in the field.
  await page.reload();
  await page.waitForLoadState("networkidle");
  await expect(page.getByRole("heading", { name: "Admin access" })).toBeVisible();
  await expect(page.getByLabel("Email")).toHaveValue("");
});
