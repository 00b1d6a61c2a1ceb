// The search benchmark, apart from where it runs: Node (bench/search-bench.ts) and Chromium
// (bench/browser/) pass their clock and their output.
import { referenceRoot, TURQUOISE, type Move } from "../src/game/core";
import { fastRoot, type SearchStats } from "../src/game/search";
import { compareInterleaved, sidedLines, type RootSearch } from "./compare";
import { benchPositions, fixedPositions, type LoadedPosition } from "./fixture";

export interface BenchOptions {
  /**
   * Must count in milliseconds: differences between two readings are printed as ms without
   * conversion.
   */
  now: () => number;
  log: (line: string) => void;
  /** Which positions the plain search also runs at depth 7: the fixed set plus every 12th, all, or none. */
  ref7: "subset" | "all" | "none";
  /** The baseline's search, run beside the new one at depths 6 and 7 (see bench/baseline-search.mjs). */
  baseline?: { search: RootSearch; name: string };
  /** Only the side-by-side of the baseline's search and the new one. */
  baselineOnly?: boolean;
}

/**
 * One position searched at one depth. The tied best moves are kept as text so that two runs can be
 * compared with a plain `!==`.
 */
interface Run {
  ms: number;
  nodes: number;
  best: number;
  moves: string;
}

/**
 * The text depends on order: the same tied moves listed in a different order count as a
 * difference.
 */
const key = (moves: readonly Move[]) => JSON.stringify(moves);

function timeFast(p: LoadedPosition, depth: number, now: () => number): Run {
  // The median of three runs, so that one stray pause of the machine does not count.
  const times: number[] = [];
  // This call is not timed, and the loop below replaces its result.
  let result = fastRoot(p.board, depth, TURQUOISE);
  let nodes = 0;
  for (let k = 0; k < 3; k++) {
    // A fresh counter for each pass, so the figure reported is the nodes of one search and not the
    // sum of three.
    const stats: SearchStats = { nodes: 0 };
    const t = now();
    result = fastRoot(p.board, depth, TURQUOISE, stats);
    times.push(now() - t);
    nodes = stats.nodes;
  }
  // Sorted as numbers, since the default sort compares as text; the middle of the three is then at
  // index 1.
  times.sort((a, b) => a - b);
  return { ms: times[1]!, nodes, best: result.best, moves: key(result.bestMoves) };
}

/**
 * Timed once, unlike the fast search, so a pause of the machine goes straight into this figure and
 * its ratio.
 */
function timeReference(p: LoadedPosition, depth: number, now: () => number): Run {
  const stats: SearchStats = { nodes: 0 };
  const t = now();
  const result = referenceRoot(p.board, depth, TURQUOISE, stats);
  return { ms: now() - t, nodes: stats.nodes, best: result.best, moves: key(result.bestMoves) };
}

/**
 * Picks a measured value by nearest rank, without interpolating: for 10 values and q 0.9 the index
 * is ceil(9) - 1 = 8, the ninth smallest; for 4 values the median is the lower of the middle two.
 * `q` must be above 0. An empty list gives NaN, which `ms` prints as "-".
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}
const median = (values: readonly number[]) => quantile(values, 0.5);

/**
 * Keeps about three significant digits: 123.4 becomes "123", 12.34 "12.3" and 1.234 "1.23". The
 * dash also covers the -Infinity that `Math.max` returns for an empty stage.
 */
function ms(x: number): string {
  if (!Number.isFinite(x)) return "-";
  return x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2);
}
function pad(s: string | number, width: number): string {
  return String(s).padStart(width);
}

export function runBench(options: BenchOptions): { mismatches: number } {
  const { now, log } = options;
  const positions = benchPositions();
  const fixed = fixedPositions();
  log(
    `positions: ${positions.length} from seeded self-play (opening, middlegame, endgame) + ${fixed.length} fixed`,
  );

  // Warm the compiler up on every position before anything is timed.
  for (const p of [...positions, ...fixed]) fastRoot(p.board, 5, TURQUOISE);
  for (const p of fixed) referenceRoot(p.board, 3, TURQUOISE);

  let mismatches = 0;
  const all = [...positions, ...fixed];
  if (options.baseline) {
    const { search, name } = options.baseline;
    // The baseline gets the same warm-up as the new search, so the comparison does not set cold
    // code against warm.
    for (const p of all) search(p.board, 5, TURQUOISE);
    for (const depth of [6, 7]) {
      log("");
      const sided = compareInterleaved(all, depth, TURQUOISE, search, fastRoot, now);
      for (const line of sidedLines(`depth ${depth}`, sided, name)) log(line);
      mismatches += sided.mismatches.length;
    }
    // Here the count holds only disagreements with the baseline; the plain search has not been
    // compared yet.
    if (options.baselineOnly) return { mismatches };
  }

  // Both the value and the set of tied moves must agree. The fixed positions pass through here in
  // the table and again in the list by depth, so one disagreement at depth 5, 6 or 7 can count
  // twice.
  const check = (p: LoadedPosition, depth: number, fast: Run, ref: Run) => {
    if (fast.best !== ref.best || fast.moves !== ref.moves) {
      mismatches++;
      log(`MISMATCH ${p.name} depth ${depth}: fast ${fast.best}, plain ${ref.best}`);
    }
  };

  // Positions are chosen by name, so names need to be distinct. With 30 self-play positions,
  // "subset" takes those at indexes 0, 12 and 24 besides the fixed set.
  const ref7Set = new Set(
    options.ref7 === "all"
      ? all.map((p) => p.name)
      : options.ref7 === "subset"
        ? [...fixed.map((p) => p.name), ...positions.filter((_, i) => i % 12 === 0).map((p) => p.name)]
        : [],
  );

  log("");
  log("depth  search  positions   median ms     p90 ms   worst ms  median nodes  median ratio");
  for (const depth of [5, 6, 7]) {
    const fastRuns = all.map((p) => timeFast(p, depth, now));
    const refTargets = depth < 7 ? all : all.filter((p) => ref7Set.has(p.name));
    const ratios: number[] = [];
    const refRuns: Run[] = [];
    for (const p of refTargets) {
      const ref = timeReference(p, depth, now);
      // `fastRuns` runs parallel to `all`, and filtering keeps the same objects, so the index in
      // `all` finds the matching run.
      const fast = fastRuns[all.indexOf(p)]!;
      check(p, depth, fast, ref);
      refRuns.push(ref);
      // A ratio for each position, 50 ms against 2 ms giving 25; the table shows the median of
      // these, not the ratio of the two medians.
      ratios.push(ref.ms / fast.ms);
    }
    const row = (name: string, runs: Run[], ratio: string) =>
      log(
        `${pad(depth, 5)}  ${name.padEnd(6)}  ${pad(runs.length, 9)}  ${pad(ms(median(runs.map((r) => r.ms))), 10)}` +
          `  ${pad(
            ms(
              quantile(
                runs.map((r) => r.ms),
                0.9,
              ),
            ),
            9,
          )}  ${pad(ms(Math.max(...runs.map((r) => r.ms))), 9)}` +
          `  ${pad(median(runs.map((r) => r.nodes)), 12)}  ${pad(ratio, 12)}`,
      );
    row("fast", fastRuns, "");
    if (refRuns.length > 0) {
      const fastSame = refTargets.map((p) => fastRuns[all.indexOf(p)]!);
      // When the plain search ran on only part of the positions, this row gives the fast figures
      // for that same part, so the two rows can be compared.
      if (refTargets.length < all.length) row("fast*", fastSame, "");
      row("plain", refRuns, `${median(ratios).toFixed(0)}x`);
    }
    if (depth === 7) {
      log("");
      log("fast search at depth 7 by stage:   median ms     p90 ms   worst ms");
      for (const stage of ["opening", "middlegame", "endgame"] as const) {
        // Each run is paired with its position before filtering, while the index still fits both
        // lists.
        const runs = all.map((p, i) => [p, fastRuns[i]!] as const).filter(([p]) => p.stage === stage);
        const t = runs.map(([, r]) => r.ms);
        log(
          `  ${stage.padEnd(10)} (${pad(runs.length, 3)} positions)  ${pad(ms(median(t)), 10)}  ${pad(ms(quantile(t, 0.9)), 9)}  ${pad(ms(Math.max(...t)), 9)}`,
        );
      }
      // `map` builds a new list, so sorting it leaves the order of `fastRuns` alone.
      const worst = all.map((p, i) => [p.name, fastRuns[i]!.ms] as const).sort((a, b) => b[1] - a[1]);
      log(
        `  slowest: ${worst
          .slice(0, 3)
          .map(([n, t]) => `${n} ${ms(t)} ms`)
          .join(", ")}`,
      );
    }
  }
  if (options.ref7 === "subset")
    log("fast* = the fast search on the positions that the plain search ran at depth 7");

  log("");
  log("fixed set, plain search (and fast search) by depth: ms / nodes");
  for (const p of fixed) {
    log(`  ${p.name}`);
    for (let depth = 1; depth <= 7; depth++) {
      // The fixed set is in the depth-7 set unless the plain search at depth 7 is switched off.
      const fast = timeFast(p, depth, now);
      if (depth === 7 && !ref7Set.has(p.name)) {
        log(`    depth ${depth}: plain skipped; fast ${ms(fast.ms)} ms / ${fast.nodes}`);
        continue;
      }
      const ref = timeReference(p, depth, now);
      check(p, depth, fast, ref);
      log(
        `    depth ${depth}: plain ${pad(ms(ref.ms), 8)} ms / ${pad(ref.nodes, 9)}   fast ${pad(ms(fast.ms), 6)} ms / ${pad(fast.nodes, 7)}`,
      );
    }
  }
  log("");
  log(
    mismatches === 0
      ? "fast and plain search agree on every value and tie set compared"
      : `${mismatches} MISMATCHES`,
  );
  return { mismatches };
}
