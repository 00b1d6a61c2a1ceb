// Remaining depth 1 without making a move: the best child is the evaluation plus the best move's
// gain. Captures are compulsory, so quiet moves count only when there is no capture.
import { EMPTY, KING_MAX_RANGE, TURQUOISE } from "../core/types";
import {
  aiSide,
  cells,
  crowned,
  enemyInReach,
  evalAi,
  kingCount,
  kingVictim,
  NO_CAPTURES,
  LIST_STRIDE,
  pieceCount,
  pieceList,
} from "./position";
import {
  DOWN,
  INF,
  KING_DIRS,
  LEFT,
  PADDED_CELLS,
  RIGHT,
  SIDE_OF,
  toPadded,
  TOP_QUIET_GAIN,
  UP,
  VALUE,
  WIN_HUNDREDTHS,
} from "./tables";

/** No move of that kind. */
const NONE = -INF;

/** Whether the last capture scan found a capture; the depth-2 bound asks. */
export let foundCapture = false;
/** The most that any quiet move of the side can gain, as the last capture scan saw the pieces. */
let quietCeiling = 0;

/**
 * The side's best capture gain, or NONE; stops as soon as a gain reaches `enough`, since the caller
 * then needs no more. On the way it sets `quietCeiling` from the kings and the crowning steps.
 */
function bestCaptureGain(side: number, enough: number): number {
  const enemy = 3 - side;
  const list = side * LIST_STRIDE;
  const count = pieceCount[side]!;
  const step = side === TURQUOISE ? DOWN : UP;
  const kingValues = (side + 2) * PADDED_CELLS;
  let best = NONE;
  let ceiling = count > 0 ? TOP_QUIET_GAIN : NONE;
  for (let i = 0; i < count; i++) {
    const from = pieceList[list + i]!;
    // The piece's own value is read only for a capture or a crowning step: most pieces have neither.
    const code = cells[from]!;
    if (code === side) {
      const mid = from + step;
      const victim = cells[mid]!;
      if (SIDE_OF[victim] === enemy && cells[mid + step] === EMPTY) {
        const to = mid + step;
        const gain =
          VALUE[crowned(code, to) * PADDED_CELLS + to]! -
          VALUE[code * PADDED_CELLS + from]! +
          VALUE[victim * PADDED_CELLS + mid]!;
        if (gain > best) {
          best = gain;
          if (gain >= enough) return gain;
        }
      } else if (victim === EMPTY && crowned(code, mid) !== code) {
        ceiling = Math.max(
          ceiling,
          VALUE[(code + 2) * PADDED_CELLS + mid]! - VALUE[code * PADDED_CELLS + from]!,
        );
      }
      continue;
    }
    if (!enemyInReach(from, enemy)) continue;
    for (let k = 0; k < 4; k++) {
      const dir = KING_DIRS[k]!;
      const at = kingVictim(from, dir, enemy);
      if (at === 0) continue;
      const gain =
        VALUE[kingValues + at + dir]! - VALUE[kingValues + from]! + VALUE[cells[at]! * PADDED_CELLS + at]!;
      if (gain > best) {
        best = gain;
        if (gain >= enough) return gain;
      }
    }
  }
  quietCeiling = ceiling;
  return best;
}

/** The padded start of the row from which a plain piece of each side steps onto its crowning row. */
const BEFORE_CROWNING_ROW = [0, toPadded(10, 0), toPadded(1, 0)];

/** The quiet ceiling that `bestCaptureGain` would set, for a side known to have no capture: only the
 * kings and the plain pieces one step short of crowning raise it. */
function quietCeilingOf(side: number): number {
  const count = pieceCount[side]!;
  const kings = kingCount[side]!;
  if (count === 0) return NONE;
  let ceiling = TOP_QUIET_GAIN;
  if (kings === count) return ceiling;
  const step = side === TURQUOISE ? DOWN : UP;
  const kingValues = (side + 2) * PADDED_CELLS;
  const plainValues = side * PADDED_CELLS;
  for (let from = BEFORE_CROWNING_ROW[side]!, end = from + 12; from < end; from++) {
    if (cells[from] === side && cells[from + step] === EMPTY)
      ceiling = Math.max(ceiling, VALUE[kingValues + from + step]! - VALUE[plainValues + from]!);
  }
  return ceiling;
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

/** The value at remaining depth 1 for the side to move, fail-soft in the window (alpha, beta);
 * `captures` is what the caller knows of the side's captures. */
export function depthOneValue(side: number, alpha: number, beta: number, captures: number): number {
  if (pieceCount[side] === 0) return -WIN_HUNDREDTHS;
  const stand = side === aiSide ? evalAi : -evalAi;
  if (captures === NO_CAPTURES) {
    foundCapture = false;
    quietCeiling = quietCeilingOf(side);
  } else {
    const capture = bestCaptureGain(side, beta - stand);
    foundCapture = capture !== NONE;
    if (foundCapture) return stand + capture;
  }
  // With no capture, no quiet move gains more than the ceiling: a true upper bound, so failing
  // low on it is exact.
  if (stand + quietCeiling <= alpha) return stand + quietCeiling;
  const quiet = bestQuietGain(side, beta - stand, quietCeiling);
  return quiet === NONE ? -WIN_HUNDREDTHS : stand + quiet;
}
