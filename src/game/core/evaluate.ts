// Static evaluation from the computer's side. Summed in whole hundredths so that positions of
// equal value score exactly equal: floating-point sums in scan order differ in the last bits,
// and the random choice among tied best moves would then be decided by rounding noise.
import { isKing, pieceSide } from "./sides";
import { BOARD_SIZE, EMPTY, TURQUOISE, type Board, type Cell, type Side } from "./types";

const PLAIN_VALUE = 100;
const KING_VALUE = 400;
export const ADVANCE_PER_ROW = 4;
export const CENTRE_PER_STEP = 1;
/** The score when the side to move has no legal move: minus for the computer, plus for the human. */
export const WIN_SCORE = 10000;

/** The value of one piece at a cell, in hundredths, always positive. */
export function pieceValueHundredths(code: Cell, row: number, col: number): number {
  const side = pieceSide(code);
  let value = isKing(code) ? KING_VALUE : PLAIN_VALUE;
  if (!isKing(code)) value += ADVANCE_PER_ROW * (side === TURQUOISE ? row : BOARD_SIZE - 1 - row);
  // |row - 5.5| + |col - 5.5| is always a whole number.
  const distance = Math.abs(row - 5.5) + Math.abs(col - 5.5);
  return value + CENTRE_PER_STEP * (12 - distance);
}

export function evaluateHundredths(board: Board, aiSide: Side): number {
  let total = 0;
  for (let row = 0; row < BOARD_SIZE; row++) {
    const cells = board[row]!;
    for (let col = 0; col < BOARD_SIZE; col++) {
      const code = cells[col]!;
      if (code === EMPTY) continue;
      const value = pieceValueHundredths(code, row, col);
      total += pieceSide(code) === aiSide ? value : -value;
    }
  }
  return total;
}

export function evaluate(board: Board, aiSide: Side): number {
  return evaluateHundredths(board, aiSide) / 100;
}
