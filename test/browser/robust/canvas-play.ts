// Playing violet through the board canvas for the long runs: the move is read and chosen from the
// canvas (support/canvas-play), the clicks are dispatched in the page.
import type { Page } from "@playwright/test";
import { type Chooser, planMove } from "../support/canvas-play";

/**
 * One player move through the canvas, chosen from the pixels it shows: "weak" gives pieces away
 * so that rounds end quickly, "strong" asks a second engine for the best move. The clicks are
 * dispatched inside the page, which is much faster than the mouse over hundreds of rounds.
 * Returns false when it is not the player's turn or no move was found.
 */
export async function playMove(page: Page, chooser: Chooser): Promise<boolean> {
  return (await planMove(page, chooser, 2, true)) !== null;
}

export const screen = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector<HTMLElement>("section.screen.is-visible")?.dataset.screen ?? "");

/**
 * Plays violet until the level-up or game-over screen shows, and returns its name. "frames"
 * runs every frame of the page clock; "jumps" moves the clock on in steps that fire each due
 * timer and frame once, like a tab woken after a while: far fewer frames drawn, same moves.
 */
export async function playRound(
  page: Page,
  chooser: Chooser,
  time: "frames" | "jumps" = "frames",
): Promise<string> {
  const pass = (ms: number): Promise<void> =>
    time === "frames" ? page.clock.runFor(ms) : page.clock.fastForward(ms);
  for (let step = 0; step < 1500; step++) {
    const now = await screen(page);
    if (now === "levelup" || now === "gameover") return now;
    if (!(await playMove(page, chooser))) await pass(200);
    // The player's slide, the computer's 250 ms wait and search, its slide.
    else for (const ms of time === "frames" ? [700] : [210, 260, 210]) await pass(ms);
  }
  throw new Error("the round did not end");
}
