// The status bar at the seams of a round: the resumed run's figures from the first frame on, and
// no "KI denkt …" once the computer's last capture has ended the round.
import { expect, test } from "../support/fixtures";
import { openApp, visibleScreen } from "../support/app";
import { clickCell, lastStand, seedKeptRun } from "../support/kept-run";

const LAST_STAND = lastStand({ elapsedMs: 75_000 });

test.beforeEach(async ({ page, pageErrors }) => {
  void pageErrors;
  await seedKeptRun(page, LAST_STAND);
  await openApp(page);
});

test("the game screen shows the resumed run in the very frame it appears", async ({ page }) => {
  await page.click("#btn-resume-run");
  // No frame has run yet: what shows now is what the first painted frame shows.
  const shown = await page.evaluate(() =>
    [
      "status-round",
      "status-difficulty",
      "status-violet",
      "status-turquoise",
      "status-counter",
      "status-time",
    ].map((id) => document.getElementById(id)!.textContent),
  );
  expect(shown).toEqual(["R2", "EASY · KI 2", "1", "1", "3/25", "1:15"]);
});

test("after the computer's last capture the bar no longer says it is thinking", async ({ page }) => {
  await page.click("#btn-resume-run");
  await page.clock.runFor(100);
  await clickCell(page, 6, 5);
  await clickCell(page, 5, 5);
  await page.clock.runFor(300);
  await expect(page.locator("#status-turn")).toHaveText("KI denkt …");
  // Its capture is done and the game-over screen is not due yet.
  await page.clock.runFor(600);
  expect(await visibleScreen(page)).toBe("game");
  await expect(page.locator("#status-violet")).toHaveText("0");
  await expect(page.locator("#status-turn")).toHaveText("Runde vorbei");
  await page.clock.runFor(1000);
  expect(await visibleScreen(page)).toBe("gameover");
});
