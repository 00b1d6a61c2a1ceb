// The board canvas read from its pixels: the position it shows (the cell code whose disc colour
// lies nearest to each cell's sample point, 0 where none is near) and the colour of one pixel.
import { expect, type Page } from "@playwright/test";
import { boardInPage } from "../../support/board-in-page";

export async function readBoardFromCanvas(page: Page): Promise<number[][]> {
  // As source text: the page's content policy allows no string to become code in the page, but
  // what the driver evaluates is not the page's doing.
  const board = await page.evaluate<number[][] | null>(`(${boardInPage})()`);
  if (!board) throw new Error("the board canvas shows no board");
  return board;
}

/**
 * Waits for the first pieces on the board: they are drawn only once the match has started, and
 * only then does the board take clicks.
 */
export async function waitForPieces(page: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        (await page.evaluate<number[][] | null>(`(${boardInPage})()`))?.flat().filter(Boolean).length ?? 0,
    )
    .toBeGreaterThan(0);
}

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
