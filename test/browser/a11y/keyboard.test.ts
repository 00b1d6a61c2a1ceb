// Playing with the keyboard alone in the served app: Tab to the board, the arrows, Enter and Space,
// compulsory capture, keys that must do nothing, and what the live region says.
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { live, openApp } from "../support/app";
import { cellPixel } from "../support/board-pixels";
import { modulePath } from "../../support/modules";
import { boardInPage } from "../../support/board-in-page";

interface Cell {
  row: number;
  col: number;
}

const board = (page: Page) => page.getByRole("application", { name: "Spielbrett, 12 × 12 Felder" });

/** Arrow presses from one cell to another. */
async function walk(page: Page, from: Cell, to: Cell): Promise<void> {
  const vertical = to.row < from.row ? "ArrowUp" : "ArrowDown";
  for (let i = 0; i < Math.abs(to.row - from.row); i++) await page.keyboard.press(vertical);
  const horizontal = to.col < from.col ? "ArrowLeft" : "ArrowRight";
  for (let i = 0; i < Math.abs(to.col - from.col); i++) await page.keyboard.press(horizontal);
}

/** The page side of `giveAwayMove`: closes over nothing, the board reader comes as an argument. */
async function giveAwayInPage(
  enginePath: string,
  readBoard: () => number[][] | null,
): Promise<{ from: Cell; to: Cell } | null> {
  const { TavrikGame } = await import(enginePath);
  const cells = readBoard();
  if (!cells) throw new Error("the board canvas shows no board");
  const probe = new TavrikGame({ getContext: () => null });
  probe.board = cells;
  const moves = probe._getAllLegalMovesForSide(2);
  const givesAway = moves.find((m: { fromRow: number }) => {
    const after = new TavrikGame({ getContext: () => null });
    after.board = probe._cloneBoard(cells);
    after._applyMoveToBoard(after.board, m);
    return after._getAllCapturesForSide(1).length > 0;
  });
  const m = givesAway ?? moves[0];
  return m ? { from: { row: m.fromRow, col: m.fromCol }, to: { row: m.toRow, col: m.toCol } } : null;
}

/**
 * Violet's move read off the canvas: one after which the computer can capture, else any; null when
 * violet cannot move. The engine of the served app judges the position. Source text, as the page's
 * content policy lets no string become code in the page itself.
 */
async function giveAwayMove(page: Page): Promise<{ from: Cell; to: Cell } | null> {
  return page.evaluate<{ from: Cell; to: Cell } | null>(
    `(${giveAwayInPage})(${JSON.stringify(modulePath("game"))}, ${boardInPage})`,
  );
}

test("a whole move by keyboard: Tab to the board, arrows, Enter twice, and the computer answers", async ({
  page,
}) => {
  await openApp(page);
  await page.keyboard.press("Tab");
  await expect(page.locator("#player-name")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.locator("#btn-easy")).toBeFocused();
  await page.keyboard.press("Enter");
  await page.clock.runFor(100);

  // The board takes the focus with the game screen; it comes after the toolbar in Tab order.
  await expect(board(page)).toBeFocused();
  await expect(board(page)).toHaveAccessibleDescription(/Pfeiltasten.*Eingabe oder Leertaste.*Escape/);
  await page.keyboard.press("Shift+Tab");
  await expect(page.locator("#btn-mute")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(board(page)).toBeFocused();
  await expect(live(page)).toHaveText("B4, dein Stein");

  // The cursor's white frame shows on the focused board (a piece's glow tints it a little), and
  // goes when the focus leaves: the dark cell is back.
  const whitish = (rgb: number[]) => Math.min(...rgb) > 220;
  await page.clock.runFor(50);
  expect(whitish(await cellPixel(page, 8, 1, 2.5, 14))).toBe(true);
  await page.keyboard.press("Tab");
  await page.clock.runFor(50);
  expect(Math.max(...(await cellPixel(page, 8, 1, 2.5, 14)))).toBeLessThan(120);
  await page.keyboard.press("Shift+Tab");
  await expect(board(page)).toBeFocused();

  await page.evaluate(() => {
    const seen: boolean[] = [];
    document.addEventListener("keydown", (e) => seen.push(e.defaultPrevented));
    (window as unknown as { __seen: boolean[] }).__seen = seen;
  });
  await page.keyboard.press("Enter");
  await expect(live(page)).toHaveText("B4 gewählt, Ziele B5, A4, C4.");
  await page.keyboard.press("ArrowUp");
  await expect(live(page)).toHaveText("B5, leer, Zielfeld");
  await page.keyboard.press("Enter");
  // Neither the arrows nor Enter got through to the page as a scroll.
  expect(await page.evaluate(() => (window as unknown as { __seen: boolean[] }).__seen)).toEqual([
    true,
    true,
    true,
  ]);

  await page.clock.runFor(220);
  await expect(live(page)).toHaveText("Du: B4 nach B5.");
  await page.clock.runFor(1000);
  await expect(live(page)).toHaveText(/^Computer: [A-L]\d{1,2} nach [A-L]\d{1,2}\.$/);
  await expect(page.locator("#status-counter")).toHaveText("2/25");
  await expect(page.locator("#status-turn")).toHaveText("Dein Zug");

  // The cursor stayed on the cell where the piece landed.
  await page.keyboard.press("ArrowDown");
  await expect(live(page)).toHaveText("B4, leer");

  // Leaving by keyboard moves the focus onto the start screen's title.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  await expect(page.locator("#btn-menu")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#screen-start h1")).toBeFocused();
});

test("the computer's capture is told in the live region, and the counts follow", async ({ page }) => {
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await expect(board(page)).toBeFocused();
  let cursor: Cell = { row: 8, col: 1 };
  const said: string[] = [];
  // The computer's tie picks are random, so it may first hand violet a compulsory capture: only
  // its own capture ends the search.
  const computerCapture = (): string | undefined =>
    said.find((t) => t.startsWith("Computer:") && t.includes("schlägt"));
  for (let turn = 0; turn < 20 && !computerCapture(); turn++) {
    await expect(page.locator("#status-turn")).toHaveText("Dein Zug");
    const move = await giveAwayMove(page);
    if (!move) break;
    await walk(page, cursor, move.from);
    await page.keyboard.press("Enter");
    await walk(page, move.from, move.to);
    await page.keyboard.press("Space");
    cursor = move.to;
    await page.clock.runFor(220);
    said.push((await live(page).textContent()) ?? "");
    await page.clock.runFor(1000);
    said.push((await live(page).textContent()) ?? "");
  }
  const capture = computerCapture();
  expect(capture).toMatch(/^Computer: [A-L]\d{1,2} nach [A-L]\d{1,2}, schlägt [A-L]\d{1,2}\.$/);
  await expect(page.locator("#status-violet")).toHaveText("11");
});

test("compulsory capture holds for the keyboard", async ({ page }) => {
  await openApp(page);
  // A board of its own on the page, played with real key presses.
  await page.evaluate(async (enginePath) => {
    const { TavrikGame } = await import(enginePath);
    const box = document.createElement("div");
    box.style.width = "360px";
    box.style.height = "360px";
    const canvas = document.createElement("canvas");
    canvas.tabIndex = 0;
    canvas.id = "probe-board";
    box.append(canvas);
    document.body.prepend(box);
    const game = new TavrikGame(canvas);
    const events: unknown[] = [];
    game.onBoardEvent = (e: unknown) => events.push(e);
    game.init("easy");
    const cells = Array.from({ length: 12 }, () => new Array(12).fill(0));
    cells[9]![1] = 2; // can step, but may not while a capture is due
    cells[6]![6] = 2; // can capture 5,6
    cells[5]![6] = 1;
    cells[0]![0] = 1;
    game.board = cells;
    game.cursor = { row: 9, col: 1 };
    game.start();
    Object.assign(window, { probe: { game, events } });
    canvas.focus();
  }, modulePath("game"));
  type Probe = {
    game: {
      selectedPiece: Cell | null;
      moveAnim: unknown;
      validMoves: { toRow: number; toCol: number; isCapture: boolean }[];
    };
    events: { type: string }[];
  };
  const probe = <T>(read: (p: Probe) => T): Promise<T> =>
    page.evaluate<T>(`(${read.toString()})(window.probe)`);

  await page.keyboard.press("Enter");
  expect(await probe((p) => p.game.selectedPiece)).toBeNull();
  expect(await probe((p) => p.events.at(-1))).toMatchObject({
    type: "select",
    targets: [],
    mustCapture: true,
  });

  await walk(page, { row: 9, col: 1 }, { row: 6, col: 6 });
  await page.keyboard.press("Enter");
  expect(await probe((p) => p.game.validMoves.map((m) => [m.toRow, m.toCol, m.isCapture]))).toEqual([
    [4, 6, true],
  ]);
  // A step target of the capturing piece is not offered: Enter there drops the selection.
  await walk(page, { row: 6, col: 6 }, { row: 6, col: 7 });
  await page.keyboard.press("Enter");
  expect(await probe((p) => p.game.selectedPiece)).toBeNull();
  expect(await probe((p) => p.game.moveAnim)).toBeNull();

  await walk(page, { row: 6, col: 7 }, { row: 6, col: 6 });
  await page.keyboard.press("Enter");
  await walk(page, { row: 6, col: 6 }, { row: 4, col: 6 });
  await page.keyboard.press("Enter");
  await page.clock.runFor(250);
  expect(await probe((p) => p.events.find((e) => e.type === "move"))).toMatchObject({
    fromRow: 6,
    fromCol: 6,
    toRow: 4,
    toCol: 6,
    captured: { row: 5, col: 6 },
  });
});

test("the board's keys do nothing while paused, and text fields keep theirs", async ({ page }) => {
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await board(page).focus();
  await expect(live(page)).toHaveText("B4, dein Stein");

  await page.keyboard.press("p");
  await expect(page.locator("#pause-overlay")).toBeVisible();
  for (const key of ["ArrowUp", "ArrowUp", "Enter", "ArrowLeft", "Space"]) await page.keyboard.press(key);
  await expect(live(page)).toHaveText("B4, dein Stein");
  await page.keyboard.press("p");
  await expect(page.locator("#pause-overlay")).toBeHidden();
  // Nothing moved and nothing was selected meanwhile: one step up is a plain empty cell.
  await page.keyboard.press("ArrowUp");
  await expect(live(page)).toHaveText("B5, leer");

  // The feedback panel's text field during the match: its keys type, the board stays as it was.
  await page.click("#feedbackTrigger");
  await page.getByRole("button", { name: "Vorschlag machen" }).click();
  const text = page.locator("#fbSuggestionText");
  await text.focus();
  await page.keyboard.type("a p");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Enter");
  await page.keyboard.press("ArrowDown");
  await expect(text).toHaveValue("a \np");
  await expect(page.locator("#pause-overlay")).toBeHidden();
  await expect(live(page)).toHaveText("B5, leer");
  await page.keyboard.press("Escape");

  // The name field on the start screen.
  await page.click("#btn-menu");
  const name = page.locator("#player-name");
  await name.focus();
  await page.keyboard.type("A B");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.type("x");
  await expect(name).toHaveValue("A xB");
});
