// Primitive board operations: set-up, applying, crowning, counting, collecting, copying.
import { crowningRow, pieceSide } from "./sides";
import {
  BOARD_SIZE,
  EMPTY,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type Board,
  type CellPos,
  type Move,
  type Side,
} from "./types";

export function emptyBoard(): Board {
  return Array.from({ length: BOARD_SIZE }, () => new Array<number>(BOARD_SIZE).fill(EMPTY));
}

/** The initial position: one piece of each side in every column, on alternating rows. */
export function setupBoard(): Board {
  const board = emptyBoard();
  for (let c = 0; c < BOARD_SIZE; c++) {
    board[c % 2 === 0 ? 2 : 3]![c] = TURQUOISE;
    board[c % 2 === 1 ? 8 : 9]![c] = VIOLET;
  }
  return board;
}

/** Performs a move generated for this board; crowning is a separate step. */
export function applyMoveToBoard(board: Board, move: Move): void {
  board[move.toRow]![move.toCol] = board[move.fromRow]![move.fromCol]!;
  board[move.fromRow]![move.fromCol] = EMPTY;
  if (move.isCapture) board[move.capturedRow]![move.capturedCol] = EMPTY;
}

/** Crowns a plain piece that stands on its crowning row at the cell; returns whether it did. */
export function crownAt(board: Board, row: number, col: number): boolean {
  const code = board[row]![col]!;
  if (code === TURQUOISE && row === crowningRow(TURQUOISE)) {
    board[row]![col] = TURQUOISE_KING;
    return true;
  }
  if (code === VIOLET && row === crowningRow(VIOLET)) {
    board[row]![col] = VIOLET_KING;
    return true;
  }
  return false;
}

export function maybeCrownOnBoard(board: Board, move: Move): void {
  crownAt(board, move.toRow, move.toCol);
}

export function countPieces(board: Board, side: Side): number {
  let count = 0;
  for (const row of board) for (const code of row) if (pieceSide(code) === side) count++;
  return count;
}

export function collectPieces(board: Board, side: Side): CellPos[] {
  const cells: CellPos[] = [];
  for (let row = 0; row < BOARD_SIZE; row++) {
    for (let col = 0; col < BOARD_SIZE; col++)
      if (pieceSide(board[row]![col]!) === side) cells.push({ row, col });
  }
  return cells;
}

export function cloneBoard(board: Board): Board {
  return board.map((row) => row.slice());
}
