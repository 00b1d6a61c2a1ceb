// A control that starts, repeats or ends a round acts once per showing of its screen: a double
// press or a key repeat starts one round, not two.
import { expect, test } from "../support/fixtures";
import { openApp, visibleScreen } from "../support/app";
import { boardWith, keptRun, keptRunText, seedKeptRun } from "../support/kept-run";

// Round 1 at EASY just won: violet alone on the board, the level-up screen comes back with it.
const ROUND_WON = keptRunText({
  roundsWon: 1,
  board: boardWith([
    [3, 4, 2],
    [9, 1, 2],
  ]),
  halfMovesSinceCapture: 0,
  lastMove: { fromRow: 5, fromCol: 4, toRow: 3, toCol: 4 },
  roundWon: true,
});

test.beforeEach(async ({ page, pageErrors }) => {
  void pageErrors;
  await seedKeptRun(page, ROUND_WON);
  await openApp(page);
});

test("Enter twice on Nächste Runde starts round 2 once, and the run stays kept", async ({ page }) => {
  await page.press("#btn-resume-run", "Enter");
  expect(await visibleScreen(page)).toBe("levelup");
  await page.locator("#btn-next-round").focus();
  // Both presses land before the next frame, as a key repeat on a slow phone does.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await page.clock.runFor(200);
  expect(await visibleScreen(page)).toBe("game");
  await expect(page.locator("#status-round")).toHaveText("R2");
  await expect(page.locator("#status-difficulty")).toHaveText("EASY · KI 2");
  expect(await keptRun(page)).toMatchObject({ round: 2, aiDepth: 2, roundsWon: 1, roundWon: false });
});

test("each new showing of a screen lets its controls act again", async ({ page }) => {
  await page.click("#btn-resume-run");
  await page.click("#btn-stop");
  expect(await visibleScreen(page)).toBe("gameover");
  await expect(page.locator("#gameover-title")).toHaveText("Beendet");
  await page.locator("#btn-rematch").focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await page.clock.runFor(200);
  expect(await visibleScreen(page)).toBe("game");
  await expect(page.locator("#status-round")).toHaveText("R1");
  // Shown again, the screen's controls act again.
  await page.click("#btn-menu");
  await page.click("#btn-resume-run");
  await page.clock.runFor(100);
  expect(await visibleScreen(page)).toBe("game");
});
