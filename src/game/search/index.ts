// The fast search behind the computer's turn: the same values and the same tied best moves as
// the plain search, in a small fraction of its time.
import { opponent } from "../core/sides";
import { WIN_SCORE } from "../core/evaluate";
import { type Board, type Move, type SearchStats, type Side } from "../core/types";
import { load, nodeCount } from "./negamax";
import { searchRoot, searchValue } from "./root";
import { legalMoves, unpackMove } from "./position";
import { INF, WIN_HUNDREDTHS } from "./tables";

export { pickTied } from "./pick-tied";
export { type SearchStats } from "../core/types";

/** Hundredths to the scores the game shows; never -0. */
function toScore(h: number): number {
  if (h >= WIN_HUNDREDTHS) return WIN_SCORE;
  if (h <= -WIN_HUNDREDTHS) return -WIN_SCORE;
  return h / 100 + 0;
}

/** The largest whole number of hundredths h with h / 100 <= x. */
function floorHundredths(x: number): number {
  if (x === -Infinity || x < -INF / 100) return -INF;
  if (x >= INF / 100) return INF;
  let h = Math.floor(x * 100);
  while ((h + 1) / 100 <= x) h++;
  while (h / 100 > x) h--;
  return h;
}

/** The smallest whole number of hundredths h with h / 100 >= x. */
function ceilHundredths(x: number): number {
  return -floorHundredths(-x);
}

/** Every root move of `aiSide` whose value at this depth equals the best, in generation order. */
export function fastRoot(
  board: Board,
  depth: number,
  aiSide: Side,
  stats?: SearchStats,
): { best: number; bestMoves: Move[] } {
  load(board, aiSide, depth);
  const { best, moves } = searchRoot(depth);
  if (stats) stats.nodes += nodeCount();
  if (moves.length === 0) return { best: -Infinity, bestMoves: [] };
  return { best: toScore(best), bestMoves: moves.map(unpackMove) };
}

/** The minimax value of the position, from the computer's side, fail-soft within the window. */
export function fastMinimax(
  board: Board,
  depth: number,
  alpha: number,
  beta: number,
  maximizing: boolean,
  aiSide: Side,
  stats?: SearchStats,
): number {
  load(board, aiSide, depth);
  const a = floorHundredths(alpha);
  const b = ceilHundredths(beta);
  const side = maximizing ? aiSide : opponent(aiSide);
  const v = maximizing ? searchValue(depth, a, b, side) : -searchValue(depth, -b, -a, side);
  if (stats) stats.nodes += nodeCount();
  return toScore(v);
}

/** The side's legal moves in the rules' order, from the fast generator. */
export function fastLegalMoves(board: Board, side: Side): Move[] {
  load(board, side, 1);
  return legalMoves(side);
}
