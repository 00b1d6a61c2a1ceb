// The baseline's search beside the new one on the same positions: each position searched by both in
// turn, three times each with the order swapped every time, and the best of the three kept, so
// that a pause of the (shared) machine falls on one run of one search and not on all of them.
import { type Board, type Move, type Side } from "../src/game/core";

export type RootSearch = (board: Board, depth: number, side: Side) => { best: number; bestMoves: Move[] };

export interface Sided {
  names: string[];
  baseline: number[];
  now: number[];
  /** Positions where the two disagree on the best value or the set of best moves. */
  mismatches: string[];
}

const key = (r: { best: number; bestMoves: Move[] }) => JSON.stringify([r.best, r.bestMoves]);

export function compareInterleaved(
  positions: readonly { name: string; board: Board }[],
  depth: number,
  side: Side,
  baseline: RootSearch,
  now: RootSearch,
  clock: () => number,
  rounds = 3,
): Sided {
  const out: Sided = { names: [], baseline: [], now: [], mismatches: [] };
  const timed = (search: RootSearch, board: Board) => {
    const t = clock();
    const result = search(board, depth, side);
    return { ms: clock() - t, result };
  };
  for (const p of positions) {
    let bestBaseline = Infinity;
    let bestNow = Infinity;
    let same = true;
    for (let k = 0; k < rounds; k++) {
      const first = k % 2 === 0;
      const a = first ? timed(baseline, p.board) : null;
      const b = timed(now, p.board);
      const c = first ? a! : timed(baseline, p.board);
      bestBaseline = Math.min(bestBaseline, c.ms);
      bestNow = Math.min(bestNow, b.ms);
      if (key(b.result) !== key(c.result)) same = false;
    }
    out.names.push(p.name);
    out.baseline.push(bestBaseline);
    out.now.push(bestNow);
    if (!same) out.mismatches.push(p.name);
  }
  return out;
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

export interface Summary {
  median: number;
  p90: number;
  p99: number;
  worst: number;
  total: number;
}

export function summarize(times: readonly number[]): Summary {
  return {
    median: quantile(times, 0.5),
    p90: quantile(times, 0.9),
    p99: quantile(times, 0.99),
    worst: Math.max(...times),
    total: times.reduce((s, t) => s + t, 0),
  };
}

const FIELDS = ["median", "p90", "p99", "worst", "total"] as const;

function ms(x: number): string {
  return x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2);
}

/** The table of both searches and the ratios, new over the baseline. */
export function sidedLines(label: string, sided: Sided, baselineName: string): string[] {
  const a = summarize(sided.baseline);
  const b = summarize(sided.now);
  const cell = (s: string) => s.padStart(9);
  const lines = [
    `${label}: ${sided.now.length} positions, best of 3 each, interleaved; ms`,
    `  ${"".padEnd(16)}${FIELDS.map(cell).join("")}`,
    `  ${`baseline ${baselineName}`.padEnd(16)}${FIELDS.map((f) => cell(ms(a[f]))).join("")}`,
    `  ${"new".padEnd(16)}${FIELDS.map((f) => cell(ms(b[f]))).join("")}`,
    `  ${"new / baseline".padEnd(16)}${FIELDS.map((f) => cell((b[f] / a[f]).toFixed(2))).join("")}`,
  ];
  const slowest = sided.now
    .map((t, i) => ({ t, i }))
    .sort((x, y) => y.t - x.t)
    .slice(0, 4)
    .map(({ t, i }) => `${sided.names[i]} ${ms(t)} (baseline ${ms(sided.baseline[i]!)})`);
  lines.push(`  slowest now: ${slowest.join(", ")}`);
  lines.push(
    sided.mismatches.length === 0
      ? "  same best value and best moves as the baseline's search on every position"
      : `  DIFFERENT RESULTS on ${sided.mismatches.join(", ")}`,
  );
  return lines;
}
