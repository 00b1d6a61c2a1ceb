// A screen whose code loads when first opened still opens offline after one visit, also when it
// was never opened online; and while that code cannot be had, the screen says so and the next
// opening tries again.
import { test, expect } from "../support/fixtures";
import { serveCopyOfBuild, type ServedApp, waitUntilControlled } from "./served-app";

let app: ServedApp;

test.afterEach(async () => {
  await app.close();
});

test("the statistics open offline after one visit that never opened them", async ({ page, context }) => {
  app = await serveCopyOfBuild();
  await page.goto(app.url);
  await waitUntilControlled(page);
  expect(app.hits("/stats.js")).toBe(1); // the worker's installation, not the page

  await context.setOffline(true);
  await page.reload();
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/stats.js");
  await page.click("#btn-stats");
  const response = await loaded;
  expect([response.status(), response.fromServiceWorker()]).toEqual([200, true]);
  await expect(page.locator("#stats-body")).toBeVisible();
  await expect(page.locator(".stats-empty")).toHaveText("Noch keine Partie beendet.");
});

test("without its code the screen says so, and opens once the code can be had", async ({ page }) => {
  let refuse = true;
  app = await serveCopyOfBuild();
  await page.route("**/stats.js*", (route) => (refuse ? route.abort() : route.continue()));
  await page.goto(app.url);
  await page.click("#btn-stats");
  await expect(page.locator("#stats-status")).toHaveText(
    "Die Statistik lässt sich gerade nicht laden. Bitte später noch einmal.",
  );
  await expect(page.locator("#stats-body")).toBeHidden();
  refuse = false;
  await page.click("#btn-stats-menu");
  await page.click("#btn-stats");
  await expect(page.locator("#stats-body")).toBeVisible();
  await expect(page.locator("#stats-status")).toHaveText("");
});
