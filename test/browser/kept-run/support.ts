// Shared steps of the kept-run tests: what the store holds, a few moves through the canvas, and
// what the game screen shows of a run.
import type { Page } from "@playwright/test";
import { planMove } from "../support/canvas-play";
import { readBoardFromCanvas } from "../support/board-pixels";

export const KEPT_RUN_KEY = "tafj-run";

/** The kept run as stored, parsed; null when nothing is kept. */
export async function keptRun(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), KEPT_RUN_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Plays `count` player moves through the canvas, each with the computer's answer. */
export async function playMoves(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const plan = await planMove(page, "strong", 2);
    if (!plan) throw new Error("no move found on the board");
    await page.mouse.click(plan.from.x, plan.from.y);
    await page.mouse.click(plan.to.x, plan.to.y);
    // The slide, the computer's 250 ms and search, its slide.
    await page.clock.runFor(800);
    if ((await page.locator("#status-turn").textContent()) !== "Dein Zug")
      throw new Error("the round ended or the computer did not answer");
  }
}

/** Seconds of a round clock text "m:ss". */
export function clockSeconds(text: string | null): number {
  const [m, s] = (text ?? "").split(":").map(Number);
  return (m ?? NaN) * 60 + (s ?? NaN);
}

/** What the game screen shows of the run: the board read from the canvas and the status texts. */
export async function shownRun(page: Page) {
  const text = (id: string) => page.locator(`#${id}`).textContent();
  return {
    board: await readBoardFromCanvas(page),
    round: await text("status-round"),
    difficulty: await text("status-difficulty"),
    counter: await text("status-counter"),
    violet: await text("status-violet"),
    turquoise: await text("status-turquoise"),
    turn: await text("status-turn"),
    seconds: clockSeconds(await text("status-time")),
  };
}
