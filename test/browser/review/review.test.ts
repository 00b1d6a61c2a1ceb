// The review of a round just played: opened from the level-up, drawn and game-over screens, each
// position it rebuilds is the board as it was in play; it steps by its buttons and by keys, finds
// a known blunder with its better move, and leaves the result screen as it was, sending nothing.
// A kept run carries the round's record across a reload; one kept without it offers no review.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { live, openApp } from "../support/app";
import { playRound } from "../support/play";
import { readStored, writeStored } from "../support/storage";
import { boardInPage } from "../../support/board-in-page";
import { HIGHSCORE_KEY, KEPT_RUN_KEY } from "../../support/storage-keys";
import { keptRunOfRecorded, playRecordedRound } from "../../support/recorded-rounds";
import { expectedBlunder } from "./blunder";

/**
 * Boards from play, from the review's canvas and from the recorded round are compared whole with
 * toEqual, so all three must number the cells in the same way.
 */
type Grid = number[][];

/** From now on, the game board as it stands after every move, read when the move is told. */
async function watchPlayedBoards(page: Page): Promise<void> {
  // The script goes to the page as text so that the source of boardInPage can be spliced in; a
  // function handed to evaluate could not reach a name from this module. The list and the observer
  // stay on window for playedBoards to fetch. Other announcements in the live region fail the
  // pattern and add no board.
  await page.evaluate(`(() => {
    const read = ${boardInPage};
    const region = document.getElementById("board-live");
    window.__played = [];
    window.__watch = new MutationObserver(() => {
      if (/^(Du|Computer):/.test(region.textContent)) window.__played.push(read());
    });
    window.__watch.observe(region, { childList: true, characterData: true, subtree: true });
  })()`);
}

async function playedBoards(page: Page): Promise<Grid[]> {
  // Needs watchPlayedBoards to have run in the same page load, since a reload would drop both
  // window fields. The observer is stopped first, so nothing announced later adds to the list.
  return page.evaluate<Grid[]>(`(() => { window.__watch.disconnect(); return window.__played; })()`);
}

/** Every position of the review from its start, with the line that tells the step. */
async function reviewPositions(page: Page): Promise<{ board: Grid; text: string }[]> {
  // With N list entries there are N + 1 positions, the start included: 3 entries give 4 reads. It
  // all runs in one task with no frame in between, so each click must have redrawn the canvas and
  // the text before it returns. The last pass clicks forward once more at the end, after
  // everything has been read.
  return page.evaluate<{ board: Grid; text: string }[]>(`(() => {
    const read = ${boardInPage};
    const steps = document.querySelectorAll("#review-list li").length;
    const step = (name) => document.querySelector('[data-review-step="' + name + '"]').click();
    const out = [];
    step("first");
    for (let s = 0; s <= steps; s++) {
      out.push({ board: read("review-canvas"), text: document.getElementById("review-move").textContent });
      step("forward");
    }
    return out;
  })()`);
}

/** The board after each move as the review shows it: after the halving, where one followed. */
function afterEachMove(positions: { board: Grid; text: string }[]): Grid[] {
  // The texts "Anfangsstellung.", "1. Du: …", "2. Computer: …", "Halbierung …" give two boards:
  // position 1 for the first move and position 3 for the second. The start and the halving add
  // none of their own, so the result has one board per move, as the played list does. After the
  // last position there is no next one, and its own board is taken.
  const boards: Grid[] = [];
  positions.forEach((p, s) => {
    if (!/^\d+\. (Du|Computer):/.test(p.text)) return;
    const next = positions[s + 1];
    boards.push(next?.text.startsWith("Halbierung") ? next.board : p.board);
  });
  return boards;
}

async function analysisDone(page: Page): Promise<void> {
  // Up to 200 looks with 500 ms of page time after each, 100 seconds in all. The label is read
  // before the clock is moved, so a finished analysis returns at once.
  for (let i = 0; i < 200; i++) {
    if ((await page.locator("#review-progress-label").textContent())?.startsWith("Analyse fertig")) return;
    await page.clock.runFor(500);
  }
  throw new Error("the analysis did not finish");
}

const counter = (page: Page) => page.locator("#review-counter");

/** Opens the review from a result screen; its list and board follow in a task of their own. */
async function openReview(page: Page, from: "levelup" | "gameover"): Promise<void> {
  await page.click(`#btn-review-${from}`);
  await expect(page.locator("#screen-review")).toBeVisible();
  // Before the list is filled, reviewPositions would count no entries and return the start
  // position alone.
  await page.clock.runFor(50);
  await expect(page.locator("#review-list li").first()).toBeAttached();
}

test.beforeEach(async ({ page, pageErrors }) => {
  // Asking for the fixture is what makes Playwright set it up; void only marks the value as used.
  void pageErrors;
  await openApp(page);
});

test("a won round: every position as it was, steps by buttons and keys, back to the level-up screen", async ({
  page,
}) => {
  test.setTimeout(240_000);
  let screen = "";
  // Strong play may still lose or draw, so up to four rounds are played. A draw also ends on the
  // level-up screen, which is why a visible next-round button is needed as well to count as a win.
  for (let tries = 0; tries < 4; tries++) {
    if (tries === 0) await page.click("#btn-easy");
    else
      await page.click(
        (await page.locator("#btn-repeat-round").isVisible()) ? "#btn-repeat-round" : "#btn-rematch",
      );
    await page.clock.runFor(100);
    await watchPlayedBoards(page);
    screen = await playRound(page, "strong");
    if (screen === "levelup" && (await page.locator("#btn-next-round").isVisible())) break;
  }
  expect(screen).toBe("levelup");
  const played = await playedBoards(page);
  // Taken before the review opens, to be compared after it closes.
  const resultBefore = await page.locator("#screen-levelup").innerText();
  const highscoreBefore = await readStored(page, HIGHSCORE_KEY);

  await openReview(page, "levelup");
  await expect(page.locator("#review-title")).toBeFocused();
  await expect(page.locator("#review-round")).toHaveText("Runde 1 · EASY · KI 1 — gewonnen");
  const moves = played.length;
  await expect(counter(page)).toHaveText(`${moves} / ${moves}`);

  const positions = await reviewPositions(page);
  expect(positions[0]!.text).toBe("Anfangsstellung.");
  expect(afterEachMove(positions)).toEqual(played);

  // The buttons, then the keys; the live region tells each step.
  await page.click('[data-review-step="first"]');
  await expect(counter(page)).toHaveText(`0 / ${moves}`);
  await page.click('[data-review-step="forward"]');
  await expect(counter(page)).toHaveText(`1 / ${moves}`);
  await expect(page.locator("#review-move")).toHaveText(/^1\. Du: [A-L]\d+ nach [A-L]\d+/);
  await expect(live(page)).toContainText("1. Du:");
  await page.click('[data-review-step="last"]');
  await expect(counter(page)).toHaveText(`${moves} / ${moves}`);
  await page.click('[data-review-step="back"]');
  await expect(counter(page)).toHaveText(`${moves - 1} / ${moves}`);
  await page.keyboard.press("Home");
  await expect(counter(page)).toHaveText(`0 / ${moves}`);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(counter(page)).toHaveText(`2 / ${moves}`);
  await expect(live(page)).toContainText("2. Computer:");
  await page.keyboard.press("ArrowLeft");
  await expect(counter(page)).toHaveText(`1 / ${moves}`);
  await page.keyboard.press("End");
  await expect(counter(page)).toHaveText(`${moves} / ${moves}`);
  // A move in the list.
  await page.locator("#review-list li").nth(2).locator("button").click();
  // nth counts from zero, so index 2 is the third entry and the counter reads 3.
  await expect(counter(page)).toHaveText(`3 / ${moves}`);
  await expect(page.locator("#review-list li").nth(2)).toHaveAttribute("aria-current", "step");

  await page.click("#btn-review-back");
  await expect(page.locator("#screen-levelup")).toBeVisible();
  await expect(page.locator("#btn-review-levelup")).toBeFocused();
  expect(await page.locator("#screen-levelup").innerText()).toBe(resultBefore);
  expect(await readStored(page, HIGHSCORE_KEY)).toBe(highscoreBefore);
  // The run goes on from the level-up screen as ever.
  await page.click("#btn-next-round");
  await page.clock.runFor(100);
  await expect(page.locator("#status-round")).toHaveText("R2");
});

test("a lost round: its review from the game-over screen, nothing sent, the screen left as it was", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  // Has to start before the first move, or the played list would be shorter than the review's.
  await watchPlayedBoards(page);
  expect(await playRound(page, "weak")).toBe("gameover");
  const played = await playedBoards(page);
  const resultBefore = await page.locator("#screen-gameover").innerText();
  const highscoreBefore = await readStored(page, HIGHSCORE_KEY);
  const requests: string[] = [];
  // Listening starts after the round, so only what the review causes is collected. Keeping the
  // pathname alone drops any query before the filter below looks at the ending.
  page.on("request", (r) => requests.push(new URL(r.url()).pathname));

  await openReview(page, "gameover");
  await expect(page.locator("#review-round")).toHaveText("Runde 1 · EASY · KI 1 — verloren");
  expect(afterEachMove(await reviewPositions(page))).toEqual(played);
  // Waiting for the end lets the request check below cover the whole analysis too.
  await analysisDone(page);
  // One row for every two moves, rounded up: 7 moves make 4 rows, and so do 8.
  await expect(page.locator("#review-table tbody tr")).toHaveCount(Math.ceil(played.length / 2));

  await page.click("#btn-review-back");
  await expect(page.locator("#screen-gameover")).toBeVisible();
  expect(await page.locator("#screen-gameover").innerText()).toBe(resultBefore);
  expect(await readStored(page, HIGHSCORE_KEY)).toBe(highscoreBefore);
  // Only the review's own code and styles, the first time it opens.
  expect(requests.filter((path) => !/\/review\.(js|css)$/.test(path))).toEqual([]);
});

test("a drawn round kept across a reload: the whole round with its record, a known blunder and the better move", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const round = playRecordedRound(4, 3, 0.3, 600);
  expect(round.outcome).toBe("drawn");
  // The page is already loaded by beforeEach, so the run is written to storage first and the
  // reload lets the app find it.
  await writeStored(page, KEPT_RUN_KEY, keptRunOfRecorded(round, true));
  await page.reload();
  await page.click("#btn-resume-run");
  await expect(page.locator("#levelup-title")).toHaveText("Remis!");
  await openReview(page, "levelup");
  await expect(page.locator("#review-round")).toHaveText("Runde 1 · EASY · KI 1 — remis");

  const positions = await reviewPositions(page);
  // The recorded boards hold every position, the start included, so they are compared directly
  // without afterEachMove.
  expect(positions.map((p) => p.board)).toEqual(round.boards);

  const blunder = expectedBlunder(round);
  await analysisDone(page);
  await page.click("#btn-review-worst");
  // The blunder's entry is an index into the whole history, while the review numbers moves only.
  // Entry 5 with one earlier entry that is no move is move 5: six entries up to and including it,
  // less one.
  const movesUpTo = round.history.entries.slice(0, blunder.entry + 1).filter((e) => e.type === "move").length;
  await expect(page.locator("#review-move")).toHaveText(new RegExp(`^${movesUpTo}\\. Du: `));
  // Equally good moves must be named in the order the search returns them, joined by "oder".
  await expect(page.locator("#review-judgement")).toHaveText(
    new RegExp(`^Patzer: dein Zug .*; besser ${blunder.betterNames.join(" oder ")} \\(`),
  );
  await expect(live(page)).toContainText("Patzer");
  // The better move's arrow, halfway along it.
  const [mx, my] = blunder.arrowMiddle;
  // Turns cells into canvas pixels and must follow the board's own layout, or it samples the wrong
  // spot. For a move from row 7, column 2 to row 6, column 3 the middle is (3, 7). At 500 CSS
  // pixels a cell is 41 and the margin 4, so x is 4 + 3 × 41 = 127 and y is 291; a canvas 1000
  // pixels wide doubles them to 254 and 582.
  const colour = await page.evaluate(
    ([fx, fy]) => {
      const canvas = document.getElementById("review-canvas") as HTMLCanvasElement;
      const size = Math.floor(canvas.getBoundingClientRect().width);
      const cs = Math.floor(size / 12);
      const off = Math.floor((size - 12 * cs) / 2);
      const scale = canvas.width / size;
      const d = canvas
        .getContext("2d")!
        .getImageData(Math.round((off + fx * cs) * scale), Math.round((off + fy * cs) * scale), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!];
    },
    [mx, my] as const,
  );
  // Strong green with limited red, given as bounds so that the exact shade may vary.
  expect(colour[1]).toBeGreaterThan(200);
  expect(colour[0]).toBeLessThan(160);
});

test("a kept run without a record: the level-up screen offers no review", async ({ page }) => {
  const round = playRecordedRound(4, 3, 0.3, 600);
  await writeStored(page, KEPT_RUN_KEY, keptRunOfRecorded(round, false));
  await page.reload();
  await page.click("#btn-resume-run");
  // toBeHidden would also pass while the whole screen is hidden, so the title is awaited first as
  // the sign that the result has been filled in.
  await expect(page.locator("#levelup-title")).toHaveText("Remis!");
  await expect(page.locator("#btn-review-levelup")).toBeHidden();
});
