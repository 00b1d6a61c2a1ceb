// Each row of the padded board as bit masks (bit c for padded column c): every piece of a side and
// its plain pieces. Kept up to date by make and unmake, so that a plain piece's capture (a
// straight jump forward) is found for a whole row at once.
import { TURQUOISE } from "../core/types";
import { WIDTH } from "./tables";

export const sideRows = new Int32Array(3 * WIDTH);
export const plainRows = new Int32Array(3 * WIDTH);
export const kingCount = new Int32Array(3);
/** The board's own cells of each padded row: columns 2 to 13 of rows 2 to 13. */
const BOARD_ROW = new Int32Array(WIDTH);
for (let row = 2; row < 14; row++) BOARD_ROW[row] = 0x3ffc;

export function clearMasks(): void {
  sideRows.fill(0);
  plainRows.fill(0);
  kingCount.fill(0);
}

/** Marks a cell as holding a piece of `side`, plain or a king. */
export function putOnMasks(at: number, side: number, plain: boolean): void {
  const bit = 1 << (at & 15);
  const i = side * WIDTH + (at >> 4);
  sideRows[i]! |= bit;
  if (plain) plainRows[i]! |= bit;
  else kingCount[side]!++;
}

/** Takes a piece of `side` off a cell. */
export function takeOffMasks(at: number, side: number, plain: boolean): void {
  const keep = ~(1 << (at & 15));
  const i = side * WIDTH + (at >> 4);
  sideRows[i]! &= keep;
  if (plain) plainRows[i]! &= keep;
  else kingCount[side]!--;
}

/** Moves a piece of `side` between cells: plain before and after, or a king, or crowned on the way. */
export function moveOnMasks(
  from: number,
  to: number,
  side: number,
  plainBefore: boolean,
  plainAfter: boolean,
): void {
  const base = side * WIDTH;
  const fromBit = 1 << (from & 15);
  const toBit = 1 << (to & 15);
  sideRows[base + (from >> 4)]! &= ~fromBit;
  sideRows[base + (to >> 4)]! |= toBit;
  if (plainBefore) plainRows[base + (from >> 4)]! &= ~fromBit;
  if (plainAfter) plainRows[base + (to >> 4)]! |= toBit;
  // Crowning makes a king, and taking the crowning back unmakes it.
  if (plainBefore !== plainAfter) kingCount[side]! += plainBefore ? 1 : -1;
}

/** The empty cells of a padded row. */
export function emptyRow(row: number): number {
  return BOARD_ROW[row]! & ~(sideRows[WIDTH + row]! | sideRows[2 * WIDTH + row]!);
}

/** The plain pieces of padded row `row` that can jump an enemy straight ahead. */
export function plainJumpers(side: number, row: number): number {
  const pieces = plainRows[side * WIDTH + row]!;
  // Most rows of a sparse board hold none of the side's plain pieces.
  if (pieces === 0) return 0;
  const ahead = side === TURQUOISE ? 1 : -1;
  return pieces & sideRows[(3 - side) * WIDTH + row + ahead]! & emptyRow(row + 2 * ahead);
}

/** Whether any plain piece of the side has a capture: twelve rows, a few operations each. */
export function anyPlainJump(side: number): boolean {
  for (let row = 2; row < 14; row++) if (plainJumpers(side, row) !== 0) return true;
  return false;
}
