// The fast search's nodes: the same fixed-depth minimax values as the plain search, by negamax over
// the position with make/unmake, move ordering (move-order.ts), a transposition table
// (transposition.ts), bounds at depth 2 that settle moves without making them (depth-two.ts) and
// principal-variation windows. The passes at the root are in root.ts. Everything here is scratch
// space that is reset at the start of every call; nothing learnt in one call reaches the next.
import { TURQUOISE, VIOLET, type Board, type Side } from "../core/types";
import { capturesAfterOpponentMove, capturesAfterOwnMove, worthLocalCheck } from "./capture-delta";
import { depthOneValue, foundCapture } from "./depth-one";
import { boundWithoutMaking, refutedBeforeMoving } from "./depth-two";
import {
  firstKiller,
  moveBuf,
  movesPerPly,
  pairedRootMove,
  pickMove,
  recordCutoff,
  resetOrdering,
  scoreMoves,
} from "./move-order";
import {
  aiSide,
  evalAi,
  CAPTURES_UNKNOWN,
  isLegal,
  NO_CAPTURES,
  sideHasCapture,
  SOME_CAPTURES,
  loadPosition,
  make,
  moveCapacity,
  pieceCount,
  pieceListMoves,
  shift,
  unmake,
  unshift,
} from "./position";
import { forgetReplies, prunedBest, prunedMove, quietMoveCount, quietMovesAboveBound } from "./reply-bound";
import { INF, NO_VALUE, WIN_HUNDREDTHS } from "./tables";
import { clearTable, EXACT, LOWER, ttHint, ttProbe, ttStore, UPPER } from "./transposition";

let nodes = 0;

/** Loads a board and clears every table; the search then runs on this state only. */
export function load(board: Board, side: Side, depth: number): void {
  // Hashes name the side to move; the searches start with whichever side they are given.
  const plies = Math.max(depth, 1) + 2;
  loadPosition(board, side, plies);
  nodes = 0;
  resetOrdering(plies, Math.max(moveCapacity(TURQUOISE), moveCapacity(VIOLET)));
  clearTable(depth, pieceCount[TURQUOISE]! + pieceCount[VIOLET]!);
}

export function nodeCount(): number {
  return nodes;
}

/** What is known of `side`'s captures after the opponent's move `m`, from what was known before. */
function capturesAfter(m: number, side: number, before: number): number {
  if (before !== NO_CAPTURES || m >>> 16 !== 0 || !worthLocalCheck(side)) return CAPTURES_UNKNOWN;
  return capturesAfterOpponentMove(m, side) ? SOME_CAPTURES : NO_CAPTURES;
}

/** A child at remaining depth 1, scored in the full window at once: its value is one scan, so a
 * null window first would only scan twice. It reads no table, so the hash is left alone.
 * `enemyCaptures` is what is known of the opponent's captures before the move. */
function depthOneChild(
  m: number,
  side: number,
  alpha: number,
  beta: number,
  ply: number,
  enemyCaptures: number,
): number {
  if (enemyCaptures === NO_CAPTURES && m >>> 16 === 0)
    return depthOneChildAfterQuiet(m, side, alpha, beta, ply);
  shift(m, side, ply);
  nodes++;
  const v = -depthOneValue(3 - side, -beta, -alpha, CAPTURES_UNKNOWN);
  unshift(m, side, ply);
  return v;
}

/** `depthOneChild` for a quiet move while the opponent has no capture: what it has after the move
 * follows from the move alone. Kept apart so that the plain path stays small. */
function depthOneChildAfterQuiet(m: number, side: number, alpha: number, beta: number, ply: number): number {
  shift(m, side, ply);
  nodes++;
  const enemy = 3 - side;
  const v = -depthOneValue(enemy, -beta, -alpha, capturesAfter(m, enemy, NO_CAPTURES));
  unshift(m, side, ply);
  return v;
}

/** The move itself when it is quiet, else 0: after a capture nothing is known of captures. */
export function quietOrZero(m: number): number {
  return m >>> 16 === 0 ? m : 0;
}

/** What is known of the opponent's captures here, after its move `moved` (0 when not quiet). */
function opponentCaptures(moved: number, enemy: number): number {
  if (moved === 0 || !worthLocalCheck(enemy)) return CAPTURES_UNKNOWN;
  return capturesAfterOwnMove(moved, enemy) ? SOME_CAPTURES : NO_CAPTURES;
}

/**
 * Our move `m` searched at a node of remaining `depth`: in the full window when `full`, else in a
 * null window at alpha first and again in the full one only when it lands inside.
 */
function searchMove(
  m: number,
  depth: number,
  alpha: number,
  beta: number,
  side: number,
  ply: number,
  full: boolean,
  enemyCaptures: number,
): number {
  if (depth === 2) return depthOneChild(m, side, alpha, beta, ply, enemyCaptures);
  const enemy = 3 - side;
  const q = quietOrZero(m);
  make(m, side, ply);
  let v: number;
  if (full) v = -negamax(depth - 1, -beta, -alpha, enemy, ply + 1, true, q, enemyCaptures);
  else {
    v = -negamax(depth - 1, -alpha - 1, -alpha, enemy, ply + 1, false, q, enemyCaptures);
    if (v > alpha && v < beta) v = -negamax(depth - 1, -beta, -alpha, enemy, ply + 1, true, q, enemyCaptures);
  }
  unmake(m, side, ply);
  return v;
}

/**
 * Negamax with fail-soft alpha-beta; scores are whole hundredths from the side to move.
 * `firstChild` is false for the later moves of a node: those that come after a first move which
 * did not cut off are mostly refuted, so a bound that proves a node below alpha is not tried
 * there. `moved` is the opponent's quiet move that led here (0 after a capture or when not
 * known), and `before` what was known of this side's captures before it.
 */
export function negamax(
  depth: number,
  alpha: number,
  beta: number,
  side: number,
  ply: number,
  firstChild = true,
  moved = 0,
  before = CAPTURES_UNKNOWN,
): number {
  if (depth === 0) {
    nodes++;
    return side === aiSide ? evalAi : -evalAi;
  }
  if (depth === 1) {
    nodes++;
    return depthOneValue(
      side,
      alpha,
      beta,
      moved === 0 ? CAPTURES_UNKNOWN : capturesAfter(moved, side, before),
    );
  }
  nodes++;

  const stored = ttProbe(depth, alpha, beta);
  if (stored !== NO_VALUE) return stored;
  const hint = ttHint;

  const enemy = 3 - side;
  let captures = moved === 0 ? CAPTURES_UNKNOWN : capturesAfter(moved, side, before);
  forgetReplies();
  if (depth === 2 && beta === alpha + 1 && firstChild) {
    const refuted = refutedBeforeMoving(side, alpha, captures);
    if (refuted !== NO_VALUE) return refuted;
    captures = foundCapture ? SOME_CAPTURES : NO_CAPTURES;
  }

  const alphaIn = alpha;
  const stand = side === aiSide ? evalAi : -evalAi;
  let best = -INF;
  let bestMove = 0;

  // The table's move, or else the killer, often cuts off at once: try it before generating.
  let first = hint !== 0 ? hint : firstKiller(ply);
  if (ply === 2 && pairedRootMove !== 0 && first !== pairedRootMove) {
    if (captures === CAPTURES_UNKNOWN) captures = sideHasCapture(side) ? SOME_CAPTURES : NO_CAPTURES;
    if (isLegal(pairedRootMove, side, captures)) first = pairedRootMove;
  }
  if (first !== 0 && first >>> 16 === 0 && captures === CAPTURES_UNKNOWN) {
    // Looked up once here, so that the move generation below need not look again.
    captures = sideHasCapture(side) ? SOME_CAPTURES : NO_CAPTURES;
  }
  if (first !== 0 && !isLegal(first, side, captures)) first = 0;
  // The opponent's captures here, looked up once for the children of all our quiet moves.
  const quietFirst = first !== 0 && first >>> 16 === 0;
  let enemyCaptures = quietFirst ? opponentCaptures(moved, enemy) : CAPTURES_UNKNOWN;
  if (first !== 0) {
    const v = searchMove(first, depth, alpha, beta, side, ply, true, enemyCaptures);
    best = v;
    bestMove = first;
    if (v > alpha) {
      alpha = v;
      if (alpha >= beta) {
        if (first >>> 16 === 0) recordCutoff(first, depth, ply, side);
        ttStore(depth, v, LOWER, first);
        return v;
      }
    }
  }

  const base = ply * movesPerPly;
  let n: number;
  if (depth === 2 && captures === CAPTURES_UNKNOWN)
    captures = sideHasCapture(side) ? SOME_CAPTURES : NO_CAPTURES;
  if (depth === 2 && captures === NO_CAPTURES) {
    n = quietMovesAboveBound(side, stand, alpha, first, moveBuf, base);
    if (quietMoveCount === 0) return -WIN_HUNDREDTHS;
    if (prunedBest > best) {
      best = prunedBest;
      bestMove = prunedMove;
    }
  } else {
    n = pieceListMoves(side, moveBuf, base, captures);
    if (n === 0) return -WIN_HUNDREDTHS;
  }
  const end = base + n;
  // Captures are compulsory: a node has only captures or none.
  const movesAreCaptures = n > 0 && moveBuf[base]! >>> 16 !== 0;
  if (!movesAreCaptures && !quietFirst) enemyCaptures = opponentCaptures(moved, enemy);
  scoreMoves(base, end, hint, ply, side, movesAreCaptures);

  for (let i = base; i < end; i++) {
    const m = pickMove(i, end, base + 3);
    if (m === first) continue;
    if (depth === 2 && (first !== 0 || i > base)) {
      const ub = boundWithoutMaking(m, side, stand);
      if (ub <= alpha) {
        if (ub > best) {
          best = ub;
          bestMove = m;
        }
        continue;
      }
    }
    const v = searchMove(m, depth, alpha, beta, side, ply, i === base && first === 0, enemyCaptures);
    if (v > best) {
      best = v;
      bestMove = m;
      if (v > alpha) {
        alpha = v;
        if (alpha >= beta) {
          if (!movesAreCaptures) recordCutoff(m, depth, ply, side);
          break;
        }
      }
    }
  }
  ttStore(depth, best, best <= alphaIn ? UPPER : best >= beta ? LOWER : EXACT, bestMove);
  return best;
}
