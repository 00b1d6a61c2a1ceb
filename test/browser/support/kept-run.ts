// What the kept-run tests read: the run as stored, and what the game screen shows of it.
import type { Page } from "@playwright/test";
import { KEPT_RUN_KEY } from "../../support/storage-keys";
import { readBoardFromCanvas } from "./board-pixels";
import { readStored } from "./storage";

/** The kept run as stored, parsed; null when nothing is kept. */
export async function keptRun(page: Page): Promise<Record<string, unknown> | null> {
  const text = await readStored(page, KEPT_RUN_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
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
