// The position the board canvas shows, read from its pixels: the cell code whose disc colour lies
// nearest to each cell's sample point, 0 where none is near.
import type { Page } from "@playwright/test";
import { boardInPage } from "../../support/board-in-page";

export async function readBoardFromCanvas(page: Page): Promise<number[][]> {
  // As source text: the page's content policy allows no string to become code in the page, but
  // what the driver evaluates is not the page's doing.
  const board = await page.evaluate<number[][] | null>(`(${boardInPage})()`);
  if (!board) throw new Error("the board canvas shows no board");
  return board;
}
