// Drag-to-move in the page, by mouse, touch and pen: the piece follows the pointer over the board,
// a release on a destination is the move (once), a release off the board leaves the piece
// selected, and a tap is still a tap.
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { openApp } from "../support/app";
import { readBoardFromCanvas, waitForPieces } from "../support/board-pixels";
import { cellCentre } from "../support/kept-run";

/** One finger on the screen, moved through the points and lifted at the last, through CDP. */
async function touchDrag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(first!) });
  for (const p of rest) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A pen pressed, moved and lifted, through CDP (Chromium's pen is a mouse event with its own pointer type). */
async function penDrag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const pen = (type: "mousePressed" | "mouseMoved" | "mouseReleased", p: { x: number; y: number }) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: p.x,
      y: p.y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: 1,
      pointerType: "pen",
    });
  const [first, ...rest] = points;
  await pen("mousePressed", first!);
  for (const p of rest) await pen("mouseMoved", p);
  await pen("mouseReleased", points.at(-1)!);
  await cdp.detach();
}

async function mouseDrag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  await page.mouse.move(first!.x, first!.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 3 });
  await page.mouse.up();
}

async function startEasy(page: Page): Promise<void> {
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
  await waitForPieces(page);
}

const board = (page: Page) => readBoardFromCanvas(page);

test.beforeEach(({ pageErrors }) => {
  void pageErrors;
});

for (const [name, drag] of [
  ["mouse", mouseDrag],
  ["touch", touchDrag],
  ["pen", penDrag],
] as const) {
  test.describe(`by ${name}`, () => {
    test.use(
      name === "touch" ? { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } } : {},
    );

    test("a drag onto a destination makes the move once, and the computer answers", async ({ page }) => {
      await startEasy(page);
      await drag(page, [
        await cellCentre(page, 8, 1),
        await cellCentre(page, 7.5, 1.2),
        await cellCentre(page, 7, 1),
      ]);
      await page.clock.runFor(300);
      expect((await board(page))[7]![1]).toBe(2);
      expect((await board(page))[8]![1]).toBe(0);
      await expect(page.locator("#status-counter")).toHaveText("1/25");
      await page.clock.runFor(1000);
      await expect(page.locator("#status-counter")).toHaveText("2/25");
      await expect(page.locator("#status-turn")).toHaveText("Dein Zug");
    });

    test("the piece follows the pointer; let go off the board it goes back and stays selected", async ({
      page,
    }) => {
      await startEasy(page);
      const from = await cellCentre(page, 8, 1);
      const over = await cellCentre(page, 6, 4);
      if (name === "mouse") {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(over.x, over.y, { steps: 4 });
        await page.clock.runFor(50);
        // Drawn where the pointer holds it, gone from its own cell.
        const shown = await board(page);
        expect([shown[6]![4], shown[8]![1]]).toEqual([2, 0]);
        await page.mouse.move(over.x, over.y - 2000, { steps: 4 });
        await page.mouse.up();
      } else {
        await drag(page, [from, over, { x: over.x, y: 2 }]);
      }
      await page.clock.runFor(300);
      const after = await board(page);
      expect([after[6]![4], after[8]![1]]).toEqual([0, 2]);
      await expect(page.locator("#status-counter")).toHaveText("0/25");
      // Still selected: a tap on a destination now makes the move, as after a tap on the piece.
      const to = await cellCentre(page, 7, 1);
      if (name === "touch") await page.touchscreen.tap(to.x, to.y);
      else await page.mouse.click(to.x, to.y);
      await page.clock.runFor(300);
      await expect(page.locator("#status-counter")).toHaveText("1/25");
    });

    // A pen's tap reaches the page as a mouse click, which the mouse covers.
    if (name !== "pen")
      test("a tap on the piece and a tap on a destination still move it", async ({ page }) => {
        await startEasy(page);
        for (const [r, c] of [
          [8, 1],
          [7, 1],
        ] as const) {
          const p = await cellCentre(page, r, c);
          if (name === "mouse") await page.mouse.click(p.x, p.y);
          else await page.touchscreen.tap(p.x, p.y);
        }
        await page.clock.runFor(300);
        expect((await board(page))[7]![1]).toBe(2);
        await expect(page.locator("#status-counter")).toHaveText("1/25");
      });
  });
}
