// Remaining depth 1 without making a move: the best child is the evaluation plus the best move's
// gain. Captures are compulsory, so quiet moves count only when there is no capture.
import { ADVANCE_PER_ROW, CENTRE_PER_STEP } from "../core/evaluate";
import { EMPTY, KING_MAX_RANGE, TURQUOISE } from "../core/types";
import { aiSide, cells, crowned, evalAi, kingVictim, LIST_STRIDE, pieceCount, pieceList } from "./position";
import { emptyRow, kingCount, plainJumpers, plainRows } from "./row-masks";
import {
  DOWN,
  INF,
  KING_DIRS,
  LEFT,
  PADDED_CELLS,
  RIGHT,
  TURQUOISE_CROWN_FROM,
  UP,
  VALUE,
  VIOLET_CROWN_TO,
  WIDTH,
  WIN_HUNDREDTHS,
} from "./tables";

/** No move of that kind. */
const NONE = -INF;
/** A plain piece's quiet step that does not crown gains at most one row and one step to the centre. */
const PLAIN_QUIET_MAX = ADVANCE_PER_ROW + CENTRE_PER_STEP;
/** A king's move changes its distance to the centre by one a cell, over at most six cells. */
const KING_QUIET_MAX = KING_MAX_RANGE * CENTRE_PER_STEP;

/** Whether the last capture scan found a capture; the depth-2 bound asks. */
export let foundCapture = false;
/** The most that any quiet move of the side can gain, set by a capture scan that found none. */
let quietCeiling = 0;

/** The gain of a plain piece's jump from `from`, crowning included. */
function plainJumpGain(side: number, from: number, step: number): number {
  const mid = from + step;
  const to = mid + step;
  return (
    VALUE[crowned(side, to) * PADDED_CELLS + to]! -
    VALUE[side * PADDED_CELLS + from]! +
    VALUE[cells[mid]! * PADDED_CELLS + mid]!
  );
}

/** The most that a quiet move of the side can gain: a king's or a plain piece's most, unless a
 * plain piece can step onto the crowning row, which gains that much more. */
function quietCeilingOf(side: number): number {
  let ceiling = kingCount[side]! > 0 ? KING_QUIET_MAX : pieceCount[side]! > 0 ? PLAIN_QUIET_MAX : NONE;
  const crownRow = side === TURQUOISE ? TURQUOISE_CROWN_FROM >> 4 : VIOLET_CROWN_TO >> 4;
  const lastStep = side === TURQUOISE ? crownRow - 1 : crownRow + 1;
  let bits = plainRows[side * WIDTH + lastStep]! & emptyRow(crownRow);
  while (bits !== 0) {
    const low = bits & -bits;
    bits ^= low;
    const col = 31 - Math.clz32(low);
    const gain =
      VALUE[(side + 2) * PADDED_CELLS + (crownRow << 4) + col]! -
      VALUE[side * PADDED_CELLS + (lastStep << 4) + col]!;
    if (gain > ceiling) ceiling = gain;
  }
  return ceiling;
}

/**
 * The side's best capture gain, or NONE; stops as soon as a gain reaches `enough`, since the caller
 * then needs no more. Without a capture it sets `quietCeiling`.
 */
function bestCaptureGain(side: number, enough: number): number {
  const step = side === TURQUOISE ? DOWN : UP;
  let best = NONE;
  for (let row = 2; row < 14; row++) {
    let bits = plainJumpers(side, row);
    while (bits !== 0) {
      const low = bits & -bits;
      bits ^= low;
      const gain = plainJumpGain(side, (row << 4) | (31 - Math.clz32(low)), step);
      if (gain > best) {
        best = gain;
        if (gain >= enough) return gain;
      }
    }
  }
  if (kingCount[side]! > 0) {
    const enemy = 3 - side;
    const list = side * LIST_STRIDE;
    const count = pieceCount[side]!;
    const kingValues = (side + 2) * PADDED_CELLS;
    for (let i = 0; i < count; i++) {
      const from = pieceList[list + i]!;
      const code = cells[from]!;
      if (code === side) continue;
      const before = VALUE[code * PADDED_CELLS + from]!;
      for (let k = 0; k < 4; k++) {
        const dir = KING_DIRS[k]!;
        const at = kingVictim(from, dir, enemy);
        if (at === 0) continue;
        const gain = VALUE[kingValues + at + dir]! - before + VALUE[cells[at]! * PADDED_CELLS + at]!;
        if (gain > best) {
          best = gain;
          if (gain >= enough) return gain;
        }
      }
    }
  }
  if (best === NONE) quietCeiling = quietCeilingOf(side);
  return best;
}

/**
 * The side's best quiet gain, or NONE when it has no move; stops once a gain reaches `enough`
 * or the ceiling, as no later move can do better.
 */
function bestQuietGain(side: number, enough: number, ceiling: number): number {
  const list = side * LIST_STRIDE;
  const count = pieceCount[side]!;
  const step = side === TURQUOISE ? DOWN : UP;
  const kingValues = (side + 2) * PADDED_CELLS;
  const stop = Math.min(enough, ceiling);
  let best = NONE;
  for (let i = 0; i < count; i++) {
    const from = pieceList[list + i]!;
    const code = cells[from]!;
    const before = VALUE[code * PADDED_CELLS + from]!;
    if (code === side) {
      const ahead = from + step;
      if (cells[ahead] === EMPTY) {
        const gain = VALUE[crowned(code, ahead) * PADDED_CELLS + ahead]! - before;
        if (gain > best) best = gain;
      }
      const plain = code * PADDED_CELLS;
      if (cells[from + LEFT] === EMPTY) {
        const gain = VALUE[plain + from + LEFT]! - before;
        if (gain > best) best = gain;
      }
      if (cells[from + RIGHT] === EMPTY) {
        const gain = VALUE[plain + from + RIGHT]! - before;
        if (gain > best) best = gain;
      }
    } else {
      for (let k = 0; k < 4; k++) {
        const dir = KING_DIRS[k]!;
        let at = from + dir;
        for (let d = 1; d <= KING_MAX_RANGE && cells[at] === EMPTY; d++) {
          const gain = VALUE[kingValues + at]! - before;
          if (gain > best) best = gain;
          at += dir;
        }
      }
    }
    if (best >= stop) return best;
  }
  return best;
}

/** The value at remaining depth 1 for the side to move, fail-soft in the window (alpha, beta). */
export function depthOneValue(side: number, alpha: number, beta: number): number {
  if (pieceCount[side] === 0) return -WIN_HUNDREDTHS;
  const stand = side === aiSide ? evalAi : -evalAi;
  const capture = bestCaptureGain(side, beta - stand);
  foundCapture = capture !== NONE;
  if (foundCapture) return stand + capture;
  // With no capture, no quiet move gains more than the ceiling: a true upper bound, so failing
  // low on it is exact.
  if (stand + quietCeiling <= alpha) return stand + quietCeiling;
  const quiet = bestQuietGain(side, beta - stand, quietCeiling);
  return quiet === NONE ? -WIN_HUNDREDTHS : stand + quiet;
}
