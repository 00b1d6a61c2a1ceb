// The fast search: the same fixed-depth minimax values as the plain search, computed on a padded
// typed-array board with make/unmake, incremental evaluation and hashing, move ordering, a
// transposition table and principal-variation windows. Everything here is scratch space that is
// reset at the start of every call; nothing learnt in one call reaches the next.
import {
  EMPTY,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type Board,
  type Move,
  type Side,
} from "../core/types";
import {
  DOWN,
  INF,
  KEY_HI,
  KEY_LO,
  KING_DIRS,
  LEFT,
  OFF,
  PADDED_CELLS,
  RIGHT,
  SIDE_KEY_HI,
  SIDE_KEY_LO,
  SIDE_OF,
  TURQUOISE_CROWN_FROM,
  UP,
  VALUE,
  VIOLET_CROWN_TO,
  WIN,
  colOf,
  rowOf,
  toPadded,
} from "./tables";

// A move packs its cells into one integer: from | to << 8 | captured << 16. The captured cell of
// a simple move is 0, which is a border cell and so never a real capture.
export function packMove(from: number, to: number, captured: number): number {
  return from | (to << 8) | (captured << 16);
}

export function unpackMove(m: number): Move {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  const captured = m >>> 16;
  if (captured === 0) {
    return {
      fromRow: rowOf(from),
      fromCol: colOf(from),
      toRow: rowOf(to),
      toCol: colOf(to),
      isCapture: false,
    };
  }
  return {
    fromRow: rowOf(from),
    fromCol: colOf(from),
    toRow: rowOf(to),
    toCol: colOf(to),
    isCapture: true,
    capturedRow: rowOf(captured),
    capturedCol: colOf(captured),
  };
}

// ---- Position state ----

const cells = new Int8Array(PADDED_CELLS);
/** Piece lists per side (index side * LIST_STRIDE + i) and each occupied cell's slot in its list. */
const LIST_STRIDE = 144;
const pieceList = new Int32Array(3 * LIST_STRIDE);
const pieceCount = new Int32Array(3);
const slotOf = new Int32Array(PADDED_CELLS);

let aiSide: Side = TURQUOISE;
/** The evaluation in whole hundredths from the computer's side. */
let evalAi = 0;
let hashLo = 0;
let hashHi = 0;
let nodes = 0;

// ---- Per-ply scratch: move lists, their ordering scores, undo records, killers ----

let maxPly = 0;
let movesPerPly = 0;
let moveBuf = new Int32Array(0);
let scoreBuf = new Int32Array(0);
let undoCode = new Int32Array(0);
let undoVictim = new Int32Array(0);
let undoSlot = new Int32Array(0);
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
  aiSide = side;
  cells.fill(OFF);
  pieceCount.fill(0);
  evalAi = 0;
  hashLo = 0;
  hashHi = 0;
  nodes = 0;
  for (let r = 0; r < 12; r++) {
    const row = board[r]!;
    for (let c = 0; c < 12; c++) {
      const code = row[c]!;
      const at = toPadded(r, c);
      cells[at] = code;
      if (code === EMPTY) continue;
      const owner = SIDE_OF[code]!;
      const slot = pieceCount[owner]!++;
      pieceList[owner * LIST_STRIDE + slot] = at;
      slotOf[at] = slot;
      const value = VALUE[code * PADDED_CELLS + at]!;
      evalAi += owner === aiSide ? value : -value;
      hashLo ^= KEY_LO[code * PADDED_CELLS + at]!;
      hashHi ^= KEY_HI[code * PADDED_CELLS + at]!;
    }
  }
  // Hashes name the side to move; the searches start with whichever side they are given.
  const plies = Math.max(depth, 1) + 2;
  // A king has at most 24 moves; no side can have more than that per piece.
  const perPly = 24 * Math.max(pieceCount[TURQUOISE]!, pieceCount[VIOLET]!, 1);
  if (plies > maxPly || perPly > movesPerPly) {
    maxPly = Math.max(plies, maxPly);
    movesPerPly = Math.max(perPly, movesPerPly);
    moveBuf = new Int32Array(maxPly * movesPerPly);
    scoreBuf = new Int32Array(maxPly * movesPerPly);
    undoCode = new Int32Array(maxPly);
    undoVictim = new Int32Array(maxPly);
    undoSlot = new Int32Array(maxPly);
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

/** Puts the side to move into the hash; called once after `load` for the side at the top. */
export function setSideToMove(side: Side): void {
  if (side === VIOLET) {
    hashLo ^= SIDE_KEY_LO;
    hashHi ^= SIDE_KEY_HI;
  }
}

export function nodeCount(): number {
  return nodes;
}

// ---- Move generation ----

function capturesOfPiece(from: number, side: number, out: Int32Array, n: number): number {
  const code = cells[from]!;
  const enemy = 3 - side;
  if (code === side) {
    const step = side === TURQUOISE ? DOWN : UP;
    const mid = from + step;
    if (SIDE_OF[cells[mid]!] === enemy && cells[mid + step] === EMPTY)
      out[n++] = packMove(from, mid + step, mid);
    return n;
  }
  for (let k = 0; k < 4; k++) {
    const dir = KING_DIRS[k]!;
    let at = from + dir;
    // The enemy may stand at most five cells away, so that the landing is at most six.
    let d = 1;
    while (d <= 5 && cells[at] === EMPTY) {
      at += dir;
      d++;
    }
    if (d > 5 || SIDE_OF[cells[at]!] !== enemy) continue;
    if (cells[at + dir] === EMPTY) out[n++] = packMove(from, at + dir, at);
  }
  return n;
}

function simpleMovesOfPiece(from: number, side: number, out: Int32Array, n: number): number {
  const code = cells[from]!;
  if (code === side) {
    const ahead = from + (side === TURQUOISE ? DOWN : UP);
    if (cells[ahead] === EMPTY) out[n++] = packMove(from, ahead, 0);
    if (cells[from + LEFT] === EMPTY) out[n++] = packMove(from, from + LEFT, 0);
    if (cells[from + RIGHT] === EMPTY) out[n++] = packMove(from, from + RIGHT, 0);
    return n;
  }
  for (let k = 0; k < 4; k++) {
    const dir = KING_DIRS[k]!;
    let at = from + dir;
    for (let d = 1; d <= 6 && cells[at] === EMPTY; d++) {
      out[n++] = packMove(from, at, 0);
      at += dir;
    }
  }
  return n;
}

/** The side's legal moves in the rules' order (scan order, captures compulsory), from index `base`. */
function orderedMoves(side: number, out: Int32Array, base: number): number {
  let n = base;
  for (let r = 0; r < 12; r++) {
    for (let at = toPadded(r, 0), end = at + 12; at < end; at++) {
      if (SIDE_OF[cells[at]!] === side) n = capturesOfPiece(at, side, out, n);
    }
  }
  if (n > base) return n - base;
  for (let r = 0; r < 12; r++) {
    for (let at = toPadded(r, 0), end = at + 12; at < end; at++) {
      if (SIDE_OF[cells[at]!] === side) n = simpleMovesOfPiece(at, side, out, n);
    }
  }
  return n - base;
}

/** The side's legal moves in piece-list order, for inner nodes where the order is ours to choose. */
function treeMoves(side: number, base: number): number {
  const list = side * LIST_STRIDE;
  const count = pieceCount[side]!;
  let n = base;
  for (let i = 0; i < count; i++) n = capturesOfPiece(pieceList[list + i]!, side, moveBuf, n);
  if (n > base) return n - base;
  for (let i = 0; i < count; i++) n = simpleMovesOfPiece(pieceList[list + i]!, side, moveBuf, n);
  return n - base;
}

export function legalMoves(side: Side): Move[] {
  const out = new Int32Array(24 * Math.max(pieceCount[side]!, 1));
  const n = orderedMoves(side, out, 0);
  const moves: Move[] = [];
  for (let i = 0; i < n; i++) moves.push(unpackMove(out[i]!));
  return moves;
}

// ---- Make and unmake ----

function crowned(code: number, to: number): number {
  if (code === TURQUOISE) return to >= TURQUOISE_CROWN_FROM ? TURQUOISE_KING : code;
  if (code === VIOLET) return to <= VIOLET_CROWN_TO ? VIOLET_KING : code;
  return code;
}

function make(m: number, side: number, ply: number): void {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  const captured = m >>> 16;
  const code = cells[from]!;
  const placed = crowned(code, to);
  undoCode[ply] = code;
  cells[from] = EMPTY;
  cells[to] = placed;
  const slot = slotOf[from]!;
  pieceList[side * LIST_STRIDE + slot] = to;
  slotOf[to] = slot;
  let gain = VALUE[placed * PADDED_CELLS + to]! - VALUE[code * PADDED_CELLS + from]!;
  hashLo ^= KEY_LO[code * PADDED_CELLS + from]! ^ KEY_LO[placed * PADDED_CELLS + to]! ^ SIDE_KEY_LO;
  hashHi ^= KEY_HI[code * PADDED_CELLS + from]! ^ KEY_HI[placed * PADDED_CELLS + to]! ^ SIDE_KEY_HI;
  if (captured !== 0) {
    const victim = cells[captured]!;
    undoVictim[ply] = victim;
    cells[captured] = EMPTY;
    gain += VALUE[victim * PADDED_CELLS + captured]!;
    hashLo ^= KEY_LO[victim * PADDED_CELLS + captured]!;
    hashHi ^= KEY_HI[victim * PADDED_CELLS + captured]!;
    // Take the victim out of its list by moving the last piece into its slot.
    const enemy = 3 - side;
    const list = enemy * LIST_STRIDE;
    const vslot = slotOf[captured]!;
    const last = pieceList[list + --pieceCount[enemy]!]!;
    pieceList[list + vslot] = last;
    slotOf[last] = vslot;
    undoSlot[ply] = vslot;
  }
  evalAi += side === aiSide ? gain : -gain;
}

function unmake(m: number, side: number, ply: number): void {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  const captured = m >>> 16;
  const placed = cells[to]!;
  const code = undoCode[ply]!;
  cells[to] = EMPTY;
  cells[from] = code;
  const slot = slotOf[to]!;
  pieceList[side * LIST_STRIDE + slot] = from;
  slotOf[from] = slot;
  let gain = VALUE[placed * PADDED_CELLS + to]! - VALUE[code * PADDED_CELLS + from]!;
  hashLo ^= KEY_LO[code * PADDED_CELLS + from]! ^ KEY_LO[placed * PADDED_CELLS + to]! ^ SIDE_KEY_LO;
  hashHi ^= KEY_HI[code * PADDED_CELLS + from]! ^ KEY_HI[placed * PADDED_CELLS + to]! ^ SIDE_KEY_HI;
  if (captured !== 0) {
    const victim = undoVictim[ply]!;
    cells[captured] = victim;
    gain += VALUE[victim * PADDED_CELLS + captured]!;
    hashLo ^= KEY_LO[victim * PADDED_CELLS + captured]!;
    hashHi ^= KEY_HI[victim * PADDED_CELLS + captured]!;
    const enemy = 3 - side;
    const list = enemy * LIST_STRIDE;
    const vslot = undoSlot[ply]!;
    const end = pieceCount[enemy]!++;
    const moved = pieceList[list + vslot]!;
    pieceList[list + end] = moved;
    slotOf[moved] = end;
    pieceList[list + vslot] = captured;
    slotOf[captured] = vslot;
  }
  evalAi -= side === aiSide ? gain : -gain;
}

// ---- The search ----

/** Whether the last full `leaf` scan found a capture. */
let leafCaptures = false;

/** Remaining depth 1: the best child is the evaluation plus the best move's gain, found without
 * making any move. Captures are compulsory, so simple moves count only when there is none. */
function leaf(side: number, beta: number): number {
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
  leafCaptures = found;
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

// ---- Bounds at remaining depth 2 ----
//
// Below a node at remaining depth 2 the opponent's reply is scored by its gain alone. The
// opponent's best quiet moves in the position before our move survive most of our moves
// untouched, and then the reply gains at least as much as the best of them: either that move is
// still legal, or the opponent now has a capture, which gains more than any quiet move that does
// not crown (at least 101 for the victim, less at most 6 for a king landing off centre).

const REPLY_SLOTS = 4;
const NO_REPLY = -INF;
/** Highest capture-free gain that a capture is sure to beat. */
const QUIET_CEILING = 94;
const replyGain = new Int32Array(REPLY_SLOTS);
const replyFrom = new Int32Array(REPLY_SLOTS);
const replyDir = new Int32Array(REPLY_SLOTS);
const replyDist = new Int32Array(REPLY_SLOTS);
/** Number of replies held, or -1 before they are collected for the current node. */
let replyCount = -1;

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
function collectQuietReplies(side: number): void {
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
  }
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
function unspoiledReplyGain(m: number): number {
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
function guaranteedReply(spoilable: number): number {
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

/** What a move gains for its side, crowning and capture included. */
function moveGain(m: number): number {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  const captured = m >>> 16;
  const code = cells[from]!;
  let gain = VALUE[crowned(code, to) * PADDED_CELLS + to]! - VALUE[code * PADDED_CELLS + from]!;
  if (captured !== 0) gain += VALUE[cells[captured]! * PADDED_CELLS + captured]!;
  return gain;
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

/** Whether the side has a capture anywhere; captures are compulsory. */
function sideHasCapture(side: number): boolean {
  const enemy = 3 - side;
  const list = side * LIST_STRIDE;
  const count = pieceCount[side]!;
  const step = side === TURQUOISE ? DOWN : UP;
  for (let i = 0; i < count; i++) {
    const from = pieceList[list + i]!;
    if (cells[from] === side) {
      if (SIDE_OF[cells[from + step]!] === enemy && cells[from + 2 * step] === EMPTY) return true;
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
      if (d <= 5 && SIDE_OF[cells[at]!] === enemy && cells[at + dir] === EMPTY) return true;
    }
  }
  return false;
}

/** The step from one cell towards another on the same row or column, or 0. */
function lineStep(from: number, to: number): number {
  if (from === to) return 0;
  if (from >> 4 === to >> 4) return to > from ? RIGHT : LEFT;
  if (((to - from) & 15) === 0) return to > from ? DOWN : UP;
  return 0;
}

/** Whether a move from the table or a killer is legal here, so that it can be tried before the
 * moves are generated. */
function isLegal(m: number, side: number): boolean {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  const captured = m >>> 16;
  const code = cells[from]!;
  if (SIDE_OF[code] !== side || cells[to] !== EMPTY) return false;
  const step = side === TURQUOISE ? DOWN : UP;
  if (captured !== 0) {
    if (SIDE_OF[cells[captured]!] !== 3 - side) return false;
    if (code === side) return captured === from + step && to === captured + step;
    const dir = lineStep(from, captured);
    if (dir === 0 || to !== captured + dir) return false;
    let d = 1;
    for (let at = from + dir; at !== captured; at += dir, d++) if (cells[at] !== EMPTY) return false;
    return d + 1 <= 6;
  }
  if (code === side) {
    // An off-board neighbour is never empty, so a sideways step cannot wrap round a row.
    if (to !== from + step && to !== from + LEFT && to !== from + RIGHT) return false;
  } else {
    const dir = lineStep(from, to);
    if (dir === 0) return false;
    let d = 1;
    for (let at = from + dir; at !== to; at += dir, d++) if (cells[at] !== EMPTY) return false;
    if (d > 6) return false;
  }
  return !sideHasCapture(side);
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
    return leaf(side, beta);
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
  replyCount = -1;
  if (depth === 2 && beta === alpha + 1 && firstChild) {
    // Our best immediate gain against a reply gain that no move of ours can take away: when
    // even that cannot reach alpha, no move needs to be made.
    // No reply that counts here gains more than 6 (a king's move towards the centre), so the
    // scan may stop as soon as our gain is too high for the bound to reach alpha.
    const top = leaf(side, alpha + 7);
    if (top === -WIN) return -WIN;
    if (top - 6 <= alpha) {
      collectQuietReplies(enemy);
      const reply = guaranteedReply(leafCaptures ? 2 : 1);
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
          history[hist | (((first << 5) ^ (first >>> 8)) & 8191)] += depth * depth;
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
  const n = treeMoves(side, base);
  if (n === 0) return -WIN;
  const end = base + n;
  const isCapture = moveBuf[base]! >>> 16 !== 0;
  for (let i = base; i < end; i++) {
    const m = moveBuf[i]!;
    let s: number;
    if (m === hint) s = INF;
    else if (isCapture) {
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
          if (!isCapture) {
            history[hist | (((m << 5) ^ (m >>> 8)) & 8191)] += depth * depth;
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
  const capacity = 24 * Math.max(pieceCount[side]!, 1);
  if (rootBuf.moves.length < capacity) rootBuf.moves = new Int32Array(capacity);
  const rootMoves = rootBuf.moves;
  const n = orderedMoves(side, rootMoves, 0);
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
