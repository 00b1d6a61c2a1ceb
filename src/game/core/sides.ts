// Helpers on cell codes, sides and coordinates.
import {
  BOARD_SIZE,
  EMPTY,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type Cell,
  type Side,
} from "./types";

export function isTurquoise(code: Cell): boolean {
  return code === TURQUOISE || code === TURQUOISE_KING;
}

export function isViolet(code: Cell): boolean {
  return code === VIOLET || code === VIOLET_KING;
}

export function isKing(code: Cell): boolean {
  return code === TURQUOISE_KING || code === VIOLET_KING;
}

/** The side a piece belongs to, or EMPTY for an empty cell. */
export function pieceSide(code: Cell): Side | typeof EMPTY {
  if (isTurquoise(code)) return TURQUOISE;
  if (isViolet(code)) return VIOLET;
  return EMPTY;
}

export function opponent(side: number): Side {
  return side === TURQUOISE ? VIOLET : TURQUOISE;
}

/** Turquoise moves down the board (+1), violet up (-1). */
export function forwardDir(side: number): 1 | -1 {
  return side === TURQUOISE ? 1 : -1;
}

export function isInBounds(row: number, col: number): boolean {
  return row >= 0 && row < BOARD_SIZE && col >= 0 && col < BOARD_SIZE;
}

/** The row on which a plain piece of the side is crowned. */
export function crowningRow(side: number): number {
  return side === TURQUOISE ? BOARD_SIZE - 1 : 0;
}
