/*
 * Plays real rounds on the board to their end and checks what follows a win, a voluntary stop, a
 * loss and an exit through the menu. The hook leaves every test in round 1 of a running EASY
 * match, which the playing helpers take over from there. What is shown on the result screens is
 * compared with the stored highscore, to tell a run that sets a record from one that must leave no
 * trace.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp, visibleScreen } from "../support/app";
import { playRound, winRound } from "../support/play";
import { readStored, writeStored } from "../support/storage";
import { HIGHSCORE_KEY, SETTINGS_KEY } from "../../support/storage-keys";

/**
 * Gives null while no highscore has been written, which the tests use to tell "nothing recorded"
 * from a stored zero.
 */
const storedHighscore = (page: Page) => readStored(page, HIGHSCORE_KEY);

test.beforeEach(async ({ page, pageErrors }) => {
  void pageErrors;
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
});

test("a won round shows the level-up screen; the next round plays one deeper from 0:00", async ({ page }) => {
  // Whole rounds are played move by move, which takes real time however quickly the page's clock
  // is moved on.
  test.setTimeout(180_000);
  await winRound(page);
  await expect(page.locator("#screen-levelup")).toBeVisible();
  // The win count is 1 even if the helper lost an attempt first, since a loss starts a new run at
  // round 1. The pattern allows any white space between the sentences, so the panel's layout does
  // not matter.
  await expect(page.locator("#screen-levelup .result-panel")).toHaveText(
    /Du hast Runde 1 gewonnen\.\s*Bisher: 1 Sieg\(e\) in Folge\.\s*Nächste Runde — KI-Tiefe: 2\./,
  );
  await expect(page.locator("#btn-next-round")).toBeEnabled();
  await expect(page.locator("#btn-next-round")).toHaveText("Nächste Runde");

  await page.click("#btn-next-round");
  await page.clock.runFor(100);
  await expect(page.locator("#screen-game")).toBeVisible();
  await expect(page.locator("#status-round")).toHaveText("R2");
  await expect(page.locator("#status-difficulty")).toHaveText("EASY · KI 2");
  await expect(page.locator("#status-time")).toHaveText("0:00");
  await expect(page.locator("#status-counter")).toHaveText("0/25");
  await expect(page.locator("#status-turn")).toHaveText("Dein Zug");
  await expect(page.locator("#pause-overlay")).toBeHidden();

  // Leaving a run through the menu records nothing.
  await page.click("#btn-menu");
  await expect(page.locator("#screen-start")).toBeVisible();
  // One round was won, yet leaving through the menu does not count as ending the run, so not even
  // that win is stored.
  expect(await storedHighscore(page)).toBeNull();
  await page.click("#btn-highscore");
  await expect(page.locator("#hs-easy")).toHaveText("—");
});

test("stopping after a won round ends the run as a record, shown in the highscore table", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await winRound(page);
  await page.click("#btn-stop");
  await expect(page.locator("#screen-gameover")).toBeVisible();
  await expect(page.locator("#gameover-title")).toHaveText("Beendet");
  // Stopping of one's own accord is styled as a win, although the run is over.
  await expect(page.locator("#gameover-title")).toHaveClass(/title-win/);
  await expect(page.locator("#gameover-reason")).toHaveText("Du hast freiwillig aufgehört");
  await expect(page.locator("#gameover-score")).toHaveText("1 Runde · EASY");
  await expect(page.locator("#gameover-record")).toHaveText("🏆 Neuer Rekord!");
  await expect(page.locator("#gameover-record")).toHaveClass(/is-record/);
  // A missing entry becomes null here and fails the comparison. The first record writes all three
  // difficulties, with 0 for those without a result.
  expect(JSON.parse((await storedHighscore(page)) ?? "null")).toEqual({ easy: 1, normal: 0, hard: 0 });

  await page.click("#btn-gameover-menu");
  await page.click("#btn-highscore");
  await expect(page.locator("#screen-highscore")).toBeVisible();
  await expect(page.locator("#hs-easy")).toHaveText("1");
  // A stored 0 is shown as a dash, the same as when nothing is stored.
  await expect(page.locator("#hs-normal")).toHaveText("—");
  await expect(page.locator("#hs-hard")).toHaveText("—");
});

test("a lost round shows the game-over screen; Neue Partie starts the same difficulty", async ({ page }) => {
  test.setTimeout(180_000);
  // The stored default would highlight HARD; the rematch still plays the last run's difficulty.
  await writeStored(page, SETTINGS_KEY, JSON.stringify({ difficulty: "hard" }));
  expect(await playRound(page, "weak")).toBe("gameover");
  await expect(page.locator("#gameover-title")).toHaveText("KI gewinnt");
  await expect(page.locator("#gameover-title")).toHaveClass(/title-loss/);
  // The weak player may lose in either of two ways, so both reasons are accepted; the anchors rule
  // out any other text around them.
  await expect(page.locator("#gameover-reason")).toHaveText(
    /^(Alle deine Steine wurden geschlagen|Du konntest keinen Zug mehr machen)$/,
  );
  await expect(page.locator("#gameover-score")).toHaveText("0 Runden · EASY");
  await expect(page.locator("#gameover-record")).toHaveText("");
  await expect(page.locator("#gameover-record")).not.toHaveClass(/is-record/);
  // A run without a won round sets no record and writes no entry, not even a zero.
  expect(await storedHighscore(page)).toBeNull();

  await page.click("#btn-rematch");
  await page.clock.runFor(100);
  await expect(page.locator("#screen-game")).toBeVisible();
  // EASY here, despite the stored "hard", shows that the rematch takes its difficulty from the run
  // just played.
  await expect(page.locator("#status-difficulty")).toHaveText("EASY · KI 1");
  await expect(page.locator("#status-round")).toHaveText("R1");
  await expect(page.locator("#status-violet")).toHaveText("12");
  await expect(page.locator("#status-time")).toHaveText("0:00");
  await page.clock.runFor(3000);
  // The new run has had 3.1 s, so 0:03 shows that its clock began at zero and is running.
  await expect(page.locator("#status-time")).toHaveText("0:03");
});

test("a result still due when the player leaves through the menu is dropped", async ({ page }) => {
  test.setTimeout(180_000);
  // The game-over screen is filled at once and shown 800 ms later; leave in between.
  const lostButNotShown = async () =>
    (await page.locator("#gameover-title").textContent()) === "KI gewinnt" &&
    (await visibleScreen(page)) === "game";
  // "stopped" means the loss was noticed while the board was still showing; "gameover" would mean
  // the result screen had already come up.
  expect(await playRound(page, "weak", { stopWhen: lostButNotShown })).toBe("stopped");
  const clockAtLoss = await page.locator("#status-time").textContent();
  // 600 ms stay below the 800 ms delay, so the menu button is still there to click as long as the
  // loss was noticed within 200 ms.
  await page.clock.runFor(600);
  // The round clock stopped with the lost round.
  await expect(page.locator("#status-time")).toHaveText(clockAtLoss ?? "");
  await page.click("#btn-menu");
  // This runs well past the 800 ms, so a result screen that was still scheduled would by now have
  // replaced the start screen.
  await page.clock.runFor(3000);
  expect(await visibleScreen(page)).toBe("start");
});
