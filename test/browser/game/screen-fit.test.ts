// The game screen at the sizes players have: the board's frame always shows, the column sits in
// the middle, the feedback tab stays off the board, and the halving notice covers neither the
// board nor the footer's links (nor takes their taps).
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";

/**
 * Put into the page by hand further down, so that a long text stands in the notice without 25
 * quiet moves being played.
 */
const NOTICE = "⚡ 25 Züge ohne Schlag — Halbierung: 3 Violett & 2 Türkis zufällig entfernt.";

type Box = { left: number; top: number; right: number; bottom: number };
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at 100
 * and the other starting at 100 gives false.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

/** Whether the board's border colour shows in the outermost pixels of the canvas, on all four sides. */
function frameShows(page: Page): Promise<boolean[]> {
  return page.evaluate(() => {
    const canvas = document.getElementById("board-canvas") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d")!;
    const n = canvas.width;
    // Low red with high green and blue counts as the border; the bounds leave room for blended
    // edge pixels.
    const isBorder = (x: number, y: number) => {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
      return r! < 120 && g! > 150 && b! > 150;
    };
    // The search depth is 8 CSS pixels, turned into canvas pixels: 8 at a ratio of 1, 14 at 1.75.
    const reach = Math.ceil(8 * devicePixelRatio);
    const mid = Math.floor(n / 2);
    // Walks inwards from one edge and is satisfied by a single border pixel, since the outermost
    // pixels may hold something else.
    const scan = (at: (i: number) => [number, number]) =>
      Array.from({ length: reach }, (_, i) => at(i)).some(([x, y]) => isBorder(x, y));
    // The order is left, right, top, bottom. The canvas width serves for both axes, which relies
    // on a square board.
    return [
      scan((i) => [i, mid]),
      scan((i) => [n - 1 - i, mid]),
      scan((i) => [mid, i]),
      scan((i) => [mid, n - 1 - i]),
    ];
  });
}

for (const [width, height] of [
  [320, 568],
  [360, 640],
  [390, 844],
  [740, 360],
  [1920, 1080],
] as const) {
  test(`at ${width} × ${height}`, async ({ page, pageErrors }) => {
    void pageErrors;
    await page.setViewportSize({ width, height });
    await openApp(page);
    await page.click("#btn-normal");
    await page.clock.runFor(200);
    expect(await frameShows(page), "the frame on the left, right, top and bottom").toEqual([
      true,
      true,
      true,
      true,
    ]);

    // The notice is filled and shown directly in the document, so what follows measures layout and
    // not the halving rule.
    await page.evaluate((text) => {
      const notice = document.getElementById("halving-notice")!;
      notice.textContent = text;
      notice.hidden = false;
    }, NOTICE);
    const seen = await page.evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      const game = document.getElementById("screen-game")!;
      const parts = [".game-toolbar", ".status-bar", ".board-area", ".app-footer"].map((s) =>
        box(game.querySelector(s)!),
      );
      const links = [...game.querySelectorAll<HTMLElement>(".app-footer a")];
      return {
        canvas: box(document.getElementById("board-canvas")!),
        tab: box(document.getElementById("feedbackTrigger")!),
        notice: box(document.getElementById("halving-notice")!),
        columnLeft: Math.min(...parts.map((p) => p.left)),
        columnRight: innerWidth - Math.max(...parts.map((p) => p.right)),
        links: links.map((a) => ({ name: a.textContent.trim(), box: box(a) })),
        // What a tap on the middle of each footer link reaches.
        tapsReach: links.map((a) => {
          // The point is in viewport coordinates. Outside the viewport elementFromPoint gives null
          // and contains(null) is false, so a link that is scrolled away counts as out of reach.
          const r = a.getBoundingClientRect();
          return a.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        }),
      };
    });
    // Both values are distances from the window's edge: a column from 10 to 380 in a 390-pixel
    // window gives 10 and 10. One pixel of difference is allowed for rounding.
    expect(Math.abs(seen.columnLeft - seen.columnRight), "the column's margins").toBeLessThanOrEqual(1);
    expect(overlaps(seen.tab, seen.canvas), "the feedback tab over the board").toBe(false);
    expect(overlaps(seen.notice, seen.canvas), "the notice over the board").toBe(false);
    // Comparing the filtered list with an empty one makes a failure print the names of the covered
    // links.
    expect(seen.links.filter((l) => overlaps(seen.notice, l.box) || overlaps(seen.tab, l.box))).toEqual([]);
    expect(seen.tapsReach).toEqual(seen.links.map(() => true));
    // Checked after measuring: the app has not replaced the text meanwhile.
    await expect(page.locator("#halving-notice")).toHaveText(NOTICE);
    await page.screenshot({ path: test.info().outputPath(`game-${width}x${height}.png`) });
  });
}
