// Cell codes, sides, boards and moves shared by the rules, the search and the board view.

export const BOARD_SIZE = 12;
export const PIECES_PER_SIDE = 12;
export const STALEMATE_HALF_MOVES = 25;
export const KING_MAX_RANGE = 6;

export const EMPTY = 0;
export const TURQUOISE = 1;
export const VIOLET = 2;
export const TURQUOISE_KING = 3;
export const VIOLET_KING = 4;

/** A cell code: EMPTY, a plain piece or a king. */
export type Cell = number;
/** A side is named by its plain piece: TURQUOISE (the computer, top) or VIOLET (the player, bottom). */
export type Side = typeof TURQUOISE | typeof VIOLET;

/** 12 rows of 12 cell codes, row 0 at the top, column 0 at the left. */
export type Board = Cell[][];

export interface CellPos {
  row: number;
  col: number;
}

export interface SimpleMove {
  readonly fromRow: number;
  readonly fromCol: number;
  readonly toRow: number;
  readonly toCol: number;
  readonly isCapture: false;
}

export interface CaptureMove {
  readonly fromRow: number;
  readonly fromCol: number;
  readonly toRow: number;
  readonly toCol: number;
  readonly isCapture: true;
  readonly capturedRow: number;
  readonly capturedCol: number;
}

export type Move = SimpleMove | CaptureMove;

/** What a search counts while it runs, for the benchmark. */
export interface SearchStats {
  nodes: number;
}
