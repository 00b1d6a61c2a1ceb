// The board's keyboard edges: Escape on a board with a piece selected still closes an open feedback
// panel, and the board's focus ring shows on all four sides on a phone and on a desktop.
import { type Page } from "@playwright/test";
import { brightness, decodePng, pixel } from "../../support/png";
import { expect, test } from "../support/fixtures";
import { live, openApp } from "../support/app";

const board = (page: Page) => page.locator("#board-canvas");

async function startMatch(page: Page): Promise<void> {
  await openApp(page);
  await page.click("#btn-easy");
  await page.clock.runFor(100);
}

/** The centre of the cell (row, col) in page coordinates. */
async function cellCentre(page: Page, row: number, col: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([row, col]) => {
      const r = document.getElementById("board-canvas")!.getBoundingClientRect();
      const cell = Math.floor(r.width / 12);
      const margin = Math.floor((r.width - 12 * cell) / 2);
      return { x: r.left + margin + (col + 0.5) * cell, y: r.top + margin + (row + 0.5) * cell };
    },
    [row, col] as const,
  );
}

test("Escape with a piece selected closes the open feedback panel in one press", async ({ page }) => {
  await startMatch(page);
  await page.click("#feedbackTrigger");
  await expect(page.locator("#feedbackPanel")).toHaveClass(/is-open/);
  // Back on the board with the panel open: a tap on a piece gives the board the focus, Enter on the
  // cursor's cell (the same piece) selects it.
  const b4 = await cellCentre(page, 8, 1);
  await page.mouse.click(b4.x, b4.y);
  await expect(board(page)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(live(page)).toHaveText(/^B4 gewählt/);

  await page.keyboard.press("Escape");
  await expect(page.locator("#feedbackPanel")).not.toHaveClass(/is-open/);
  await expect(page.locator("#feedbackPanel")).toHaveAttribute("aria-hidden", "true");
  await expect(page.locator("#feedbackTrigger")).toBeFocused();
  await expect(live(page)).toHaveText("Auswahl aufgehoben.");
});

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the board's focus ring shows on all four sides at ${size.width}×${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    await startMatch(page);
    // By keyboard, so the ring is the keyboard's: away to the toolbar and back.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect(board(page)).toBeFocused();
    await page.clock.runFor(50);

    const ringOnSides = async (): Promise<Record<string, boolean>> => {
      const shot = decodePng(await page.screenshot());
      const r = (await board(page).boundingBox())!;
      const yellow = (x: number, y: number) => {
        const [red, green, blue] = pixel(shot, x, y);
        return red > 220 && green > 180 && blue < 130 && brightness([red, green, blue]) > 170;
      };
      // Across each edge, 4 px either side of it, at a quarter and three quarters of its length.
      const across = (points: [number, number][]) => points.some(([x, y]) => yellow(x, y));
      const side = (name: string): boolean =>
        [0.25, 0.75].every((t) => {
          const pts: [number, number][] = [];
          for (let d = -4; d <= 4; d++) {
            if (name === "top") pts.push([r.x + t * r.width, r.y + d]);
            if (name === "bottom") pts.push([r.x + t * r.width, r.y + r.height - 1 + d]);
            if (name === "left") pts.push([r.x + d, r.y + t * r.height]);
            if (name === "right") pts.push([r.x + r.width - 1 + d, r.y + t * r.height]);
          }
          return across(pts.filter(([x, y]) => x >= 0 && y >= 0 && x < shot.width && y < shot.height));
        });
      return { top: side("top"), right: side("right"), bottom: side("bottom"), left: side("left") };
    };

    expect(await ringOnSides()).toEqual({ top: true, right: true, bottom: true, left: true });
    // And it is the ring, not the board's own drawing: gone once the focus leaves.
    await page.keyboard.press("Tab");
    await page.clock.runFor(50);
    expect(await ringOnSides()).toEqual({ top: false, right: false, bottom: false, left: false });
  });
}
