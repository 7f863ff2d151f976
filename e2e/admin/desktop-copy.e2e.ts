/*
 * Checks that the desktop copy's /admin page offers no sign-in and makes no admin call, but only
 * links to the hosted control room.
 */
import { desktopOrigin, expect, hostedOrigin, test } from "../support/fixtures";

// The hosted control room asks its route for a session first, which answers 401 to a visitor.
test.use({ allowedConsoleErrors: [/status of 401 .*\/api\/admin$/] });

test("the desktop copy's /admin sends administrators to the hosted site before any sign-in", async ({
  page,
}) => {
  // Fetched without running any script, so the notice has to be in the server's own HTML.
  const served = await page.request.get(`${desktopOrigin()}/admin`);
  expect(await served.text()).toContain("The control room lives on the hosted site");

  const routeRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/admin") routeRequests.push(request.url());
  });
  await page.goto(`${desktopOrigin()}/admin`);
  await expect(page.getByText("The control room lives on the hosted site")).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign in" })).toHaveCount(0);
  const link = page.getByRole("link", { name: "Open the control room on the hosted site" });
  await expect(link).toHaveAttribute("href", `${hostedOrigin()}/admin`);
  // The list is read once without waiting, so the network must be quiet first. It is read before
  // the click because the hosted page does call this path.
  await page.waitForLoadState("networkidle");
  expect(routeRequests).toEqual([]);

  await link.click();
  await expect(page).toHaveURL(`${hostedOrigin()}/admin`);
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
});
