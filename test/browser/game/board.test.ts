/*
 * Checks the board by what is painted on its canvas, reading single pixels and comparing their
 * colours. startMatch installs the fake clock, loads the app, starts a match and measures the
 * layout; the measured geometry then turns a row and column into a point, used both for sampling
 * and for clicking. Selections, moves and the computer's answer are recognised by highlight
 * colours and by which cells show a side's colour before and after. runFor carries the match
 * through slides and turns. The king test does without the fake clock and sets up a game on a
 * canvas of its own.
 */
import { type Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { modulePath } from "../../support/modules";

type RGB = [number, number, number];

/**
 * These colours must agree with what the renderer paints; the first test compares them without
 * tolerance, so a changed shade fails there.
 */
const TURQUOISE_FILL: RGB = [34, 224, 212];
const VIOLET_FILL: RGB = [163, 80, 255];
const LIGHT: RGB = [0x1a, 0x24, 0x38];
const DARK: RGB = [0x0d, 0x16, 0x26];
const GOLD: RGB = [0xff, 0xd8, 0x4a];

/**
 * Lengths are in CSS pixels, and left and top are relative to the window. dpr is the number of
 * buffer pixels for one CSS pixel.
 */
interface Geometry {
  left: number;
  top: number;
  size: number;
  cell: number;
  margin: number;
  dpr: number;
}

/** The board's geometry as the renderer lays it out in the surface it finds. */
async function geometry(page: Page, selector = "#board-canvas"): Promise<Geometry> {
  return page.evaluate((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(sel)!;
    const rect = canvas.getBoundingClientRect();
    // Cells have whole sizes and the remainder is split around them: a width of 500 gives cells of
    // 41, 12 × 41 = 492, and a margin of 4. If the renderer's layout changes, this has to follow.
    const cell = Math.floor(rect.width / 12);
    return {
      left: rect.left,
      top: rect.top,
      size: rect.width,
      cell,
      margin: Math.floor((rect.width - 12 * cell) / 2),
      dpr: canvas.width / rect.width,
    };
  }, selector);
}

/** Pixels at logical positions within the surface, read from its buffer. */
async function pixels(page: Page, points: [number, number][], selector = "#board-canvas"): Promise<RGB[]> {
  return page.evaluate(
    ([sel, pts]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(sel)!;
      const ctx = canvas.getContext("2d")!;
      // The buffer can be finer than the surface: with 1200 buffer pixels over a width of 600 the
      // ratio is 2, and a logical x of 25.5 reads column 51.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return pts.map(([x, y]) => {
        const d = ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!] as [number, number, number];
      });
    },
    [selector, points] as const,
  );
}

/**
 * Takes row before column but returns x before y. dx and dy are fractions of a cell; with cells of
 * 50 and no margin, row 7 and column 1 give x 75 and y 375.
 */
const centre = (g: Geometry, row: number, col: number, dx = 0.5, dy = 0.5): [number, number] => [
  g.margin + (col + dx) * g.cell,
  g.margin + (row + dy) * g.cell,
];

/** Every cell whose centre shows a piece of the colour, as "row,col". */
async function cellsOf(page: Page, g: Geometry, fill: RGB): Promise<string[]> {
  const cells: [number, number][] = [];
  // Cells are listed row by row, and the expected lists in the tests rely on that order.
  for (let r = 0; r < 12; r++) for (let c = 0; c < 12; c++) cells.push([r, c]);
  const colours = await pixels(
    page,
    cells.map(([r, c]) => centre(g, r, c)),
  );
  return cells.filter((_, i) => near(colours[i]!, fill)).map(([r, c]) => `${r},${c}`);
}

/**
 * The tolerance applies to each colour channel separately, so one channel that is further off is
 * enough to fail.
 */
function near(a: RGB, b: RGB, tolerance = 3): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}

async function clickCell(page: Page, g: Geometry, row: number, col: number): Promise<void> {
  const [x, y] = centre(g, row, col);
  // The mouse works in window coordinates, so the surface's own offset is added to the point
  // within it.
  await page.mouse.click(g.left + x, g.top + y);
}

async function startMatch(page: Page, button = "#btn-easy"): Promise<Geometry> {
  await page.clock.install();
  await page.goto("/");
  await page.locator(button).click();
  await page.clock.runFor(100);
  await expect(page.locator("#screen-game")).toBeVisible();
  const g = await geometry(page);
  // Guards against measuring a canvas that has no size yet, for which every point would fall
  // together.
  expect(g.cell).toBeGreaterThan(10);
  return g;
}

test("draws the board: cells, both sides' pieces in their colours", async ({ page }) => {
  const g = await startMatch(page);
  const [light, dark, violet, turquoise] = await pixels(page, [
    centre(g, 0, 0),
    centre(g, 0, 1),
    centre(g, 9, 0),
    centre(g, 2, 0),
  ]);
  expect(light).toEqual(LIGHT);
  expect(dark).toEqual(DARK);
  expect(violet).toEqual(VIOLET_FILL);
  expect(turquoise).toEqual(TURQUOISE_FILL);
  // Turquoise starts on cells whose row and column add up to an even number, violet on odd ones,
  // with twelve pieces each.
  expect(await cellsOf(page, g, TURQUOISE_FILL)).toEqual([
    "2,0",
    "2,2",
    "2,4",
    "2,6",
    "2,8",
    "2,10",
    "3,1",
    "3,3",
    "3,5",
    "3,7",
    "3,9",
    "3,11",
  ]);
  expect(await cellsOf(page, g, VIOLET_FILL)).toEqual([
    "8,1",
    "8,3",
    "8,5",
    "8,7",
    "8,9",
    "8,11",
    "9,0",
    "9,2",
    "9,4",
    "9,6",
    "9,8",
    "9,10",
  ]);
});

// A light cell under the move highlight: (26, 36, 56) × 0.6 + (120, 255, 170) × 0.4.
const LIGHT_UNDER_TARGET: RGB = [64, 124, 102];

test("a click on a violet piece and one on its target move it, and the computer answers", async ({
  page,
}) => {
  const g = await startMatch(page);
  const turquoiseBefore = await cellsOf(page, g, TURQUOISE_FILL);

  await clickCell(page, g, 8, 1);
  await page.clock.runFor(20);
  // Both free neighbours, ahead of and beside the piece, lie on light cells, so the same blended
  // colour is expected for each.
  const [target, aside] = await pixels(page, [centre(g, 7, 1), centre(g, 8, 0)]);
  expect(near(target!, LIGHT_UNDER_TARGET, 2)).toBe(true);
  expect(near(aside!, LIGHT_UNDER_TARGET, 2)).toBe(true);

  await clickCell(page, g, 7, 1);
  // Long enough for the slide to end; the piece is then painted in the middle of its new cell,
  // where it is sampled.
  await page.clock.runFor(220);
  const violet = await cellsOf(page, g, VIOLET_FILL);
  expect(violet).toContain("7,1");
  expect(violet).not.toContain("8,1");
  expect(violet).toHaveLength(12);
  // The selection is gone with the move.
  expect(near((await pixels(page, [centre(g, 8, 0)]))[0]!, LIGHT, 2)).toBe(true);

  // The computer waits about 250 ms before it moves, and its piece then needs its own slide.
  await page.clock.runFor(250 + 220);
  const turquoiseAfter = await cellsOf(page, g, TURQUOISE_FILL);
  // Comparing the two lists in both directions yields the cell left and the cell reached without
  // knowing which move the computer chose.
  const left = turquoiseBefore.filter((c) => !turquoiseAfter.includes(c));
  const arrived = turquoiseAfter.filter((c) => !turquoiseBefore.includes(c));
  expect([left.length, arrived.length]).toEqual([1, 1]);
  const [fr, fc] = left[0]!.split(",").map(Number);
  const [tr, tc] = arrived[0]!.split(",").map(Number);
  // The row and column distances add up to 1 for a single straight step, such as from 3,1 to 4,1;
  // a diagonal step would give 2.
  expect(Math.abs(tr! - fr!) + Math.abs(tc! - fc!)).toBe(1);
});

test("clicks during the computer's turn or outside the cells change nothing", async ({ page }) => {
  const g = await startMatch(page);
  // Cell 8,0 lies directly ahead of the violet piece on 9,0 and is free, so its highlight tells
  // whether that piece is selected.
  const targetOf90 = () => pixels(page, [centre(g, 8, 0)]).then((p) => p[0]!);

  await clickCell(page, g, 8, 1);
  await clickCell(page, g, 7, 1);
  await page.clock.runFor(220);
  // The computer's turn is pending: a click on a violet piece selects nothing.
  await clickCell(page, g, 9, 0);
  await page.clock.runFor(20);
  expect(near(await targetOf90(), LIGHT, 2)).toBe(true);
  // Its search has run and its piece slides: still nothing.
  await page.clock.runFor(250);
  await clickCell(page, g, 9, 0);
  await page.clock.runFor(20);
  expect(near(await targetOf90(), LIGHT, 2)).toBe(true);

  // Since the player's move, 220 + 20 + 250 + 20 + 300 = 810 ms have been run, more than the 690
  // ms that both slides and the wait take.
  await page.clock.runFor(300);
  await clickCell(page, g, 9, 0);
  await page.clock.runFor(20);
  // The same click now selects, which shows that the earlier ones were ignored because of the turn
  // and not because they missed.
  expect(near(await targetOf90(), LIGHT_UNDER_TARGET, 2)).toBe(true);

  // Into the strip right of and above the cells, and beside the surface: the selection stays.
  const outside: [number, number][] = [
    [g.size - 0.5, g.size / 2],
    [g.size / 2, 0.5],
    [-20, g.size / 2],
  ];
  // Makes sure the first point really lies beyond the last column. With a size of 500 it is at
  // 499.5, less the margin of 4 is 495.5, and the cells end at 492.
  expect(g.size - 0.5 - g.margin).toBeGreaterThanOrEqual(12 * g.cell);
  for (const [x, y] of outside) {
    await page.mouse.click(g.left + x, g.top + y);
    await page.clock.runFor(20);
    expect(near(await targetOf90(), LIGHT_UNDER_TARGET, 2)).toBe(true);
  }
  // An empty cell that is no target does clear the selection, unlike a click outside the cells.
  await clickCell(page, g, 5, 5);
  await page.clock.runFor(20);
  expect(near(await targetOf90(), LIGHT, 2)).toBe(true);
});

test("draws a king with its golden crown", async ({ page }) => {
  // No king stands on the board at a round's start, so this one is set up on its own surface.
  await page.goto("/");
  await page.evaluate(async (url) => {
    const mod = await import(url);
    const box = document.createElement("div");
    box.style.cssText = "position:fixed;left:0;top:0;width:600px;height:600px;z-index:100000";
    const canvas = document.createElement("canvas");
    canvas.id = "king-canvas";
    box.append(canvas);
    document.body.append(box);
    const game = new mod.TavrikGame(canvas);
    game.init("easy");
    // Each row is an array of its own; one shared by all rows would make a king appear in every
    // row.
    game.board = Array.from({ length: 12 }, () => new Array(12).fill(mod.EMPTY));
    game.board[5][5] = mod.VIOLET_KING;
    game.board[2][8] = mod.TURQUOISE_KING;
    game.start();
  }, modulePath("game"));
  const g = await geometry(page, "#king-canvas");
  // 600 / 12 = 50 without a remainder, so the sample points below fall at known places.
  expect(g.cell).toBe(50);
  // Two points on the crown, either side of the middle and a little above it, and one on the body.
  // For row 5 and column 5 the centre is 275,275, so they lie at 267.5,270, at 282.5,270 and at
  // 260,282.5.
  const spots = (row: number, col: number): [number, number][] => {
    const [cx, cy] = centre(g, row, col);
    return [
      [cx - 0.15 * g.cell, cy - 0.1 * g.cell],
      [cx + 0.15 * g.cell, cy - 0.1 * g.cell],
      [cx - 0.3 * g.cell, cy + 0.15 * g.cell],
    ];
  };
  // The drawing runs in real time here, so the pixels are read again until they match. The body
  // colours differ from those of ordinary pieces, which sets a king apart even without its crown.
  await expect
    .poll(() => pixels(page, [...spots(5, 5), ...spots(2, 8)], "#king-canvas"))
    .toEqual([GOLD, GOLD, [0xc2, 0x70, 0xff], GOLD, GOLD, [0x3a, 0xff, 0xec]]);
});
