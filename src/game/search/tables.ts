// Fixed tables of the fast search: the padded board geometry, piece values per cell in whole
// hundredths, and the hashing keys. All of it is constant data built once at load.
import { ADVANCE_PER_ROW, CENTRE_PER_STEP, pieceValueHundredths, WIN_SCORE } from "../core/evaluate";
import { BOARD_SIZE, TURQUOISE, TURQUOISE_KING, VIOLET, VIOLET_KING } from "../core/types";
import { seededInt32Stream } from "../core/seeded-random";

/** The padded board is 16 × 16: the 12 × 12 board with two border rows and columns all round,
 * so that every step, jump and ray of the generators reads a cell inside the array. */
const WIDTH = 16;
export const PADDED_CELLS = WIDTH * WIDTH;
const BORDER = 2;

/** Cell code of the border: never empty, never a piece of either side. */
export const OFF = 7;

export const DOWN = WIDTH;
export const UP = -WIDTH;
export const RIGHT = 1;
export const LEFT = -1;
/** King directions in the order in which the rules generate them. */
export const KING_DIRS: readonly number[] = [DOWN, UP, RIGHT, LEFT];

/** WIN_SCORE in the fast search's whole hundredths; well above any evaluation, well below the
 * window's infinity. */
export const WIN_HUNDREDTHS = WIN_SCORE * 100;
export const INF = 1 << 30;
/** No value: what a bound or a table lookup gives when it does not settle the node. */
export const NO_VALUE = 0x7fffffff;

/** The most a quiet move that does not crown can gain: a plain piece one row and one step to the
 * centre, a king five steps, as a line runs from an edge to the middle in six cells. */
export const TOP_QUIET_GAIN = Math.max(
  ADVANCE_PER_ROW + CENTRE_PER_STEP,
  (BOARD_SIZE / 2 - 1) * CENTRE_PER_STEP,
);

export function toPadded(row: number, col: number): number {
  return (row + BORDER) * WIDTH + col + BORDER;
}
export function rowOf(index: number): number {
  return (index >> 4) - BORDER;
}
export function colOf(index: number): number {
  return (index & 15) - BORDER;
}

/** Padded index ranges of the crowning rows: row 11 for turquoise, row 0 for violet. */
export const TURQUOISE_CROWN_FROM = toPadded(BOARD_SIZE - 1, 0);
export const VIOLET_CROWN_TO = toPadded(0, BOARD_SIZE - 1);

/** The side of a cell code: TURQUOISE, VIOLET, or EMPTY for empty cells and the border. */
export const SIDE_OF = new Int8Array(8);
SIDE_OF[TURQUOISE] = TURQUOISE;
SIDE_OF[TURQUOISE_KING] = TURQUOISE;
SIDE_OF[VIOLET] = VIOLET;
SIDE_OF[VIOLET_KING] = VIOLET;

/** VALUE[code * 256 + index]: the piece's value on that cell, positive for both sides. */
export const VALUE = new Int32Array(8 * PADDED_CELLS);
for (const code of [TURQUOISE, VIOLET, TURQUOISE_KING, VIOLET_KING]) {
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++)
      VALUE[code * PADDED_CELLS + toPadded(r, c)] = pieceValueHundredths(code, r, c);
  }
}

// Hash keys in two 32-bit halves, from a fixed seed so that every run hashes alike.
const nextKey = seededInt32Stream(0x7a51c0de);
export const KEY_LO = new Int32Array(8 * PADDED_CELLS);
export const KEY_HI = new Int32Array(8 * PADDED_CELLS);
for (let i = 0; i < KEY_LO.length; i++) {
  KEY_LO[i] = nextKey();
  KEY_HI[i] = nextKey();
}
/** Mixed in when violet is to move. */
export const SIDE_KEY_LO = nextKey();
export const SIDE_KEY_HI = nextKey();
