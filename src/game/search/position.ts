// The fast search's position: a padded typed-array board with piece lists, the evaluation and
// the hash kept up to date by make and unmake, the move generators and the legality test.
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

export const cells = new Int8Array(PADDED_CELLS);
/** Piece lists per side (index side * LIST_STRIDE + i) and each occupied cell's slot in its list. */
export const LIST_STRIDE = 144;
export const pieceList = new Int32Array(3 * LIST_STRIDE);
export const pieceCount = new Int32Array(3);
/** Kings per side, so that a capture check can skip the king rays of a side without kings. */
export const kingCount = new Int32Array(3);
const slotOf = new Int32Array(PADDED_CELLS);

export let aiSide: Side = TURQUOISE;
/** The evaluation in whole hundredths from the computer's side. */
export let evalAi = 0;
/** The position's hash in two 32-bit halves, [low, high]. Kept in a typed array: a full 32-bit value
 * in a plain binding is a boxed number, and every move would allocate two of them. */
export const hash = new Int32Array(2);

// Undo records per ply.
let undoPlies = 0;
let undoCode = new Int32Array(0);
let undoVictim = new Int32Array(0);
let undoSlot = new Int32Array(0);
/** The evaluation and the hash before each ply's move: taking a move back restores them instead of
 * reading the value and key tables again. */
let undoEval = new Int32Array(0);
let undoHash = new Int32Array(0);

/** Loads a board for a search of up to `plies` plies below the root. */
export function loadPosition(board: Board, side: Side, plies: number): void {
  aiSide = side;
  cells.fill(OFF);
  pieceCount.fill(0);
  kingCount.fill(0);
  evalAi = 0;
  hash[0] = 0;
  hash[1] = 0;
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
      if (code !== owner) kingCount[owner]!++;
      const value = VALUE[code * PADDED_CELLS + at]!;
      evalAi += owner === aiSide ? value : -value;
      hash[0] ^= KEY_LO[code * PADDED_CELLS + at]!;
      hash[1] ^= KEY_HI[code * PADDED_CELLS + at]!;
    }
  }
  if (plies > undoPlies) {
    undoPlies = plies;
    undoCode = new Int32Array(plies);
    undoVictim = new Int32Array(plies);
    undoSlot = new Int32Array(plies);
    undoEval = new Int32Array(plies);
    undoHash = new Int32Array(2 * plies);
  }
}

/** The most moves the side can have: a king has at most 24, a plain piece fewer. */
export function moveCapacity(side: number): number {
  return 24 * Math.max(pieceCount[side]!, 1);
}

/** Puts the side to move into the hash; called once after loading for the side at the top. */
export function setSideToMove(side: Side): void {
  if (side === VIOLET) {
    hash[0]! ^= SIDE_KEY_LO;
    hash[1]! ^= SIDE_KEY_HI;
  }
}

// ---- Move generation ----

/** The cell of the enemy piece that a king on `from` can jump along `dir`, or 0: the first piece on
 * the line, at most five cells away (so that the landing is at most six), with an empty cell beyond. */
/** Up to this many enemy pieces, looking them up is cheaper than walking a king's four rays. */
const FEW_ENEMIES = 4;

/** Whether a king on `from` may have a capture: its victim stands on its row or column at most
 * five cells away, so with no enemy piece there none of its rays needs a walk. */
export function enemyInReach(from: number, enemy: number): boolean {
  const count = pieceCount[enemy]!;
  if (count > FEW_ENEMIES) return true;
  const list = enemy * LIST_STRIDE;
  const row = from >> 4;
  const col = from & 15;
  for (let i = 0; i < count; i++) {
    const e = pieceList[list + i]!;
    if (e >> 4 === row) {
      if (Math.abs(e - from) <= 5) return true;
    } else if ((e & 15) === col && Math.abs((e >> 4) - row) <= 5) return true;
  }
  return false;
}

export function kingVictim(from: number, dir: number, enemy: number): number {
  let at = from + dir;
  let d = 1;
  while (d <= 5 && cells[at] === EMPTY) {
    at += dir;
    d++;
  }
  return d <= 5 && SIDE_OF[cells[at]!] === enemy && cells[at + dir] === EMPTY ? at : 0;
}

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
  if (!enemyInReach(from, enemy)) return n;
  for (let k = 0; k < 4; k++) {
    const dir = KING_DIRS[k]!;
    const at = kingVictim(from, dir, enemy);
    if (at !== 0) out[n++] = packMove(from, at + dir, at);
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

/** The side's legal moves in scan order, as the rules list them (captures compulsory), from index `base`. */
export function scanOrderMoves(side: number, out: Int32Array, base: number): number {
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

/** What a node knows of its side's captures, so that it looks for them once at most. */
export const CAPTURES_UNKNOWN = -1;
export const NO_CAPTURES = 0;
export const SOME_CAPTURES = 1;

/** The side's legal moves in piece-list order, for inner nodes where the order is ours to choose;
 * the capture pass is skipped when the node already knows there is none. */
export function pieceListMoves(side: number, out: Int32Array, base: number, captures: number): number {
  const list = side * LIST_STRIDE;
  const count = pieceCount[side]!;
  let n = base;
  if (captures !== NO_CAPTURES)
    for (let i = 0; i < count; i++) n = capturesOfPiece(pieceList[list + i]!, side, out, n);
  if (n > base) return n - base;
  for (let i = 0; i < count; i++) n = simpleMovesOfPiece(pieceList[list + i]!, side, out, n);
  return n - base;
}

export function legalMoves(side: Side): Move[] {
  const out = new Int32Array(moveCapacity(side));
  const n = scanOrderMoves(side, out, 0);
  const moves: Move[] = [];
  for (let i = 0; i < n; i++) moves.push(unpackMove(out[i]!));
  return moves;
}

// ---- Make and unmake ----

export function crowned(code: number, to: number): number {
  if (code === TURQUOISE) return to >= TURQUOISE_CROWN_FROM ? TURQUOISE_KING : code;
  if (code === VIOLET) return to <= VIOLET_CROWN_TO ? VIOLET_KING : code;
  return code;
}

/** XORs a move into the hash, read from the position before the move, so the same call undoes it. */
function toggleMoveHash(m: number): void {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  const captured = m >>> 16;
  const code = cells[from]!;
  const placed = crowned(code, to);
  let lo = KEY_LO[code * PADDED_CELLS + from]! ^ KEY_LO[placed * PADDED_CELLS + to]! ^ SIDE_KEY_LO;
  let hi = KEY_HI[code * PADDED_CELLS + from]! ^ KEY_HI[placed * PADDED_CELLS + to]! ^ SIDE_KEY_HI;
  if (captured !== 0) {
    const victim = cells[captured]!;
    lo ^= KEY_LO[victim * PADDED_CELLS + captured]!;
    hi ^= KEY_HI[victim * PADDED_CELLS + captured]!;
  }
  hash[0]! ^= lo;
  hash[1]! ^= hi;
}

export function make(m: number, side: number, ply: number): void {
  undoHash[2 * ply] = hash[0]!;
  undoHash[2 * ply + 1] = hash[1]!;
  toggleMoveHash(m);
  shift(m, side, ply);
}

export function unmake(m: number, side: number, ply: number): void {
  unshift(m, side, ply);
  hash[0] = undoHash[2 * ply]!;
  hash[1] = undoHash[2 * ply + 1]!;
}

/** Makes a move on the cells, the piece lists and the evaluation but not the hash: enough for a
 * child at depth 1, which reads no table. */
export function shift(m: number, side: number, ply: number): void {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  const captured = m >>> 16;
  const code = cells[from]!;
  const placed = crowned(code, to);
  undoCode[ply] = code;
  undoEval[ply] = evalAi;
  cells[from] = EMPTY;
  cells[to] = placed;
  const slot = slotOf[from]!;
  pieceList[side * LIST_STRIDE + slot] = to;
  slotOf[to] = slot;
  if (placed !== code) kingCount[side]!++;
  let gain = VALUE[placed * PADDED_CELLS + to]! - VALUE[code * PADDED_CELLS + from]!;
  if (captured !== 0) {
    const victim = cells[captured]!;
    undoVictim[ply] = victim;
    cells[captured] = EMPTY;
    if (victim !== 3 - side) kingCount[3 - side]!--;
    gain += VALUE[victim * PADDED_CELLS + captured]!;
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

/** Takes back a move made by `shift`. */
export function unshift(m: number, side: number, ply: number): void {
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
  if (placed !== code) kingCount[side]!--;
  if (captured !== 0) {
    const victim = undoVictim[ply]!;
    cells[captured] = victim;
    if (victim !== 3 - side) kingCount[3 - side]!++;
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
  evalAi = undoEval[ply]!;
}

/** What a move gains for its side, crowning and capture included. */
export function moveGain(m: number): number {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  const captured = m >>> 16;
  const code = cells[from]!;
  let gain = VALUE[crowned(code, to) * PADDED_CELLS + to]! - VALUE[code * PADDED_CELLS + from]!;
  if (captured !== 0) gain += VALUE[cells[captured]! * PADDED_CELLS + captured]!;
  return gain;
}

// ---- Legality ----

/** Whether the side has a capture anywhere; captures are compulsory. */
export function sideHasCapture(side: number): boolean {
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
    if (!enemyInReach(from, enemy)) continue;
    for (let k = 0; k < 4; k++) if (kingVictim(from, KING_DIRS[k]!, enemy) !== 0) return true;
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
 * moves are generated; `captures` is what the node knows of its side's captures. */
export function isLegal(m: number, side: number, captures: number): boolean {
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
  return captures === CAPTURES_UNKNOWN ? !sideHasCapture(side) : captures === NO_CAPTURES;
}
