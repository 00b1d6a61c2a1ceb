// Shared steps of the keyboard and screen-reader tests: the app under a clock that moves only when
// a test says so, the live region, and the board's cells on screen.
import { type Page } from "@playwright/test";

const CLOCK_START = new Date("2026-03-01T10:00:00Z").getTime();

export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.clock.install({ time: CLOCK_START });
  await page.goto(path);
  await page.clock.pauseAt(CLOCK_START + 60_000);
}

export const live = (page: Page) => page.locator("#board-live");

/** The colour of one logical pixel of the board, `dx`/`dy` pixels into the cell (row, col). */
export async function cellPixel(
  page: Page,
  row: number,
  col: number,
  dx: number,
  dy: number,
): Promise<[number, number, number]> {
  return page.evaluate(
    ([row, col, dx, dy]) => {
      const canvas = document.getElementById("board-canvas") as HTMLCanvasElement;
      const size = canvas.getBoundingClientRect().width;
      const cell = Math.floor(size / 12);
      const margin = Math.floor((size - 12 * cell) / 2);
      const ratio = canvas.width / size;
      const x = Math.floor((margin + col * cell + dx) * ratio);
      const y = Math.floor((margin + row * cell + dy) * ratio);
      const d = canvas.getContext("2d")!.getImageData(x, y, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!] as [number, number, number];
    },
    [row, col, dx, dy] as const,
  );
}
