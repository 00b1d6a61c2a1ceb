// The fast search's transposition table: two entries per bucket, a depth-preferred one and an
// always-replace one. Cleared by every load, so nothing learnt in one call reaches the next.
import { hash } from "./position";
import { NO_VALUE } from "./tables";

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

export const EXACT = 1;
export const LOWER = 2;
export const UPPER = 3;

function ttBucketsFor(depth: number, pieces: number): number {
  if (depth <= 3) return 1 << 10;
  if (depth === 4) return 1 << 12;
  if (depth === 5) return 1 << 14;
  return pieces <= FEW_PIECES ? TT_FEW_PIECES_BUCKETS : TT_MAX_BUCKETS;
}

/** Empties the table, sized for a search of this depth over this many pieces. */
export function clearTable(depth: number, pieces: number): void {
  const buckets = ttBucketsFor(depth, pieces);
  ttMask = buckets - 1;
  tt.fill(0, 0, 8 * buckets);
}

export function ttStore(depth: number, value: number, bound: number, move: number): void {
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

/** The move stored for the position of the last `ttProbe`, to try first; 0 for none. */
export let ttHint = 0;

/**
 * The stored value of this position when it decides the node in this window, else NO_VALUE. A
 * stored value counts only for exactly this remaining depth: a deeper one is a different
 * fixed-depth value. Any stored move still serves as the first move to try (`ttHint`).
 */
export function ttProbe(depth: number, alpha: number, beta: number): number {
  ttHint = 0;
  const lo = hash[0]!;
  const hi = hash[1]!;
  const b = (lo & ttMask) << 3;
  for (let e = b; e <= b + 4; e += 4) {
    const info = tt[e + 3]!;
    if (info === 0 || tt[e] !== lo || tt[e + 1] !== hi) continue;
    if (((info >>> 24) & 31) === depth) {
      const v = tt[e + 2]!;
      const bound = info >>> 29;
      if (bound === EXACT || (bound === LOWER && v >= beta) || (bound === UPPER && v <= alpha)) return v;
      ttHint = info & 0xffffff;
      break;
    }
    if (ttHint === 0) ttHint = info & 0xffffff;
  }
  return NO_VALUE;
}
