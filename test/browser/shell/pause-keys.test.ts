// The pause by keyboard: Escape on the overlay resumes like its button; while the feedback panel
// holds the keyboard, neither P nor its Escape touches the match.
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";

test.beforeEach(async ({ page, pageErrors }) => {
  void pageErrors;
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
});

test("P pauses, Escape resumes; Escape while playing leaves the pause alone", async ({ page }) => {
  const overlay = page.locator("#pause-overlay");
  await page.keyboard.press("P");
  await expect(overlay).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(overlay).toBeHidden();
  await expect(page.locator("#btn-pause")).toHaveText("⏸");
  await page.keyboard.press("Escape");
  await expect(overlay).toBeHidden();
});

test("with the feedback panel open, P does nothing and Escape only closes the panel", async ({ page }) => {
  const overlay = page.locator("#pause-overlay");
  await page.click("#feedbackTrigger");
  await expect(page.locator("#feedbackPanel")).toHaveClass(/is-open/);
  await page.keyboard.press("P");
  await expect(overlay).toBeHidden();

  // Paused under the open panel: Escape closes the panel, the pause stays.
  await page.keyboard.press("Escape");
  await page.clock.runFor(300);
  await page.click("#btn-pause");
  await expect(overlay).toBeVisible();
  await page.click("#feedbackTrigger");
  await expect(page.locator("#feedbackPanel")).toHaveClass(/is-open/);
  await page.keyboard.press("Escape");
  await expect(page.locator("#feedbackPanel")).not.toHaveClass(/is-open/);
  await expect(overlay).toBeVisible();
});
