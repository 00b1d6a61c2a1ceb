// The order in which a node tries its moves, and the per-ply scratch it keeps them in: the move
// lists and their scores, two killer moves per ply, a history of cut-off quiet moves, and the root
// move paired with the one being searched. All of it only orders: every move is still searched or
// cut off by the same rules, so the values do not depend on it.
import { cells } from "./position";
import { INF, PADDED_CELLS, VALUE } from "./tables";

let maxPly = 0;
export let movesPerPly = 0;
export let moveBuf = new Int32Array(0);
let scoreBuf = new Int32Array(0);
let killerA = new Int32Array(0);
let killerB = new Int32Array(0);
/** History of cut-off simple moves per side, by from and to folded into 13 bits to stay in cache. */
const history = new Int32Array(2 << 13);

/**
 * The root move paired with the one being searched, tried first two plies below the root. Root
 * moves are paired in search order, 0 with 1, 2 with 3: when the first of a pair is answered by the
 * second, both orders reach one position, and the second's search finds it in the table. Exact,
 * since it only orders: the partner is checked for legality like a table move.
 */
export let pairedRootMove = 0;

export function pairWithRoot(m: number): void {
  pairedRootMove = m;
}

/** Room for `plies` plies of `perPly` moves each, and no killers, history or pairing yet. */
export function resetOrdering(plies: number, perPly: number): void {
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
}

export function firstKiller(ply: number): number {
  return killerA[ply]!;
}

const historySlot = (m: number, side: number): number => ((side - 1) << 13) | (((m << 5) ^ (m >>> 8)) & 8191);

/** A quiet move cut off: it counts in the history and becomes the ply's first killer. */
export function recordCutoff(m: number, depth: number, ply: number, side: number): void {
  history[historySlot(m, side)]! += depth * depth;
  const ka = killerA[ply]!;
  if (m !== ka) {
    killerB[ply] = ka;
    killerA[ply] = m;
  }
}

/**
 * Scores the moves in base..end: the table's move first; captures by the value they take; quiet
 * moves by the killers, then the history.
 */
export function scoreMoves(
  base: number,
  end: number,
  hint: number,
  ply: number,
  side: number,
  captures: boolean,
): void {
  const ka = killerA[ply]!;
  const kb = killerB[ply]!;
  for (let i = base; i < end; i++) {
    const m = moveBuf[i]!;
    let s: number;
    if (m === hint) s = INF;
    else if (captures) {
      const captured = m >>> 16;
      s = VALUE[cells[captured]! * PADDED_CELLS + captured]!;
    } else if (m === ka) s = INF - 1;
    else if (m === kb) s = INF - 2;
    else s = history[historySlot(m, side)]!;
    scoreBuf[i] = s;
  }
}

/**
 * The move to try at position i: the highest-scored remaining one, swapped into place, while i is
 * before `picks`; past the first few, a node that has not cut off yet will most likely try them
 * all, and their order hardly matters.
 */
export function pickMove(i: number, end: number, picks: number): number {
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
  return m;
}
