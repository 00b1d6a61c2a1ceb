// What the controller's search members run: the fast search, which finds the same scores and
// the same tied best moves as the plain search in core/reference-search (its tests compare the
// two), ties broken at random.
import { evaluate } from "../core/evaluate";
import { pickTied } from "../core/reference-search";
import { type Board, type Move, type Side } from "../core/types";
import { fastMinimax, fastRoot } from "../search";

export function findBestMove(board: Board, depth: number, aiSide: Side, random: () => number): Move | null {
  return pickTied(fastRoot(board, depth, aiSide).bestMoves, random);
}

export function minimax(
  board: Board,
  depth: number,
  alpha: number,
  beta: number,
  maximizing: boolean,
  aiSide: Side,
): number {
  return fastMinimax(board, depth, alpha, beta, maximizing, aiSide);
}

export function evaluatePosition(board: Board, aiSide: Side): number {
  return evaluate(board, aiSide);
}
