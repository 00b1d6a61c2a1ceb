// The guard itself: a page that throws fails its test, also when the test never names the guard.
import { expect, test } from "./support/fixtures";

// `test.fail` turns the result round: the run is green only if this test fails. Each step in the
// body succeeds by itself, so the failure has to come from the fixtures.
test.fail("an uncaught error in the page fails the test", async ({ page }) => {
  await page.goto("/");
  await page.evaluate(() => {
    // Thrown directly, the error would reject `evaluate` and fail the test without the guard; from
    // a timer it stays uncaught in the page.
    setTimeout(() => {
      throw new Error("thrown by the probe");
    });
  });
  // Let the timer fire before the test ends.
  await expect
    .poll(() => page.evaluate(() => new Promise((done) => setTimeout(() => done(true), 20))))
    .toBe(true);
});

test.fail("an unhandled rejection in a second page of the context fails the test", async ({ context }) => {
  const second = await context.newPage();
  await second.goto("/");
  await second.evaluate(() => {
    // Not returned, or `evaluate` would await the promise and reject itself.
    void Promise.reject(new Error("rejected by the probe"));
  });
  await second.waitForTimeout(50);
});

test("a page without errors passes", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("body")).toBeVisible();
});

test.fail("an uncaught error in a context the test makes itself fails the test", async ({ browser }) => {
  const own = await browser.newContext({ baseURL: process.env.TAFJ_BASE_URL });
  try {
    const page = await own.newPage();
    await page.goto("/");
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("thrown in an own context");
      });
    });
    // The timer must fire before `finally` closes the context and its page.
    await page.waitForTimeout(50);
  } finally {
    await own.close();
  }
});
