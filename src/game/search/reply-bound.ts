// A bound at remaining depth 2 that saves making a move: the opponent's reply is scored by its
// gain alone, and some of the opponent's quiet moves survive our move.
//
// The opponent's best quiet moves in the position before our move survive most of our moves
// untouched, and then the reply gains at least as much as the best of them: either that move is
// still legal, or the opponent now has a capture, which gains more than any quiet move that does
// not crown (at least 101 for the victim, less at most 6 for a king landing off centre).
import { EMPTY, KING_MAX_RANGE, TURQUOISE } from "../core/types";
import { cells, crowned, LIST_STRIDE, packMove, pieceCount, pieceList } from "./position";
import { DOWN, INF, KING_DIRS, LEFT, OFF, PADDED_CELLS, RIGHT, TOP_QUIET_GAIN, UP, VALUE } from "./tables";

const REPLY_SLOTS = 4;
export const NO_REPLY = -INF;
/** Highest capture-free gain that a capture is sure to beat. */
const QUIET_CEILING = 94;
const replyGain = new Int32Array(REPLY_SLOTS);
const replyFrom = new Int32Array(REPLY_SLOTS);
const replyDir = new Int32Array(REPLY_SLOTS);
const replyDist = new Int32Array(REPLY_SLOTS);
/** Number of replies held, or -1 before they are collected for the current node. */
export let replyCount = -1;

/** Forgets the replies of the last node; the next node collects its own when it needs them. */
export function forgetReplies(): void {
  replyCount = -1;
}

function offerReply(gain: number, from: number, dir: number, dist: number): void {
  if (gain > QUIET_CEILING) return;
  let k = replyCount < REPLY_SLOTS ? replyCount++ : REPLY_SLOTS;
  if (k === REPLY_SLOTS) {
    if (gain <= replyGain[REPLY_SLOTS - 1]!) return;
    k = REPLY_SLOTS - 1;
  }
  while (k > 0 && replyGain[k - 1]! < gain) {
    replyGain[k] = replyGain[k - 1]!;
    replyFrom[k] = replyFrom[k - 1]!;
    replyDir[k] = replyDir[k - 1]!;
    replyDist[k] = replyDist[k - 1]!;
    k--;
  }
  replyGain[k] = gain;
  replyFrom[k] = from;
  replyDir[k] = dir;
  replyDist[k] = dist;
}

/** The best quiet move of each of the side's pieces, the best few of them kept, whether or not
 * the side has a capture. One move per piece keeps the pieces of the kept replies distinct. */
export function collectQuietReplies(side: number): void {
  replyCount = 0;
  const list = side * LIST_STRIDE;
  const count = pieceCount[side]!;
  const step = side === TURQUOISE ? DOWN : UP;
  const kingValues = (side + 2) * PADDED_CELLS;
  for (let i = 0; i < count; i++) {
    const from = pieceList[list + i]!;
    const code = cells[from]!;
    const before = VALUE[code * PADDED_CELLS + from]!;
    let best = NO_REPLY;
    let bestDir = 0;
    let bestDist = 0;
    if (code === side) {
      const ahead = from + step;
      // A step onto the crowning row gains too much to be sure of; see QUIET_CEILING.
      if (cells[ahead] === EMPTY && cells[ahead + step] !== OFF) {
        best = VALUE[code * PADDED_CELLS + ahead]! - before;
        bestDir = step;
        bestDist = 1;
      }
      const plain = code * PADDED_CELLS;
      if (cells[from + LEFT] === EMPTY && VALUE[plain + from + LEFT]! - before > best) {
        best = VALUE[plain + from + LEFT]! - before;
        bestDir = LEFT;
        bestDist = 1;
      }
      if (cells[from + RIGHT] === EMPTY && VALUE[plain + from + RIGHT]! - before > best) {
        best = VALUE[plain + from + RIGHT]! - before;
        bestDir = RIGHT;
        bestDist = 1;
      }
    } else {
      for (let k = 0; k < 4; k++) {
        const dir = KING_DIRS[k]!;
        let at = from + dir;
        for (let d = 1; d <= 6 && cells[at] === EMPTY; d++) {
          const gain = VALUE[kingValues + at]! - before;
          if (gain > best) {
            best = gain;
            bestDir = dir;
            bestDist = d;
          }
          at += dir;
        }
      }
    }
    if (best !== NO_REPLY) offerReply(best, from, bestDir, bestDist);
    if (slotsFull()) return;
  }
}

/** Whether every slot holds a reply of the highest gain any quiet move can have: a later offer
 * can then only tie, and a tie never displaces a reply, so the rest of the scan changes nothing. */
function slotsFull(): boolean {
  return replyCount === REPLY_SLOTS && replyGain[REPLY_SLOTS - 1] === TOP_QUIET_GAIN;
}

/** Whether a piece arriving on `to` stands on the path of the move from `from`, `dist` steps along `dir`. */
function onPath(to: number, from: number, dir: number, dist: number): boolean {
  const delta = to - from;
  let k: number;
  if (dir === RIGHT || dir === LEFT) {
    if (to >> 4 !== from >> 4) return false;
    k = delta * dir;
  } else {
    if ((delta & 15) !== 0) return false;
    k = (delta >> 4) * (dir >> 4);
  }
  return k >= 1 && k <= dist;
}

/** The gain of the best collected reply that our move `m` leaves as it was, or NO_REPLY. */
export function unspoiledReplyGain(m: number): number {
  const to = (m >>> 8) & 255;
  const captured = m >>> 16;
  for (let k = 0; k < replyCount; k++) {
    const from = replyFrom[k]!;
    if (from === captured || onPath(to, from, replyDir[k]!, replyDist[k]!)) continue;
    return replyGain[k]!;
  }
  return NO_REPLY;
}

function pathsMeet(a: number, b: number): boolean {
  const from = replyFrom[a]!;
  const dir = replyDir[a]!;
  for (let j = 1, at = from + dir; j <= replyDist[a]!; j++, at += dir) {
    if (onPath(at, replyFrom[b]!, replyDir[b]!, replyDist[b]!)) return true;
  }
  return false;
}

const picked = new Int32Array(3);

/**
 * A gain that the opponent's reply reaches after every one of our moves, or NO_REPLY. A quiet
 * move of ours lands on one cell, which lies on the path of at most one of several replies whose
 * paths do not meet; a capture also takes one piece. So of `spoilable + 1` such replies by
 * different pieces, one survives any move of ours.
 */
export function guaranteedReply(spoilable: number): number {
  let count = 0;
  for (let k = 0; k < replyCount; k++) {
    let clear = true;
    for (let j = 0; j < count && clear; j++) {
      const other = picked[j]!;
      if (pathsMeet(k, other)) clear = false;
    }
    if (!clear) continue;
    picked[count++] = k;
    if (count > spoilable) return replyGain[k]!;
  }
  return NO_REPLY;
}

/**
 * A gain that the opponent's reply reaches after every quiet move of ours, or NO_REPLY: a king's
 * second-best ray. Two rays of one king share no cell, and our move lands on one cell, so at
 * least one of its two best rays keeps its best move.
 */
export function secondRayReply(side: number): number {
  const list = side * LIST_STRIDE;
  const count = pieceCount[side]!;
  const kingValues = (side + 2) * PADDED_CELLS;
  let result = NO_REPLY;
  for (let i = 0; i < count; i++) {
    const from = pieceList[list + i]!;
    const code = cells[from]!;
    if (code === side) continue;
    const before = VALUE[code * PADDED_CELLS + from]!;
    let first = NO_REPLY;
    let second = NO_REPLY;
    for (let k = 0; k < 4; k++) {
      const dir = KING_DIRS[k]!;
      let ray = NO_REPLY;
      let at = from + dir;
      for (let d = 1; d <= KING_MAX_RANGE && cells[at] === EMPTY; d++, at += dir) {
        const gain = VALUE[kingValues + at]! - before;
        if (gain > ray) ray = gain;
      }
      if (ray > first) {
        second = first;
        first = ray;
      } else if (ray > second) second = ray;
    }
    if (second > result) result = second;
  }
  return result;
}

// ---- Quiet moves at depth 2 that the bound cannot rule out ----

/** The highest bound among the moves that `quietMovesAboveBound` ruled out (NO_REPLY for none), and its move. */
export let prunedBest = -INF;
export let prunedMove = 0;
/** How many quiet moves the side has, ruled out or not. */
export let quietMoveCount = 0;

let keptMoves: Int32Array = new Int32Array(0);
let kept = 0;
let stand = 0;
let alpha = 0;
let skip = 0;

/** Keeps a quiet move unless the unspoiled reply holds its score at or below alpha. */
function consider(from: number, to: number, gain: number): void {
  quietMoveCount++;
  const m = packMove(from, to, 0);
  if (m === skip) return;
  const reply = unspoiledReplyGain(m);
  if (reply !== NO_REPLY) {
    const ub = stand + gain - reply;
    if (ub <= alpha) {
      if (ub > prunedBest) {
        prunedBest = ub;
        prunedMove = m;
      }
      return;
    }
  }
  keptMoves[kept++] = m;
}

/**
 * The side's quiet moves at remaining depth 2, less `skipMove` (already searched) and less those
 * whose reply bound is at most `alphaNow`: each of those scores at most its bound, so the node's
 * value stays exact. Written to `out` from `base`; returns how many were kept. Checked one by one
 * while generating, so a king's two dozen refuted moves cost no more than finding them.
 */
export function quietMovesAboveBound(
  side: number,
  standNow: number,
  alphaNow: number,
  skipMove: number,
  out: Int32Array,
  base: number,
): number {
  if (replyCount < 0) collectQuietReplies(3 - side);
  keptMoves = out;
  kept = base;
  stand = standNow;
  alpha = alphaNow;
  skip = skipMove;
  prunedBest = NO_REPLY;
  prunedMove = 0;
  quietMoveCount = 0;
  const list = side * LIST_STRIDE;
  const count = pieceCount[side]!;
  const step = side === TURQUOISE ? DOWN : UP;
  const kingValues = (side + 2) * PADDED_CELLS;
  for (let i = 0; i < count; i++) {
    const from = pieceList[list + i]!;
    const code = cells[from]!;
    const before = VALUE[code * PADDED_CELLS + from]!;
    if (code === side) {
      const ahead = from + step;
      if (cells[ahead] === EMPTY)
        consider(from, ahead, VALUE[crowned(code, ahead) * PADDED_CELLS + ahead]! - before);
      const plain = code * PADDED_CELLS;
      if (cells[from + LEFT] === EMPTY) consider(from, from + LEFT, VALUE[plain + from + LEFT]! - before);
      if (cells[from + RIGHT] === EMPTY) consider(from, from + RIGHT, VALUE[plain + from + RIGHT]! - before);
      continue;
    }
    for (let k = 0; k < 4; k++) {
      const dir = KING_DIRS[k]!;
      if (rayRuledOut(from, dir, kingValues, before)) continue;
      let at = from + dir;
      for (let d = 1; d <= KING_MAX_RANGE && cells[at] === EMPTY; d++) {
        consider(from, at, VALUE[kingValues + at]! - before);
        at += dir;
      }
    }
  }
  return kept - base;
}

/** Whether two straight runs of cells (each from its start, `dist` steps along `dir`) share a cell:
 * both lie on a row or a column, so they do exactly when their bounding boxes overlap. */
function runsMeet(a: number, aDir: number, aDist: number, b: number, bDir: number, bDist: number): boolean {
  const a0 = a + aDir;
  const a1 = a + aDir * aDist;
  const b0 = b + bDir;
  const b1 = b + bDir * bDist;
  if (Math.max(a0 >> 4, a1 >> 4) < Math.min(b0 >> 4, b1 >> 4)) return false;
  if (Math.max(b0 >> 4, b1 >> 4) < Math.min(a0 >> 4, a1 >> 4)) return false;
  if (Math.max(a0 & 15, a1 & 15) < Math.min(b0 & 15, b1 & 15)) return false;
  return Math.max(b0 & 15, b1 & 15) >= Math.min(a0 & 15, a1 & 15);
}

/**
 * A king's whole ray at once: when the best reply's path crosses none of its cells, that reply
 * survives every move along it, so the ray's best gain bounds all of them.
 */
function rayRuledOut(from: number, dir: number, kingValues: number, before: number): boolean {
  if (replyCount === 0) return false;
  let at = from + dir;
  let d = 0;
  let top = NO_REPLY;
  let topAt = 0;
  while (d < KING_MAX_RANGE && cells[at] === EMPTY) {
    d++;
    const gain = VALUE[kingValues + at]! - before;
    if (gain > top) {
      top = gain;
      topAt = at;
    }
    at += dir;
  }
  if (d === 0) return true;
  const ub = stand + top - replyGain[0]!;
  if (ub > alpha || runsMeet(from, dir, d, replyFrom[0]!, replyDir[0]!, replyDist[0]!)) return false;
  quietMoveCount += d;
  if (ub > prunedBest) {
    prunedBest = ub;
    prunedMove = packMove(from, topAt, 0);
  }
  return true;
}
