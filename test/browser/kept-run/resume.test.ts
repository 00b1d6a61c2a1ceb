// A run kept under "tafj-run" and picked up again with "▶ Weiterspielen": after a reload, after
// the menu, on the computer's turn and at a won round; and when nothing is left to pick up.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp, visibleScreen } from "../support/app";
import { planMove } from "../support/canvas-play";
import { clockSeconds, keptRun, shownRun } from "../support/kept-run";
import { playMoves, playRound, winRound } from "../support/play";
import { seedSettings, soundState } from "../support/settings";

/**
 * A locator looks the element up again at each use, so the same call works before and after a
 * reload.
 */
const offer = (page: Page) => page.locator("#resume-offer");
/**
 * The exact match is against the accessible name, so the lookup fails if the ▶ sign or the line
 * with the counts becomes part of that name.
 */
const resumeButton = (page: Page) => page.getByRole("button", { name: "Weiterspielen", exact: true });

/**
 * The 100 ms run here count towards later timings: a test that waits for something after the
 * resume has them already spent.
 */
async function resume(page: Page): Promise<void> {
  await resumeButton(page).click();
  await page.clock.runFor(100);
}

// Naming the fixture here has Playwright set it up for the tests of this file, so they need not
// ask for it themselves.
test.beforeEach(async ({ pageErrors }) => {
  void pageErrors;
});

test("a fresh start shows no offer; leaving a run through the menu offers it, and it goes on as it was", async ({
  page,
}) => {
  // Music has to be on before the app loads; otherwise the check for silence on the start screen
  // would pass without showing anything.
  await seedSettings(page, { bgmEnabled: true });
  await openApp(page);
  await expect(offer(page)).toBeHidden();
  expect(await keptRun(page)).toBeNull();

  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await playMoves(page, 3);
  await page.clock.runFor(6000);
  // Paused when the player leaves: the resumed run is running again.
  await page.keyboard.press("P");
  await page.clock.runFor(4000);
  const before = await shownRun(page);
  await page.click("#btn-menu");
  await expect(page.locator("#screen-start")).toBeVisible();
  await expect(offer(page)).toBeVisible();
  await expect(page.locator("#resume-line")).toHaveText(
    `Runde 1 · EASY · KI 1 · ${before.violet} : ${before.turquoise} Steine`,
  );
  expect((await soundState(page)).bgmPlaying).toBe(false);

  // Time on the start screen is not the round's.
  await page.clock.runFor(30_000);
  await resume(page);
  await expect(page.locator("#screen-game")).toBeVisible();
  const after = await shownRun(page);
  // Taking the seconds from `after` leaves them out of this comparison; board, labels, counter,
  // stones and turn must match exactly.
  expect(after).toEqual({ ...before, seconds: after.seconds });
  // One second of slack, because the display shows whole seconds: a clock at 9.95 s reads 9, and
  // after the resume's 100 ms it reads 10.
  expect(Math.abs(after.seconds - before.seconds)).toBeLessThanOrEqual(1);
  await expect(page.locator("#pause-overlay")).toBeHidden();
  await expect(page.locator("#btn-pause")).toHaveText("⏸");
  expect((await soundState(page)).bgmPlaying).toBe(true);
  await page.clock.runFor(3000);
  // Exact this time: adding 3000 ms raises a whole-second display by 3, whatever fraction it
  // started from.
  expect(clockSeconds(await page.locator("#status-time").textContent())).toBe(after.seconds + 3);
  // The run plays on from there.
  await playMoves(page, 1);
});

test("a run kept on the computer's turn resumes with its move 250 ms later", async ({ page }) => {
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await playMoves(page, 1);
  // The move is clicked by hand because `playMoves` runs the clock 800 ms on and expects the
  // player's turn again, which is past the moment wanted here.
  const plan = (await planMove(page, "strong", 2))!;
  await page.mouse.click(plan.from.x, plan.from.y);
  await page.mouse.click(plan.to.x, plan.to.y);
  // The slide is done, the computer's turn is pending.
  await page.clock.runFor(220);
  await expect(page.locator("#status-turn")).toHaveText("KI denkt …");
  const before = await shownRun(page);
  // Side 1 is the computer, side 2 the player. With nothing kept the value would be undefined, so
  // this also proves that a run is stored.
  expect((await keptRun(page))?.currentSide).toBe(1);

  await page.reload();
  await expect(offer(page)).toBeVisible();
  await resume(page);
  expect(await shownRun(page)).toEqual({ ...before, seconds: before.seconds });
  // 100 ms of the 250 have passed with the resume; the computer has not moved yet.
  await page.clock.runFor(140);
  // 100 ms from the resume and 140 ms here make 240 ms, just short of the 250 ms wait, so the
  // board must still be the old one.
  expect((await shownRun(page)).board).toEqual(before.board);
  // This covers the last 10 ms of the wait, the search and the slide of the computer's stone.
  await page.clock.runFor(500);
  await expect(page.locator("#status-turn")).toHaveText("Dein Zug");
  expect((await shownRun(page)).board).not.toEqual(before.board);
  // The computer's answer has been stored as well, with the turn back at the player.
  expect((await keptRun(page))?.currentSide).toBe(2);
});

test("a lost round and Aufhören leave nothing to resume; a new run replaces the kept one", async ({
  page,
}) => {
  // Two whole rounds are played through the canvas, which needs far more than the usual time
  // limit.
  test.setTimeout(240_000);
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  expect(await playRound(page, "weak")).toBe("gameover");
  expect(await keptRun(page)).toBeNull();
  await page.click("#btn-gameover-menu");
  await expect(offer(page)).toBeHidden();

  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await winRound(page);
  // A won round stays in the store, marked as won, until the player goes on or stops; a lost one
  // is gone at once, as checked above.
  expect((await keptRun(page))?.roundWon).toBe(true);
  await page.click("#btn-stop");
  await expect(page.locator("#screen-gameover")).toBeVisible();
  expect(await keptRun(page)).toBeNull();
  await page.click("#btn-gameover-menu");
  await expect(offer(page)).toBeHidden();
  // After the reload the page has nothing but the store to go by, so a hidden offer shows that the
  // removal reached it.
  await page.reload();
  await expect(offer(page)).toBeHidden();

  // A run left at EASY, then a new one at HARD: only the HARD one is kept.
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await playMoves(page, 1);
  await page.click("#btn-menu");
  await expect(page.locator("#resume-line")).toContainText("EASY");
  // With a run still kept, this press opens a question instead of starting. The EASY presses above
  // started at once because nothing was kept.
  await page.click("#btn-hard");
  // The question takes presses a moment after it opened.
  await page.clock.runFor(700);
  await page.click("#btn-discard-confirm");
  await page.clock.runFor(100);
  // The new run is stored from its start, before any move, hence the null last move and the zero
  // counter.
  expect(await keptRun(page)).toMatchObject({
    difficulty: "hard",
    round: 1,
    aiDepth: 5,
    roundsWon: 0,
    lastMove: null,
    halfMovesSinceCapture: 0,
  });
  await page.reload();
  await expect(page.locator("#resume-line")).toHaveText("Runde 1 · HARD · KI 5 · 12 : 12 Steine");
});

test("the offer's button works by keyboard and is named by its words", async ({ page }) => {
  await openApp(page);
  await page.click("#btn-normal");
  await page.clock.runFor(100);
  // No move has been made, yet the run is offered, with all 12 stones a side.
  await page.click("#btn-menu");
  const button = resumeButton(page);
  await expect(button).toHaveAccessibleName("Weiterspielen");
  await expect(button).toHaveAccessibleDescription("Runde 1 · NORMAL · KI 3 · 12 : 12 Steine");
  // The first stop of the keyboard on the start screen.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Tab");
  await expect(button).toBeFocused();
  await page.keyboard.press("Enter");
  await page.clock.runFor(100);
  expect(await visibleScreen(page)).toBe("game");
  await expect(page.locator("#status-difficulty")).toHaveText("NORMAL · KI 3");
});

test("hiding the page keeps the run with its clock, but never while a move slides", async ({ page }) => {
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await playMoves(page, 1);
  const hide = () =>
    page.evaluate(() => {
      // An own property on `document` hides the browser's real value, and the event is then sent
      // by hand. Its handlers run before `evaluate` returns, so the store can be read straight
      // afterwards. The page keeps reporting itself hidden for the rest of the test.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
  const afterMove = await keptRun(page);
  await page.clock.runFor(9000);
  await hide();
  const hidden = await keptRun(page);
  // Setting the time to 0 on both sides compares all the other fields: hiding may change the clock
  // and nothing else.
  expect({ ...hidden, elapsedMs: 0 }).toEqual({ ...afterMove, elapsedMs: 0 });
  // Had hiding written nothing, the stored time would still be that of the last move and the
  // difference 0.
  expect((hidden!.elapsedMs as number) - (afterMove!.elapsedMs as number)).toBeGreaterThanOrEqual(9000);

  // Hidden in the middle of the player's slide: the stored run stays the one before the move.
  const plan = (await planMove(page, "strong", 2))!;
  await page.mouse.click(plan.from.x, plan.from.y);
  await page.mouse.click(plan.to.x, plan.to.y);
  await page.clock.runFor(100);
  await hide();
  // Compared with its time included, so not even the clock of the stored run may have moved on.
  expect(await keptRun(page)).toEqual(hidden);
  await page.clock.runFor(150);
  // 250 ms after the click the slide is over and the move is stored, while the computer's own 250
  // ms wait is still running.
  expect((await keptRun(page))?.currentSide).toBe(1);
});

test("by way of a legal screen the run plays on behind the start screen, which offers it", async ({
  page,
}) => {
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await playMoves(page, 2);
  const before = await shownRun(page);
  await page.locator("#screen-game .legal-link[data-screen='impressum']").click();
  await expect(page.locator("#screen-impressum")).toBeVisible();
  await page.locator("#screen-impressum [data-action='legal-back']").click();
  await expect(page.locator("#screen-start")).toBeVisible();
  await expect(page.locator("#resume-line")).toHaveText(
    `Runde 1 · EASY · KI 1 · ${before.violet} : ${before.turquoise} Steine`,
  );
  await page.clock.runFor(2000);
  await resume(page);
  const after = await shownRun(page);
  // The board can stay equal although the match runs on, because it is the player's turn and
  // nobody moves.
  expect(after).toEqual({ ...before, seconds: after.seconds });
  // The match went on meanwhile, so its clock did too.
  expect(after.seconds).toBeGreaterThanOrEqual(before.seconds + 2);
});
