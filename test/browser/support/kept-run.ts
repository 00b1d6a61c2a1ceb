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

/** A kept run's stored text: round 1 at EASY from the start position, with `fields` over it. */
export function keptRunText(fields: Record<string, unknown> = {}): string {
  const start = boardWith([
    ...Array.from({ length: 12 }, (_, c) => [c % 2 === 0 ? 2 : 3, c, 1] as [number, number, number]),
    ...Array.from({ length: 12 }, (_, c) => [c % 2 === 1 ? 8 : 9, c, 2] as [number, number, number]),
  ]);
  return JSON.stringify({
    format: 1,
    difficulty: "easy",
    round: 1,
    aiDepth: 1,
    roundsWon: 0,
    board: start,
    currentSide: 2,
    halfMovesSinceCapture: 0,
    lastMove: null,
    elapsedMs: 0,
    roundWon: false,
    ...fields,
  });
}

/** A board of the stored form with only the given pieces: [row, col, code]. */
export function boardWith(pieces: [number, number, number][]): string[] {
  const rows = Array.from({ length: 12 }, () => Array<number>(12).fill(0));
  for (const [r, c, code] of pieces) rows[r]![c] = code;
  return rows.map((row) => row.join(""));
}

/** Stores a kept run before the page's own code runs. */
export async function seedKeptRun(page: Page, text: string): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [KEPT_RUN_KEY, text] as const);
}

/** The centre of a board cell in the page's coordinates (fractions reach between cells). */
export function cellCentre(page: Page, row: number, col: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([r, c]) => {
      const rect = document.getElementById("board-canvas")!.getBoundingClientRect();
      const cell = Math.floor(Math.floor(rect.width) / 12);
      const margin = Math.floor((Math.floor(rect.width) - 12 * cell) / 2);
      return { x: rect.left + margin + (c + 0.5) * cell, y: rect.top + margin + (r + 0.5) * cell };
    },
    [row, col] as const,
  );
}

/** Clicks the centre of a board cell. */
export async function clickCell(page: Page, row: number, col: number): Promise<void> {
  const { x, y } = await cellCentre(page, row, col);
  await page.mouse.click(x, y);
}

/**
 * Round 2 at EASY with one violet piece on F6 and a turquoise one on F8: F6→F7 walks into its
 * capture, and the run is lost with the computer's next move.
 */
export function lastStand(fields: Record<string, unknown> = {}): string {
  return keptRunText({
    round: 2,
    aiDepth: 2,
    roundsWon: 1,
    board: boardWith([
      [4, 5, 1],
      [6, 5, 2],
    ]),
    halfMovesSinceCapture: 3,
    lastMove: { fromRow: 3, fromCol: 5, toRow: 4, toCol: 5 },
    ...fields,
  });
}
