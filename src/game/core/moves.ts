// Move generation: simple moves and single captures of plain pieces and kings, in scan order,
// with compulsory capture. Every list is new on every call; the board is never changed.
import { forwardDir, isInBounds, isKing, pieceSide } from "./sides";
import {
  BOARD_SIZE,
  EMPTY,
  KING_MAX_RANGE,
  type Board,
  type CaptureMove,
  type Move,
  type Side,
  type SimpleMove,
} from "./types";

/** King directions in generation order: down, up, right, left. */
const KING_DIRECTIONS: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

function simple(fromRow: number, fromCol: number, toRow: number, toCol: number): SimpleMove {
  return { fromRow, fromCol, toRow, toCol, isCapture: false };
}

function capture(
  fromRow: number,
  fromCol: number,
  toRow: number,
  toCol: number,
  capturedRow: number,
  capturedCol: number,
): CaptureMove {
  return { fromRow, fromCol, toRow, toCol, isCapture: true, capturedRow, capturedCol };
}

export function simpleMovesForPiece(board: Board, row: number, col: number): SimpleMove[] {
  const code = board[row]![col]!;
  const side = pieceSide(code);
  if (side === EMPTY) return [];
  const moves: SimpleMove[] = [];
  if (isKing(code)) {
    for (const [dr, dc] of KING_DIRECTIONS) {
      for (let d = 1; d <= KING_MAX_RANGE; d++) {
        const r = row + dr * d;
        const c = col + dc * d;
        if (!isInBounds(r, c) || board[r]![c] !== EMPTY) break;
        moves.push(simple(row, col, r, c));
      }
    }
    return moves;
  }
  // Plain piece: forward, then left, then right; never backward or diagonal.
  const candidates: readonly (readonly [number, number])[] = [
    [row + forwardDir(side), col],
    [row, col - 1],
    [row, col + 1],
  ];
  for (const [r, c] of candidates) {
    if (isInBounds(r, c) && board[r]![c] === EMPTY) moves.push(simple(row, col, r, c));
  }
  return moves;
}

export function capturesForPiece(board: Board, row: number, col: number): CaptureMove[] {
  const code = board[row]![col]!;
  const side = pieceSide(code);
  if (side === EMPTY) return [];
  const moves: CaptureMove[] = [];
  if (!isKing(code)) {
    // A plain piece captures only by jumping straight forward.
    const f = forwardDir(side);
    const midRow = row + f;
    const landRow = row + 2 * f;
    if (!isInBounds(landRow, col)) return moves;
    const mid = pieceSide(board[midRow]![col]!);
    if (mid !== EMPTY && mid !== side && board[landRow]![col] === EMPTY) {
      moves.push(capture(row, col, landRow, col, midRow, col));
    }
    return moves;
  }
  for (const [dr, dc] of KING_DIRECTIONS) {
    let d = 1;
    while (isInBounds(row + dr * d, col + dc * d) && board[row + dr * d]![col + dc * d] === EMPTY) d++;
    const r = row + dr * d;
    const c = col + dc * d;
    if (!isInBounds(r, c)) continue;
    if (pieceSide(board[r]![c]!) === side) continue;
    const landRow = r + dr;
    const landCol = c + dc;
    if (d + 1 > KING_MAX_RANGE || !isInBounds(landRow, landCol) || board[landRow]![landCol] !== EMPTY)
      continue;
    moves.push(capture(row, col, landRow, landCol, r, c));
  }
  return moves;
}

export function allCapturesForSide(board: Board, side: Side): CaptureMove[] {
  const moves: CaptureMove[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) {
      if (pieceSide(board[r]![c]!) === side) moves.push(...capturesForPiece(board, r, c));
    }
  }
  return moves;
}

/** The side's legal moves: all its captures if it has any, otherwise all its simple moves. */
export function allLegalMovesForSide(board: Board, side: Side): Move[] {
  const captures = allCapturesForSide(board, side);
  if (captures.length > 0) return captures;
  const moves: Move[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) {
      if (pieceSide(board[r]![c]!) === side) moves.push(...simpleMovesForPiece(board, r, c));
    }
  }
  return moves;
}
