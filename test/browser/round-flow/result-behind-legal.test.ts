// A round that ends while a legal screen opened from the game is showing: its result waits, and
// "Zurück" shows it as it would have appeared.
import { expect, test } from "../support/fixtures";
import { openApp, visibleScreen } from "../support/app";
import { clickCell, keptRun, lastStand, seedKeptRun } from "../support/kept-run";

const LAST_STAND = lastStand();

test.beforeEach(async ({ page, pageErrors }) => {
  void pageErrors;
  await seedKeptRun(page, LAST_STAND);
  await openApp(page);
  await page.click("#btn-resume-run");
  await page.clock.runFor(100);
  await expect(page.locator("#status-round")).toHaveText("R2");
});

test("the loss that comes behind the Impressum shows on its Zurück", async ({ page }) => {
  await clickCell(page, 6, 5);
  await clickCell(page, 5, 5);
  await page.click("#screen-game a.legal-link[data-screen=impressum]");
  await page.clock.runFor(3000);
  await expect(page.locator("#screen-impressum")).toBeVisible();
  // Recorded and dropped as at any loss, while the screen still shows the legal text.
  expect(await keptRun(page)).toBeNull();

  await page.click("#screen-impressum [data-action=legal-back]");
  expect(await visibleScreen(page)).toBe("gameover");
  await expect(page.locator("#gameover-title")).toHaveText("KI gewinnt");
  await expect(page.locator("#gameover-reason")).toHaveText("Alle deine Steine wurden geschlagen");
  await expect(page.locator("#gameover-score")).toHaveText("1 Runde · EASY");
  await expect(page.locator("#gameover-record")).toHaveText("🏆 Neuer Rekord!");
});

test("without a result, Zurück still leads to the start screen; a second Zurück finds nothing waiting", async ({
  page,
}) => {
  await page.click("#screen-game a.legal-link[data-screen=datenschutz]");
  await page.clock.runFor(3000);
  await page.click("#screen-datenschutz [data-action=legal-back]");
  expect(await visibleScreen(page)).toBe("start");

  // The loss shown once is not shown again by a later visit to the legal screens.
  await page.click("#btn-resume-run");
  await page.clock.runFor(100);
  await clickCell(page, 6, 5);
  await clickCell(page, 5, 5);
  await page.click("#screen-game a.legal-link[data-screen=impressum]");
  await page.clock.runFor(3000);
  await page.click("#screen-impressum [data-action=legal-back]");
  expect(await visibleScreen(page)).toBe("gameover");
  await page.click("#screen-gameover [data-action=back-to-start]");
  await page.click("#screen-start a.legal-link[data-screen=impressum]");
  await page.click("#screen-impressum [data-action=legal-back]");
  expect(await visibleScreen(page)).toBe("start");
});
