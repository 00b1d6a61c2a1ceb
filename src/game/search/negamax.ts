// The fast search: the same fixed-depth minimax values as the plain search, by negamax over the
// position with make/unmake, move ordering, a transposition table and principal-variation windows.
// Everything here is scratch space that is reset at the start of every call; nothing learnt in
// one call reaches the next.
import { isKing } from "../core/sides";
import { TURQUOISE, VIOLET, type Board, type Side } from "../core/types";
import {
  aiSide,
  cells,
  evalAi,
  hash,
  CAPTURES_UNKNOWN,
  isLegal,
  NO_CAPTURES,
  sideHasCapture,
  SOME_CAPTURES,
  loadPosition,
  make,
  moveCapacity,
  moveGain,
  pieceCount,
  pieceListMoves,
  scanOrderMoves,
  setSideToMove,
  shift,
  unmake,
  unshift,
} from "./position";
import {
  collectQuietReplies,
  forgetReplies,
  guaranteedReply,
  NO_REPLY,
  prunedBest,
  prunedMove,
  quietMoveCount,
  quietMovesAboveBound,
  replyCount,
  secondRayReply,
  unspoiledReplyGain,
} from "./reply-bound";
import { depthOneValue, foundCapture } from "./depth-one";
import { capturesAfterOpponentMove, capturesAfterOwnMove, worthLocalCheck } from "./capture-delta";
import { INF, PADDED_CELLS, TOP_QUIET_GAIN, VALUE, WIN_HUNDREDTHS } from "./tables";

let nodes = 0;

// ---- Per-ply scratch: move lists, their ordering scores, killers ----

let maxPly = 0;
let movesPerPly = 0;
let moveBuf = new Int32Array(0);
let scoreBuf = new Int32Array(0);
let killerA = new Int32Array(0);
let killerB = new Int32Array(0);
/** History of cut-off simple moves per side, by from and to folded into 13 bits to stay in cache. */
const history = new Int32Array(2 << 13);

// ---- Transposition table: two entries per bucket, a depth-preferred one and an always-replace one ----

/** 512 KB: at depths 6 and 7 a larger table kept more entries but cost more in cache misses than
 * the entries saved. */
const TT_MAX_BUCKETS = 1 << 14;
/** 2 MB for a deep search with few pieces: king endgames revisit the same few positions so often
 * that entries lost to a smaller table cost more than the misses. */
const TT_FEW_PIECES_BUCKETS = 1 << 16;
const FEW_PIECES = 6;
/** Per bucket two entries of four numbers: hash low, hash high, value, and move | depth << 24 |
 * bound << 29; an entry with no bound is empty. One bucket shares a cache line. */
const tt = new Int32Array(8 * TT_FEW_PIECES_BUCKETS);
let ttMask = 0;

/**
 * The root move paired with the one being searched, tried first two plies below the root. Root
 * moves are paired in search order, 0 with 1, 2 with 3: when the first of a pair is answered by the
 * second, both orders reach one position, and the second's search finds it in the table. Exact,
 * since it only orders: the partner is checked for legality like a table move, and every move is
 * still searched or cut off by the same rules.
 */
let pairedRootMove = 0;

/** The partner of a root move, or none where either moves a king: in the king endgames the
 * pairs made the trees grow, not shrink. */
function plainPair(m: number, partner: number): number {
  return isKing(cells[m & 255]!) || isKing(cells[partner & 255]!) ? 0 : partner;
}

const EXACT = 1;
const LOWER = 2;
const UPPER = 3;

function ttBucketsFor(depth: number, pieces: number): number {
  if (depth <= 3) return 1 << 10;
  if (depth === 4) return 1 << 12;
  if (depth === 5) return 1 << 14;
  return pieces <= FEW_PIECES ? TT_FEW_PIECES_BUCKETS : TT_MAX_BUCKETS;
}

/** Loads a board and clears every table; the search then runs on this state only. */
export function load(board: Board, side: Side, depth: number): void {
  // Hashes name the side to move; the searches start with whichever side they are given.
  const plies = Math.max(depth, 1) + 2;
  loadPosition(board, side, plies);
  nodes = 0;
  const perPly = Math.max(moveCapacity(TURQUOISE), moveCapacity(VIOLET));
  if (plies > maxPly || perPly > movesPerPly) {
    maxPly = Math.max(plies, maxPly);
    movesPerPly = Math.max(perPly, movesPerPly);
    moveBuf = new Int32Array(maxPly * movesPerPly);
    scoreBuf = new Int32Array(maxPly * movesPerPly);
    killerA = new Int32Array(maxPly);
    killerB = new Int32Array(maxPly);
  }
  killerA.fill(0);
  killerB.fill(0);
  pairedRootMove = 0;
  history.fill(0);
  const buckets = ttBucketsFor(depth, pieceCount[TURQUOISE]! + pieceCount[VIOLET]!);
  ttMask = buckets - 1;
  tt.fill(0, 0, 8 * buckets);
}

export function nodeCount(): number {
  return nodes;
}

// ---- The search ----

function ttStore(depth: number, value: number, bound: number, move: number): void {
  if (depth > 31) return;
  const lo = hash[0]!;
  const b = (lo & ttMask) << 3;
  const info = tt[b + 3]!;
  // The first entry keeps the deeper search, the second takes whatever comes.
  const e = info === 0 || ((info >>> 24) & 31) <= depth ? b : b + 4;
  tt[e] = lo;
  tt[e + 1] = hash[1]!;
  tt[e + 2] = value;
  tt[e + 3] = move | (depth << 24) | (bound << 29);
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
function quietOrZero(m: number): number {
  return m >>> 16 === 0 ? m : 0;
}

/** What is known of the opponent's captures here, after its move `moved` (0 when not quiet). */
function opponentCaptures(moved: number, enemy: number): number {
  if (moved === 0 || !worthLocalCheck(enemy)) return CAPTURES_UNKNOWN;
  return capturesAfterOwnMove(moved, enemy) ? SOME_CAPTURES : NO_CAPTURES;
}

/**
 * Negamax with fail-soft alpha-beta; scores are whole hundredths from the side to move.
 * `firstChild` is false for the later moves of a node: those that come after a first move which
 * did not cut off are mostly refuted, so a bound that proves a node below alpha is not tried
 * there. `moved` is the opponent's quiet move that led here (0 after a capture or when not
 * known), and `before` what was known of this side's captures before it.
 */
function negamax(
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

  // A stored value counts only for exactly this remaining depth: a deeper one is a different
  // fixed-depth value. Any stored move still serves as the first move to try.
  let hint = 0;
  const lo = hash[0]!;
  const hi = hash[1]!;
  const b = (lo & ttMask) << 3;
  for (let e = b; e <= b + 4; e += 4) {
    const info = tt[e + 3]!;
    if (info === 0 || tt[e] !== lo || tt[e + 1] !== hi) continue;
    if (((info >>> 24) & 31) === depth) {
      const v = tt[e + 2]!;
      const bound = info >>> 29;
      if (bound === EXACT || (bound === LOWER && v >= beta) || (bound === UPPER && v <= alpha)) {
        return v;
      }
      hint = info & 0xffffff;
      break;
    }
    if (hint === 0) hint = info & 0xffffff;
  }

  const enemy = 3 - side;
  let captures = moved === 0 ? CAPTURES_UNKNOWN : capturesAfter(moved, side, before);
  forgetReplies();
  if (depth === 2 && beta === alpha + 1 && firstChild) {
    // Our best immediate gain against a reply gain that no move of ours can take away: when
    // even that cannot reach alpha, no move needs to be made.
    // No reply that counts here gains more than TOP_QUIET_GAIN (a quiet move that does not
    // crown), so the scan may stop as soon as our gain is too high for the bound to reach alpha.
    const top = depthOneValue(side, -INF, alpha + TOP_QUIET_GAIN + 1, captures);
    if (top === -WIN_HUNDREDTHS) return -WIN_HUNDREDTHS;
    captures = foundCapture ? SOME_CAPTURES : NO_CAPTURES;
    if (top - TOP_QUIET_GAIN <= alpha) {
      collectQuietReplies(enemy);
      const reply = guaranteedReply(foundCapture ? 2 : 1);
      if (reply !== NO_REPLY && top - reply <= alpha) return top - reply;
      if (!foundCapture) {
        const ray = secondRayReply(enemy);
        if (ray !== NO_REPLY && top - ray <= alpha) return top - ray;
      }
    }
  }

  const alphaIn = alpha;
  const stand = side === aiSide ? evalAi : -evalAi;
  let best = -INF;
  let bestMove = 0;
  const ka = killerA[ply]!;
  const kb = killerB[ply]!;
  const hist = (side - 1) << 13;

  // The table's move, or else the killer, often cuts off at once: try it before generating.
  let first = hint !== 0 ? hint : ka;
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
    let v: number;
    if (depth === 2) v = depthOneChild(first, side, alpha, beta, ply, enemyCaptures);
    else {
      make(first, side, ply);
      v = -negamax(depth - 1, -beta, -alpha, enemy, ply + 1, true, quietOrZero(first), enemyCaptures);
      unmake(first, side, ply);
    }
    best = v;
    bestMove = first;
    if (v > alpha) {
      alpha = v;
      if (alpha >= beta) {
        if (first >>> 16 === 0) {
          history[hist | (((first << 5) ^ (first >>> 8)) & 8191)]! += depth * depth;
          if (first !== ka) {
            killerB[ply] = ka;
            killerA[ply] = first;
          }
        }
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
  for (let i = base; i < end; i++) {
    const m = moveBuf[i]!;
    let s: number;
    if (m === hint) s = INF;
    else if (movesAreCaptures) {
      const captured = m >>> 16;
      s = VALUE[cells[captured]! * PADDED_CELLS + captured]!;
    } else if (m === ka) s = INF - 1;
    else if (m === kb) s = INF - 2;
    else {
      s = history[hist | (((m << 5) ^ (m >>> 8)) & 8191)]!;
    }
    scoreBuf[i] = s;
  }

  const picks = base + 3;
  for (let i = base; i < end; i++) {
    // Pick the highest-scored remaining move; past the first few, a node that has not cut off
    // yet will most likely try them all, and their order hardly matters.
    let top = i;
    if (i < picks) {
      let topScore = scoreBuf[i]!;
      for (let j = i + 1; j < end; j++) {
        if (scoreBuf[j]! > topScore) {
          topScore = scoreBuf[j]!;
          top = j;
        }
      }
    }
    const m = moveBuf[top]!;
    if (top !== i) {
      moveBuf[top] = moveBuf[i]!;
      scoreBuf[top] = scoreBuf[i]!;
      moveBuf[i] = m;
    }
    if (m === first) continue;
    if (depth === 2 && (first !== 0 || i > base)) {
      // A bound without making the move: if the reply's best quiet move is still there after
      // this move, the reply gains at least that much, so the move scores at most this.
      if (replyCount < 0) collectQuietReplies(enemy);
      const reply = unspoiledReplyGain(m);
      if (reply !== NO_REPLY) {
        const ub = stand + moveGain(m) - reply;
        if (ub <= alpha) {
          if (ub > best) {
            best = ub;
            bestMove = m;
          }
          continue;
        }
      }
    }
    let v: number;
    if (depth === 2) v = depthOneChild(m, side, alpha, beta, ply, enemyCaptures);
    else {
      make(m, side, ply);
      const q = quietOrZero(m);
      if (i === base && first === 0)
        v = -negamax(depth - 1, -beta, -alpha, enemy, ply + 1, true, q, enemyCaptures);
      else {
        v = -negamax(depth - 1, -alpha - 1, -alpha, enemy, ply + 1, false, q, enemyCaptures);
        if (v > alpha && v < beta)
          v = -negamax(depth - 1, -beta, -alpha, enemy, ply + 1, true, q, enemyCaptures);
      }
      unmake(m, side, ply);
    }
    if (v > best) {
      best = v;
      bestMove = m;
      if (v > alpha) {
        alpha = v;
        if (alpha >= beta) {
          if (!movesAreCaptures) {
            history[hist | (((m << 5) ^ (m >>> 8)) & 8191)]! += depth * depth;
            if (m !== ka) {
              killerB[ply] = ka;
              killerA[ply] = m;
            }
          }
          break;
        }
      }
    }
  }
  ttStore(depth, best, best <= alphaIn ? UPPER : best >= beta ? LOWER : EXACT, bestMove);
  return best;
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
      pairedRootMove = (k ^ 1) < n ? plainPair(m, rootMoves[order[k ^ 1]!]!) : 0;
      make(m, side, 0);
      const q = quietOrZero(m);
      const nodesBefore = nodes;
      let v: number;
      if (k === 0) v = -negamax(d - 1, -INF, INF, enemy, 1, true, q, enemyCaptures);
      else if (last) v = tiedOrBetter(d - 1, best, enemy, q, enemyCaptures);
      else {
        v = -negamax(d - 1, -best - 1, -best, enemy, 1, true, q, enemyCaptures);
        if (v > best && d > 1) v = -negamax(d - 1, -INF, -best, enemy, 1, true, q, enemyCaptures);
      }
      unmake(m, side, 0);
      scores[i] = v;
      subtree[i] = nodes - nodesBefore;
      if (v > best) best = v;
    }
    if (!last) sortRootMoves(order, scores, kingCanMove ? subtree : null);
  }
  pairedRootMove = 0;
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
