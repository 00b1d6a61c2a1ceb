// A drawn round, from a kept run with a lone king a side one quiet move before the counter runs
// out: the drawn screen, a reload on it, "Runde wiederholen" and "Aufhören"; no report reaches the
// backend for any of it. Also the drawn screen at the sizes players have.
import type { Page } from "@playwright/test";
import { type AppWithReceiver, appWithReceiver, gameEvents } from "../support/app-with-receiver";
import { expect, test } from "../support/fixtures";
import { live, openApp } from "../support/app";
import { planMove } from "../support/canvas-play";
import { keptRun } from "../support/kept-run";
import { playRound, winRound } from "../support/play";
import { SOUND_URL, seedSettings, soundState } from "../support/settings";
import { readStored } from "../support/storage";
import { DEVICE_KEY, HIGHSCORE_KEY, KEPT_RUN_KEY } from "../../support/storage-keys";

/**
 * One digit per cell, twelve cells to a row.
 */
const EMPTY_ROW = "000000000000";

// Round 3 at HARD (depth 7, two rounds won): the computer's lone king has just gone 0,3>0,0, the
// 24th quiet half-move; violet's lone king on 5,5 is to move.
const NEAR_DRAW = {
  format: 1,
  difficulty: "hard",
  round: 3,
  aiDepth: 7,
  roundsWon: 2,
  board: [
    "300000000000",
    EMPTY_ROW,
    EMPTY_ROW,
    EMPTY_ROW,
    EMPTY_ROW,
    "000004000000",
    EMPTY_ROW,
    EMPTY_ROW,
    EMPTY_ROW,
    EMPTY_ROW,
    EMPTY_ROW,
    EMPTY_ROW,
  ],
  currentSide: 2,
  halfMovesSinceCapture: 24,
  lastMove: { fromRow: 0, fromCol: 3, toRow: 0, toCol: 0 },
  elapsedMs: 312_000,
  roundWon: false,
};

// The same round once violet has gone 5,5>5,2: drawn, as the app keeps it.
const DRAWN = {
  ...NEAR_DRAW,
  board: NEAR_DRAW.board.map((row, r) => (r === 5 ? "004000000000" : row)),
  halfMovesSinceCapture: 25,
  lastMove: { fromRow: 5, fromCol: 5, toRow: 5, toCol: 2 },
  roundDrawn: true,
};

/** Puts the run into the store before the first load only, so that a reload reads what the app wrote. */
async function plantOnce(page: Page, kept: object): Promise<void> {
  // An init script runs on every load of the page, a reload included. Without the flag, the reload
  // would overwrite what the app has stored with the planted run again.
  await page.addInitScript(
    ([key, text]) => {
      // sessionStorage outlives a reload but belongs to one tab, so the flag holds for this test's
      // page and a new page starts without it.
      if (sessionStorage.getItem("planted")) return;
      sessionStorage.setItem("planted", "1");
      localStorage.setItem(key, text);
    },
    [KEPT_RUN_KEY, JSON.stringify(kept)] as const,
  );
}

/** From now on, the names of the melodies and effects the app plays. */
async function recordSounds(page: Page): Promise<() => Promise<{ melodies: string[]; effects: string[] }>> {
  // Importing a module by the same URL yields the same instance the app uses, so replacing methods
  // on its Sound object also catches the app's own calls. The lists live on window and vanish with
  // a reload, so they have to be read before one.
  await page.evaluate(async (url) => {
    const { Sound } = (await import(url)) as { Sound: Record<string, (...args: unknown[]) => unknown> };
    const heard = { melodies: [] as string[], effects: [] as string[] };
    (window as unknown as { __heard: typeof heard }).__heard = heard;
    for (const [op, list] of [
      ["playMelody", heard.melodies],
      ["playSfx", heard.effects],
    ] as const) {
      // Bound to Sound before it is replaced, so that the wrapper can still call the real method
      // with the right receiver and sounds go on as usual.
      const own = Sound[op]!.bind(Sound);
      Sound[op] = (...args: unknown[]) => {
        list.push(String(args[0]));
        return own(...args);
      };
    }
  }, SOUND_URL);
  // Reads the lists at the time of the call, so the caller gets what has been played up to then.
  return () =>
    page.evaluate(
      () => (window as unknown as { __heard: { melodies: string[]; effects: string[] } }).__heard,
    );
}

/** The page's device identifier, once it has made one. */
async function deviceOf(page: Page): Promise<string> {
  await expect.poll(() => readStored(page, DEVICE_KEY)).not.toBeNull();
  return (await readStored(page, DEVICE_KEY)) ?? "";
}

async function resume(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Weiterspielen", exact: true }).click();
  await page.clock.runFor(100);
}

/**
 * The expected texts are fixed to round 3, depth 7 and two wins, so this fits NEAR_DRAW and DRAWN
 * as they stand. Tests that change those fields check just the title.
 */
async function expectDrawnScreen(page: Page): Promise<void> {
  await expect(page.locator("#screen-levelup")).toBeVisible();
  await expect(page.locator("#levelup-title")).toHaveText("Remis!");
  await expect(page.locator("#levelup-title")).toHaveClass(/title-draw/);
  // Anchored at both ends, so a leftover sentence from the won round's texts would fail as well as
  // a missing one.
  await expect(page.locator("#screen-levelup .result-panel")).toHaveText(
    /^\s*Runde 3 endet unentschieden — keiner kann mehr gewinnen\.\s*Bisher: 2 Sieg\(e\) in Folge\.\s*Nochmal — KI-Tiefe: 7\.\s*$/,
  );
  await expect(page.locator("#levelup-round")).toHaveText("3");
  await expect(page.locator("#levelup-depth")).toHaveText("7");
  // Always open, even at depth 7, where a won round could only be ended.
  await expect(page.locator("#btn-repeat-round")).toBeVisible();
  await expect(page.locator("#btn-repeat-round")).toBeEnabled();
  await expect(page.locator("#btn-repeat-round")).toHaveText("Runde wiederholen");
  await expect(page.locator("#btn-next-round")).toBeHidden();
  await expect(page.locator("#btn-stop")).toHaveText("Aufhören");
}

test.describe("with a backend", () => {
  let app: AppWithReceiver;

  test.beforeAll(async () => {
    app = await appWithReceiver();
  });

  test.afterAll(async () => {
    await app.close();
  });

  test("the last quiet move draws; a reload on the drawn screen comes back to it; the round is played again", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    await seedSettings(page, { bgmEnabled: true });
    await plantOnce(page, NEAR_DRAW);
    await openApp(page, new URL("/", app.url).href);
    // Only this page's reports: a page of an earlier test may still be heard from.
    const device = await deviceOf(page);
    await expect(page.locator("#resume-line")).toHaveText("Runde 3 · HARD · KI 7 · 1 : 1 Steine");
    await resume(page);
    await expect(page.locator("#status-counter")).toHaveText("24/25");
    const heard = await recordSounds(page);

    const plan = await planMove(page, "strong", 2);
    if (!plan) throw new Error("no move found on the board");
    await page.mouse.click(plan.from.x, plan.from.y);
    await page.mouse.click(plan.to.x, plan.to.y);
    await page.clock.runFor(250);
    await expect(page.locator("#status-counter")).toHaveText("25/25");
    await expect(live(page)).toContainText("Remis: Keiner kann mehr gewinnen.");
    await expect(page.locator("#halving-notice")).toBeHidden();
    const stoppedAt = await page.locator("#status-time").textContent();
    // The clock stops at once; the screen follows 900 ms after the round's end.
    await page.clock.runFor(600);
    await expect(page.locator("#screen-game")).toBeVisible();
    await page.clock.runFor(400);
    await expectDrawnScreen(page);
    await expect(page.locator("#levelup-title")).toBeFocused();
    expect(await page.locator("#status-time").textContent()).toBe(stoppedAt);
    expect((await soundState(page)).bgmPlaying).toBe(true);
    // The move's own sound and nothing else: no melody, no halving.
    expect(await heard()).toEqual({ melodies: [], effects: ["move"] });
    expect(await keptRun(page)).toMatchObject({ roundDrawn: true, roundWon: false, roundsWon: 2 });

    await page.reload();
    await expect(page.locator("#resume-line")).toHaveText("Runde 3 remis · HARD · KI 7");
    await resume(page);
    await expectDrawnScreen(page);
    expect((await soundState(page)).bgmPlaying).toBe(true);

    await page.click("#btn-repeat-round");
    await page.clock.runFor(100);
    await expect(page.locator("#screen-game")).toBeVisible();
    await expect(page.locator("#status-round")).toHaveText("R3");
    await expect(page.locator("#status-difficulty")).toHaveText("HARD · KI 7");
    await expect(page.locator("#status-violet")).toHaveText("12");
    await expect(page.locator("#status-turquoise")).toHaveText("12");
    await expect(page.locator("#status-counter")).toHaveText("0/25");
    await expect(page.locator("#status-time")).toHaveText("0:00");
    await expect(page.locator("#status-turn")).toHaveText("Dein Zug");
    await page.clock.runFor(2000);
    await expect(page.locator("#status-time")).toHaveText("0:02");
    expect((await soundState(page)).bgmPlaying).toBe(true);
    expect(await keptRun(page)).toMatchObject({ round: 3, aiDepth: 7, roundsWon: 2, roundDrawn: false });

    // A second press, after the screen has gone and the round has begun, sets nothing up again.
    const first = await planMove(page, "strong", 2);
    if (!first) throw new Error("no move found on the board");
    await page.mouse.click(first.from.x, first.from.y);
    await page.mouse.click(first.to.x, first.to.y);
    await page.clock.runFor(800);
    await expect(page.locator("#status-counter")).toHaveText("2/25");
    await page.evaluate(() => document.getElementById("btn-repeat-round")!.click());
    await page.clock.runFor(100);
    await expect(page.locator("#status-counter")).toHaveText("2/25");
    await expect(page.locator("#status-time")).not.toHaveText("0:00");

    // The same run all along: no start, no won round, no end reported. Its session report
    // arriving shows that the page does reach the receiver.
    await expect
      .poll(async () => (await app.receiver.rows("sessions")).filter((s) => s.device_id === device).length)
      .toBeGreaterThan(0);
    expect(await gameEvents(app.receiver, device)).toEqual([]);
  });

  test("a round lost after a drawn one reports the run's wins and that round's number", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    test.setTimeout(120_000);
    await plantOnce(page, { ...DRAWN, difficulty: "easy", round: 2, aiDepth: 2, roundsWon: 1 });
    await openApp(page, new URL("/", app.url).href);
    // Only this page's own reports: a page of an earlier test may still be heard from.
    const device = await deviceOf(page);
    const ours = () => gameEvents(app.receiver, device);
    const earlier = (await ours()).length;
    await resume(page);
    await expect(page.locator("#levelup-title")).toHaveText("Remis!");
    await page.click("#btn-repeat-round");
    await page.clock.runFor(100);
    expect(await playRound(page, "weak")).toBe("gameover");
    await expect(page.locator("#gameover-score")).toHaveText("1 Runde · EASY");
    // Polled as the list, not its length, so that a failure shows the reports that came.
    const over = [{ event: "game_over", payload: { score: 1, round: 2 } }];
    await expect.poll(async () => (await ours()).slice(earlier)).toEqual(over);
    // Read again: one report must not arrive twice.
    expect((await ours()).slice(earlier)).toEqual(over);
  });
});

test('"Aufhören" after a drawn round ends the run as after a won one, offered to the highscores', async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  await plantOnce(page, DRAWN);
  await openApp(page);
  await expect(page.locator("#resume-line")).toHaveText("Runde 3 remis · HARD · KI 7");
  await resume(page);
  await expectDrawnScreen(page);
  await page.click("#btn-stop");
  await expect(page.locator("#screen-gameover")).toBeVisible();
  await expect(page.locator("#gameover-title")).toHaveText("Beendet");
  await expect(page.locator("#gameover-title")).toHaveClass(/title-win/);
  await expect(page.locator("#gameover-reason")).toHaveText("Du hast freiwillig aufgehört");
  await expect(page.locator("#gameover-score")).toHaveText("2 Runden · HARD");
  await expect(page.locator("#gameover-record")).toHaveText("🏆 Neuer Rekord!");
  // Compared as text, so the key order counts too. The two won rounds go under hard, and the drawn
  // third is not added.
  expect(await readStored(page, HIGHSCORE_KEY)).toBe(JSON.stringify({ easy: 0, normal: 0, hard: 2 }));
  // Stopping ends the run for good: nothing stays in the store, and the menu has nothing to offer.
  expect(await keptRun(page)).toBeNull();
  await page.click("#btn-gameover-menu");
  await expect(page.locator("#resume-offer")).toBeHidden();
  await expect(page.locator("#hs-hard")).toHaveText("2");
});

for (const [width, height] of [
  [320, 568],
  [360, 640],
  [740, 360],
  [1920, 1080],
] as const) {
  test(`at ${width} × ${height} the drawn screen fits: title, lines and both buttons in reach`, async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    await page.setViewportSize({ width, height });
    await plantOnce(page, DRAWN);
    await openApp(page);
    await resume(page);
    await expectDrawnScreen(page);
    const seen = await page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      // Checks the horizontal fit alone, as a small window may scroll down. The width above 0
      // rules out a hidden element, whose box is all zeros and would otherwise pass.
      const fits = (id: string) => {
        const b = box(id);
        return b.left >= 0 && b.right <= innerWidth && b.width > 0;
      };
      const buttons = ["btn-repeat-round", "btn-stop"].map((id) => {
        const el = document.getElementById(id)!;
        // A label wider than its button makes scrollWidth exceed clientWidth. The height of 40
        // pixels keeps the button easy to tap.
        return el.scrollWidth <= el.clientWidth && box(id).height >= 40;
      });
      return {
        inWidth: [
          "levelup-title",
          "levelup-result-line",
          "levelup-next-line",
          "btn-repeat-round",
          "btn-stop",
        ].every(fits),
        buttonsWhole: buttons.every(Boolean),
        pageWider: document.documentElement.scrollWidth > innerWidth,
      };
    });
    // The three results are compared as one object, so a failure shows at once which of them is
    // off.
    expect(seen).toEqual({ inWidth: true, buttonsWhole: true, pageWider: false });
  });
}

test("a round won after a drawn one shows the usual level-up texts again", async ({ page, pageErrors }) => {
  void pageErrors;
  // A whole round has to be played to a win, which needs far more time than the other tests.
  test.setTimeout(180_000);
  // Starting from no wins at depth 1 makes the result traceable: after the win the panel must say
  // round 1, one win and depth 2 for the next round.
  await plantOnce(page, { ...DRAWN, difficulty: "easy", round: 1, aiDepth: 1, roundsWon: 0 });
  await openApp(page);
  await resume(page);
  await expect(page.locator("#levelup-title")).toHaveText("Remis!");
  await page.click("#btn-repeat-round");
  await page.clock.runFor(100);
  await winRound(page);
  await expect(page.locator("#levelup-title")).toHaveText("Runde geschafft!");
  await expect(page.locator("#levelup-title")).toHaveClass(/title-win/);
  // Drawn and won rounds share one screen and one title element, so the draw's class has to be
  // taken off again, not just joined by the other.
  await expect(page.locator("#levelup-title")).not.toHaveClass(/title-draw/);
  await expect(page.locator("#screen-levelup .result-panel")).toHaveText(
    /^\s*Du hast Runde 1 gewonnen\.\s*Bisher: 1 Sieg\(e\) in Folge\.\s*Nächste Runde — KI-Tiefe: 2\.\s*$/,
  );
  await expect(page.locator("#btn-next-round")).toBeVisible();
  await expect(page.locator("#btn-next-round")).toBeEnabled();
  // The two buttons swap places between the outcomes: next round after a win, repeat after a draw.
  await expect(page.locator("#btn-repeat-round")).toBeHidden();
});
