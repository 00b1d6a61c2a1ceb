// The passes at the root: iterative deepening over the root moves, shallow passes first to order
// the moves and fill the table, and a last pass that finds every move tied for the best.
import { isKing } from "../core/sides";
import { type Side } from "../core/types";
import { pairWithRoot } from "./move-order";
import { negamax, nodeCount, quietOrZero } from "./negamax";
import {
  aiSide,
  cells,
  make,
  moveCapacity,
  NO_CAPTURES,
  scanOrderMoves,
  setSideToMove,
  sideHasCapture,
  SOME_CAPTURES,
  unmake,
} from "./position";
import { INF } from "./tables";

/** The partner of a root move, or none where either moves a king: in the king endgames the
 * pairs made the trees grow, not shrink. */
function plainPair(m: number, partner: number): number {
  return isKing(cells[m & 255]!) || isKing(cells[partner & 255]!) ? 0 : partner;
}

/**
 * A later root move of the last pass, with the move made: below the best it fails low, tied it
 * returns the best, above it returns its exact value. Values are whole numbers, so "at least the
 * best" and "at most the best" are two null windows; each proves one side only, which costs less
 * than one window that holds the best and so makes every tied or near line inside it exact.
 */
function tiedOrBetter(depth: number, best: number, enemy: number, moved: number, before: number): number {
  let v = -negamax(depth, -best, 1 - best, enemy, 1, true, moved, before);
  if (v === best) v = -negamax(depth, -best - 1, -best, enemy, 1, true, moved, before);
  // A fail-soft result above the best is a lower bound, so the window starts just below it.
  if (v > best) v = -negamax(depth, -INF, 1 - v, enemy, 1, true, moved, before);
  return v;
}

/**
 * The next pass's root order: best value first, then generation order. Most later moves only
 * failed low against the best, so many share one bound; with kings on the board the one whose
 * refutation took the most nodes came nearest the best and goes first among them (in king
 * endgames this found the next pass's best sooner; in plain-piece positions it did not).
 */
function sortRootMoves(order: number[], scores: Int32Array, subtree: Int32Array | null): void {
  order.sort((x, y) => scores[y]! - scores[x]! || (subtree ? subtree[y]! - subtree[x]! : 0) || x - y);
}

const rootBuf = { moves: new Int32Array(0) };

/** The best root value and the packed moves that reach it, in generation order. */
export function searchRoot(depth: number): { best: number; moves: number[] } {
  setSideToMove(aiSide);
  const side = aiSide;
  const enemy = 3 - side;
  const capacity = moveCapacity(side);
  if (rootBuf.moves.length < capacity) rootBuf.moves = new Int32Array(capacity);
  const rootMoves = rootBuf.moves;
  const n = scanOrderMoves(side, rootMoves, 0);
  if (n === 0) return { best: -INF, moves: [] };
  // Looked up once, so that every child after a quiet root move knows its side's captures.
  const enemyCaptures = sideHasCapture(enemy) ? SOME_CAPTURES : NO_CAPTURES;
  const order: number[] = [];
  for (let i = 0; i < n; i++) order.push(i);
  const scores = new Int32Array(n);
  const subtree = new Int32Array(n);
  const kingCanMove = rootMoves.subarray(0, n).some((m) => isKing(cells[m & 255]!));
  let best = -INF;
  // Shallower passes first: they leave moves in the table to try first, and a root order in
  // which the best move usually leads. Only the last pass decides the result. Passes of the
  // same parity as the last one end on the same side's move and so guide it best.
  for (let d = 2 - (depth % 2); d <= depth; d += 2) {
    const last = d === depth;
    best = -INF;
    for (let k = 0; k < n; k++) {
      const i = order[k]!;
      const m = rootMoves[i]!;
      pairWithRoot((k ^ 1) < n ? plainPair(m, rootMoves[order[k ^ 1]!]!) : 0);
      make(m, side, 0);
      const q = quietOrZero(m);
      const nodesBefore = nodeCount();
      let v: number;
      if (k === 0) v = -negamax(d - 1, -INF, INF, enemy, 1, true, q, enemyCaptures);
      else if (last) v = tiedOrBetter(d - 1, best, enemy, q, enemyCaptures);
      else {
        v = -negamax(d - 1, -best - 1, -best, enemy, 1, true, q, enemyCaptures);
        if (v > best && d > 1) v = -negamax(d - 1, -INF, -best, enemy, 1, true, q, enemyCaptures);
      }
      unmake(m, side, 0);
      scores[i] = v;
      subtree[i] = nodeCount() - nodesBefore;
      if (v > best) best = v;
    }
    if (!last) sortRootMoves(order, scores, kingCanMove ? subtree : null);
  }
  pairWithRoot(0);
  const moves: number[] = [];
  for (let i = 0; i < n; i++) if (scores[i] === best) moves.push(rootMoves[i]!);
  return { best, moves };
}

/** The value of the position for `side` to move, in hundredths from that side, in the window. */
export function searchValue(depth: number, alpha: number, beta: number, side: Side): number {
  setSideToMove(side);
  // Shallower passes of the same parity fill the table with moves to try first.
  for (let d = 2 + (depth % 2); d < depth; d += 2) negamax(d, -INF, INF, side, 0);
  return negamax(depth, alpha, beta, side, 0);
}
