// What the controller's search members run. The plain search over board copies: every root
// move with the full window, ties broken at random. A faster search can take its place here
// without the controller noticing, as long as it keeps the scores and the tied sets.
import { evaluate } from "../core/evaluate";
import { pickTied, referenceMinimax, referenceRoot } from "../core/reference-search";
import { type Board, type Move, type Side } from "../core/types";

export function findBestMove(board: Board, depth: number, aiSide: Side, random: () => number): Move | null {
  return pickTied(referenceRoot(board, depth, aiSide).bestMoves, random);
}

export function minimax(
  board: Board,
  depth: number,
  alpha: number,
  beta: number,
  maximizing: boolean,
  aiSide: Side,
): number {
  return referenceMinimax(board, depth, alpha, beta, maximizing, aiSide);
}

export function evaluatePosition(board: Board, aiSide: Side): number {
  return evaluate(board, aiSide);
}
