/*
 * Follows the project sidebar while the store changes under it. Workspaces are created before the
 * page opens, then one is added and one renamed from outside the page, and the entries must change
 * without a navigation. The click that does change the route comes last.
 */
import { hostedOrigin } from "../support/fixtures";
import {
  expect,
  test,
  createWorkspace,
  endLayoutShiftCheck,
  skipFirstRun,
  storeMutation,
} from "./frame-support";

test.use({ viewport: { width: 1400, height: 900 } });

test("lists the store's workspaces live, highlights the open one and opens others by route", async ({
  page,
}) => {
  // At exactly the cut length nothing is lost, yet the dots are still added, as they are for the
  // two letters of "Hi".
  const exactly25 = "Make a landing page for a"; // 25 characters
  // Each conversation ends with a reply, so that opening it starts no new one.
  const answered = (prompt: string) => [
    { role: "user", content: prompt },
    { role: "ai", content: "Done." },
  ];
  const openId = await createWorkspace(answered(exactly25));
  const otherId = await createWorkspace(answered("Hi"));
  const emptyId = await createWorkspace([]);

  await skipFirstRun(page, hostedOrigin());
  await page.goto(`${hostedOrigin()}/workspace/${openId}`);
  const sidebar = page.getByRole("complementary", { name: "Projects" });
  // Entries are found by the id in their title, so the locator still holds after the label
  // changes.
  const entry = (id: string) => sidebar.locator(`span[title="${id}"]`);
  await expect(entry(openId)).toHaveText(`${exactly25}...`);
  await expect(entry(otherId)).toHaveText("Hi...");
  await expect(entry(emptyId)).toHaveText("Unnamed Project");
  await expect(sidebar.locator("[aria-current=page] span[title]")).toHaveAttribute("title", openId);

  // Another client saves a workspace; it appears without a reload (and moves the entries below it).
  await endLayoutShiftCheck(page);
  const navigations: string[] = [];
  page.on("framenavigated", (frame) => frame === page.mainFrame() && navigations.push(frame.url()));
  const laterId = await createWorkspace([{ role: "user", content: "A portfolio with a dark hero section" }]);
  // The first 25 characters end after the "h" of "hero".
  await expect(entry(laterId)).toHaveText("A portfolio with a dark h...");
  // The first message replaces the "Unnamed Project" label of a workspace that had none.
  await storeMutation("workspace:UpdateWorkspace", {
    workspaceId: emptyId,
    messages: [{ role: "user", content: "Now named" }],
  });
  await expect(entry(emptyId)).toHaveText("Now named...");
  expect(navigations).toEqual([]);

  await entry(otherId).click();
  await expect(page).toHaveURL(`${hostedOrigin()}/workspace/${otherId}`);
  await expect(sidebar.locator("[aria-current=page] span[title]")).toHaveAttribute("title", otherId);
});
