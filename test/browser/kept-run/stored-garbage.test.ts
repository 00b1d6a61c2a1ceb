// Whatever lies under "tafj-run" before the page loads: a kept run is offered, anything else is
// removed without an offer, and the settings, the highscores and a new run are untouched by it.
// Also stores that throw.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { HIGHSCORE_KEY, KEPT_RUN_KEY, SETTINGS_KEY } from "../../support/storage-keys";
import { AFTER_TWO_MOVES } from "../../support/kept-run-boards";
import { installCaseLoader, leaveCase } from "../support/stored-cases";

// With service workers blocked, none can answer the many reloads of these tests in place of the
// server.
test.use({ serviceWorkers: "block" });

/**
 * These values differ from one another and show on the start screen, so a case that disturbs them
 * is noticed there as well as in the store.
 */
const SETTINGS = JSON.stringify({ difficulty: "hard", sfxEnabled: false, playerName: "Ada" });
const HIGHSCORE = JSON.stringify({ easy: 3, normal: 1, hard: 0 });

// Round 1 at EASY after violet 8,1>7,1 and turquoise 2,0>3,0.
const BOARD = AFTER_TWO_MOVES;
const VALID = {
  format: 1,
  difficulty: "easy",
  round: 1,
  aiDepth: 1,
  roundsWon: 0,
  board: BOARD,
  currentSide: 2,
  halfMovesSinceCapture: 2,
  lastMove: { fromRow: 2, fromCol: 0, toRow: 3, toCol: 0 },
  elapsedMs: 61_000,
  roundWon: false,
};
/**
 * The changes are spread last and win over the sound values; run({}) is therefore the undamaged
 * run.
 */
const run = (changes: Record<string, unknown>) => JSON.stringify({ ...VALID, ...changes });
/**
 * Replaces rows by their index, counted from 0 at the top, and keeps the others: rows({ 5: … })
 * changes only the sixth row.
 */
const rows = (changed: Record<number, string>) => BOARD.map((row, r) => changed[r] ?? row);

/**
 * Pairs of a label and the stored text. Most cases spoil one thing in a sound run, so that nothing
 * else can be the reason for its removal. The two plain-piece cases move a piece instead of adding
 * one: row 0 gains a violet piece while row 9 loses its first, so the piece count stays the same.
 * In "no format", JSON.stringify drops the undefined field altogether.
 */
const GARBAGE: [string, string][] = [
  ["not JSON", "{format:1"],
  ["an empty text", ""],
  ["foreign JSON: the highscores", HIGHSCORE],
  ["foreign JSON: an array", "[1,2,3]"],
  ["another format", run({ format: 2 })],
  ["no format", JSON.stringify({ ...VALID, format: undefined })],
  ["11 rows", run({ board: BOARD.slice(1) })],
  ["an invalid code", run({ board: rows({ 5: "000009000000" }) })],
  ["markup in a row", run({ board: rows({ 5: "<img src=x>" }) })],
  ["a plain violet piece on the top row", run({ board: rows({ 0: "020000000000", 9: "002020202020" }) })],
  [
    "a plain turquoise piece on the bottom row",
    run({ board: rows({ 11: "100000000000", 3: "010101010101" }) }),
  ],
  ["no turquoise pieces", run({ board: rows({ 2: "000000000000", 3: "000000000000" }) })],
  ["no violet pieces", run({ board: rows({ 7: "000000000000", 8: "000000000000", 9: "000000000000" }) })],
  ["a negative round", run({ round: -1 })],
  ["a negative counter", run({ halfMovesSinceCapture: -3 })],
  ["an absurd depth", run({ aiDepth: 1000 })],
  ["an absurd clock", run({ elapsedMs: 1e15 })],
  ["an over-long text", run({ pad: "x".repeat(50_000) })],
];

/**
 * Leaves the three values for the next load, then reloads. Waiting for the start screen matters
 * because toBeHidden also passes for an element that does not exist yet.
 */
async function loadWith(page: Page, keptRun: string): Promise<void> {
  const values = { [SETTINGS_KEY]: SETTINGS, [HIGHSCORE_KEY]: HIGHSCORE, [KEPT_RUN_KEY]: keptRun };
  await leaveCase(page, values);
  await page.reload();
  await expect(page.locator("#screen-start")).toBeVisible();
}

/**
 * Returns the texts in the order settings, highscores, kept run. getItem gives null for a missing
 * key, so a removed run can be told from a stored empty text.
 */
const stored = (page: Page) =>
  page.evaluate(
    (keys) => keys.map((k) => localStorage.getItem(k)),
    [SETTINGS_KEY, HIGHSCORE_KEY, KEPT_RUN_KEY],
  );

test("a kept run is offered; every damaged one is removed with no offer, and nothing else changes", async ({
  page,
  pageErrors,
}) => {
  void pageErrors;
  test.setTimeout(120_000);
  await installCaseLoader(page);
  await page.goto("/");

  // The control: a sound kept run is offered and stays.
  await loadWith(page, run({}));
  await expect(page.locator("#resume-offer")).toBeVisible();
  await expect(page.locator("#resume-line")).toHaveText("Runde 1 · EASY · KI 1 · 12 : 12 Steine");
  // Compared as raw text, so offering a run must not rewrite it, not even with the same content in
  // another form.
  expect(await stored(page)).toEqual([SETTINGS, HIGHSCORE, run({})]);

  for (const [label, text] of GARBAGE) {
    await loadWith(page, text);
    // The label is passed as the message, since a failure inside the loop would otherwise not say
    // which case it belongs to.
    await expect(page.locator("#resume-offer"), label).toBeHidden();
    expect(await stored(page), label).toEqual([SETTINGS, HIGHSCORE, null]);
    await expect(page.locator("#hs-easy"), label).toHaveText("3");
    await expect(page.locator("#btn-hard"), label).toHaveClass(/is-default/);
    await expect(page.locator("#player-name"), label).toHaveValue("Ada");
  }

  // After the last of them a run starts as always.
  await page.click("#btn-easy");
  // No discard was confirmed on the way: with the damaged text gone, the button leads straight
  // into the game.
  await expect(page.locator("#screen-game")).toBeVisible();
  await expect(page.locator("#status-violet")).toHaveText("12");
  await expect(page.locator("#status-difficulty")).toHaveText("EASY · KI 1");
});

test.describe("stores that throw", () => {
  test("on every access: no offer, and a run still starts and goes to the menu", async ({
    page,
    pageErrors,
  }) => {
    void pageErrors;
    // Init scripts run before the page's own, so even the app's first read of the store throws.
    await page.addInitScript(() => {
      for (const op of ["getItem", "setItem", "removeItem"] as const) {
        Storage.prototype[op] = () => {
          throw new DOMException("blocked", "SecurityError");
        };
      }
    });
    await page.goto("/");
    await expect(page.locator("#screen-start")).toBeVisible();
    await expect(page.locator("#resume-offer")).toBeHidden();
    await page.click("#btn-easy");
    await expect(page.locator("#status-violet")).toHaveText("12");
    await page.click("#btn-menu");
    await expect(page.locator("#screen-start")).toBeVisible();
    // A run was just left through the menu, which normally brings the offer; here it could not be
    // stored.
    await expect(page.locator("#resume-offer")).toBeHidden();
  });

  test("on removing a damaged run: still no offer, and no error", async ({ page, pageErrors }) => {
    void pageErrors;
    await page.addInitScript((key) => {
      // The damaged text is written first and only removeItem is replaced, so reading and writing
      // still work and the failure comes at the removal alone.
      localStorage.setItem(key, '{"format":1,"board":"broken"}');
      Storage.prototype.removeItem = () => {
        throw new DOMException("blocked", "SecurityError");
      };
    }, KEPT_RUN_KEY);
    await page.goto("/");
    await expect(page.locator("#screen-start")).toBeVisible();
    await expect(page.locator("#resume-offer")).toBeHidden();
    // The damaged text could not be removed, yet the run has to start without a question about
    // discarding it.
    await page.click("#btn-easy");
    await expect(page.locator("#status-violet")).toHaveText("12");
  });
});
