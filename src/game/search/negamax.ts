// The fast search: the same fixed-depth minimax values as the plain search, by negamax over the
// position with make/unmake, move ordering, a transposition table and principal-variation windows.
// Everything here is scratch space that is reset at the start of every call; nothing learnt in
// one call reaches the next.
import { EMPTY, TURQUOISE, VIOLET, type Board, type Side } from "../core/types";
import {
  aiSide,
  cells,
  crowned,
  evalAi,
  hashHi,
  hashLo,
  isLegal,
  LIST_STRIDE,
  loadPosition,
  make,
  moveCapacity,
  moveGain,
  pieceCount,
  pieceList,
  pieceListMoves,
  scanOrderMoves,
  setSideToMove,
  unmake,
} from "./position";
import {
  collectQuietReplies,
  forgetReplies,
  guaranteedReply,
  NO_REPLY,
  replyCount,
  unspoiledReplyGain,
} from "./reply-bound";
import { DOWN, INF, KING_DIRS, LEFT, PADDED_CELLS, RIGHT, SIDE_OF, UP, VALUE, WIN } from "./tables";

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

const TT_MAX_BUCKETS = 1 << 16;
/** Per bucket two entries of four numbers: hash low, hash high, value, and move | depth << 24 |
 * bound << 29; an entry with no bound is empty. One bucket shares a cache line. */
const tt = new Int32Array(8 * TT_MAX_BUCKETS);
let ttMask = 0;

const EXACT = 1;
const LOWER = 2;
const UPPER = 3;

function ttBucketsFor(depth: number): number {
  if (depth <= 3) return 1 << 10;
  if (depth === 4) return 1 << 12;
  if (depth === 5) return 1 << 14;
  if (depth === 6) return 1 << 15;
  return TT_MAX_BUCKETS;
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
  history.fill(0);
  const buckets = ttBucketsFor(depth);
  ttMask = buckets - 1;
  tt.fill(0, 0, 8 * buckets);
}

export function nodeCount(): number {
  return nodes;
}

// ---- The search ----

/** Whether the last full scan of `depthOneValue` found a capture. */
let depthOneFoundCapture = false;

/** Remaining depth 1: the best child is the evaluation plus the best move's gain, found without
 * making any move. Captures are compulsory, so simple moves count only when there is none. */
function depthOneValue(side: number, beta: number): number {
  nodes++;
  const stand = side === aiSide ? evalAi : -evalAi;
  const enemy = 3 - side;
  const list = side * LIST_STRIDE;
  const count = pieceCount[side]!;
  const step = side === TURQUOISE ? DOWN : UP;
  const king = side + 2;
  const kingValues = king * PADDED_CELLS;
  let best = -INF;
  let found = false;
  for (let i = 0; i < count; i++) {
    const from = pieceList[list + i]!;
    const code = cells[from]!;
    const before = VALUE[code * PADDED_CELLS + from]!;
    if (code === side) {
      const mid = from + step;
      const victim = cells[mid]!;
      if (SIDE_OF[victim] === enemy && cells[mid + step] === EMPTY) {
        const to = mid + step;
        const gain =
          VALUE[crowned(code, to) * PADDED_CELLS + to]! - before + VALUE[victim * PADDED_CELLS + mid]!;
        found = true;
        if (gain > best) {
          best = gain;
          if (stand + gain >= beta) return stand + gain;
        }
      }
      continue;
    }
    for (let k = 0; k < 4; k++) {
      const dir = KING_DIRS[k]!;
      let at = from + dir;
      let d = 1;
      while (d <= 5 && cells[at] === EMPTY) {
        at += dir;
        d++;
      }
      if (d > 5) continue;
      const victim = cells[at]!;
      if (SIDE_OF[victim] !== enemy || cells[at + dir] !== EMPTY) continue;
      const gain = VALUE[kingValues + at + dir]! - before + VALUE[victim * PADDED_CELLS + at]!;
      found = true;
      if (gain > best) {
        best = gain;
        if (stand + gain >= beta) return stand + gain;
      }
    }
  }
  depthOneFoundCapture = found;
  if (found) return stand + best;
  for (let i = 0; i < count; i++) {
    const from = pieceList[list + i]!;
    const code = cells[from]!;
    const before = VALUE[code * PADDED_CELLS + from]!;
    if (code === side) {
      const ahead = from + step;
      if (cells[ahead] === EMPTY) {
        found = true;
        const gain = VALUE[crowned(code, ahead) * PADDED_CELLS + ahead]! - before;
        if (gain > best) best = gain;
      }
      const plain = code * PADDED_CELLS;
      if (cells[from + LEFT] === EMPTY) {
        found = true;
        const gain = VALUE[plain + from + LEFT]! - before;
        if (gain > best) best = gain;
      }
      if (cells[from + RIGHT] === EMPTY) {
        found = true;
        const gain = VALUE[plain + from + RIGHT]! - before;
        if (gain > best) best = gain;
      }
    } else {
      for (let k = 0; k < 4; k++) {
        const dir = KING_DIRS[k]!;
        let at = from + dir;
        for (let d = 1; d <= 6 && cells[at] === EMPTY; d++) {
          found = true;
          const gain = VALUE[kingValues + at]! - before;
          if (gain > best) best = gain;
          at += dir;
        }
      }
    }
    if (stand + best >= beta) return stand + best;
  }
  return found ? stand + best : -WIN;
}

function ttStore(depth: number, value: number, bound: number, move: number): void {
  if (depth > 31) return;
  const b = (hashLo & ttMask) << 3;
  const info = tt[b + 3]!;
  // The first entry keeps the deeper search, the second takes whatever comes.
  const e = info === 0 || ((info >>> 24) & 31) <= depth ? b : b + 4;
  tt[e] = hashLo;
  tt[e + 1] = hashHi;
  tt[e + 2] = value;
  tt[e + 3] = move | (depth << 24) | (bound << 29);
}

/**
 * Negamax with fail-soft alpha-beta; scores are whole hundredths from the side to move.
 * `firstChild` is false for the later moves of a node: those that come after a first move which
 * did not cut off are mostly refuted, so a bound that proves a node below alpha is not tried
 * there.
 */
function negamax(
  depth: number,
  alpha: number,
  beta: number,
  side: number,
  ply: number,
  firstChild = true,
): number {
  if (depth === 0) {
    nodes++;
    return side === aiSide ? evalAi : -evalAi;
  }
  if (depth === 1) {
    return depthOneValue(side, beta);
  }
  nodes++;

  // A stored value counts only for exactly this remaining depth: a deeper one is a different
  // fixed-depth value. Any stored move still serves as the first move to try.
  let hint = 0;
  const b = (hashLo & ttMask) << 3;
  for (let e = b; e <= b + 4; e += 4) {
    const info = tt[e + 3]!;
    if (info === 0 || tt[e] !== hashLo || tt[e + 1] !== hashHi) continue;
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
  forgetReplies();
  if (depth === 2 && beta === alpha + 1 && firstChild) {
    // Our best immediate gain against a reply gain that no move of ours can take away: when
    // even that cannot reach alpha, no move needs to be made.
    // No reply that counts here gains more than 6 (a king's move towards the centre), so the
    // scan may stop as soon as our gain is too high for the bound to reach alpha.
    const top = depthOneValue(side, alpha + 7);
    if (top === -WIN) return -WIN;
    if (top - 6 <= alpha) {
      collectQuietReplies(enemy);
      const reply = guaranteedReply(depthOneFoundCapture ? 2 : 1);
      if (reply !== NO_REPLY && top - reply <= alpha) return top - reply;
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
  if (first !== 0 && !isLegal(first, side)) first = 0;
  if (first !== 0) {
    make(first, side, ply);
    const v = -negamax(depth - 1, -beta, -alpha, enemy, ply + 1);
    unmake(first, side, ply);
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
  const n = pieceListMoves(side, moveBuf, base);
  if (n === 0) return -WIN;
  const end = base + n;
  // Captures are compulsory: a node has only captures or none.
  const movesAreCaptures = moveBuf[base]! >>> 16 !== 0;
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
    make(m, side, ply);
    let v: number;
    if (i === base && first === 0) v = -negamax(depth - 1, -beta, -alpha, enemy, ply + 1);
    else {
      v = -negamax(depth - 1, -alpha - 1, -alpha, enemy, ply + 1, false);
      if (v > alpha && v < beta) v = -negamax(depth - 1, -beta, -alpha, enemy, ply + 1);
    }
    unmake(m, side, ply);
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
  const order: number[] = [];
  for (let i = 0; i < n; i++) order.push(i);
  const scores = new Int32Array(n);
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
      make(m, side, 0);
      let v: number;
      if (k === 0) v = -negamax(d - 1, -INF, INF, enemy, 1);
      else if (last) {
        // Only "tied with the best so far, or better" matters now. Values are whole numbers, so
        // the window around the best holds the best alone: a move that fails low is not tied, one
        // inside is tied, and only one that fails high needs its exact value.
        v = -negamax(d - 1, -best - 1, 1 - best, enemy, 1);
        // An evaluation is exact in any window.
        if (v > best && d > 1) v = -negamax(d - 1, -INF, -best, enemy, 1);
      } else {
        v = -negamax(d - 1, -best - 1, -best, enemy, 1);
        if (v > best && d > 1) v = -negamax(d - 1, -INF, -best, enemy, 1);
      }
      unmake(m, side, 0);
      scores[i] = v;
      if (v > best) best = v;
    }
    if (!last) order.sort((x, y) => scores[y]! - scores[x]! || x - y);
  }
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
