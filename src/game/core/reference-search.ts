// The plain minimax search with alpha-beta: every move tried on a copy of the board, moves in
// generation order, every root move with the full window. It is the reference that the fast
// search is checked against.
import { applyMoveToBoard, cloneBoard, maybeCrownOnBoard } from "./board";
import { evaluate, WIN_SCORE } from "./evaluate";
import { allLegalMovesForSide } from "./moves";
import { opponent } from "./sides";
import { type Board, type Move, type SearchStats, type Side } from "./types";

export interface RootResult {
  /** The best root score, or -Infinity when the side has no move. */
  best: number;
  /** Every root move whose score equals the best, in generation order. */
  bestMoves: Move[];
}

function child(board: Board, move: Move): Board {
  const next = cloneBoard(board);
  applyMoveToBoard(next, move);
  maybeCrownOnBoard(next, move);
  return next;
}

export function referenceMinimax(
  board: Board,
  depth: number,
  alpha: number,
  beta: number,
  maximizing: boolean,
  aiSide: Side,
  stats?: SearchStats,
): number {
  if (stats) stats.nodes++;
  if (depth === 0) return evaluate(board, aiSide);
  const moves = allLegalMovesForSide(board, maximizing ? aiSide : opponent(aiSide));
  if (moves.length === 0) return maximizing ? -WIN_SCORE : WIN_SCORE;
  if (maximizing) {
    let best = -Infinity;
    for (const move of moves) {
      const v = referenceMinimax(child(board, move), depth - 1, alpha, beta, false, aiSide, stats);
      if (v > best) best = v;
      if (v > alpha) alpha = v;
      if (alpha >= beta) break;
    }
    return best;
  }
  let best = Infinity;
  for (const move of moves) {
    const v = referenceMinimax(child(board, move), depth - 1, alpha, beta, true, aiSide, stats);
    if (v < best) best = v;
    if (v < beta) beta = v;
    if (alpha >= beta) break;
  }
  return best;
}

/** Scores every root move of `aiSide` with the full window and collects the tied best. */
export function referenceRoot(board: Board, depth: number, aiSide: Side, stats?: SearchStats): RootResult {
  let best = -Infinity;
  let bestMoves: Move[] = [];
  for (const move of allLegalMovesForSide(board, aiSide)) {
    const score = referenceMinimax(child(board, move), depth - 1, -Infinity, Infinity, false, aiSide, stats);
    if (score > best) {
      best = score;
      bestMoves = [move];
    } else if (score === best) {
      bestMoves.push(move);
    }
  }
  return { best, bestMoves };
}
