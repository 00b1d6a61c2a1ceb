// Loaded into the phone benchmark's page beside baseline-search.js (bench/baseline-search.mjs): the
// depth-7 side-by-side of the baseline's search and this checkout's, run inside the app's own page.
import { TURQUOISE, rowsToBoard } from "../../src/game/core";
import { fastRoot } from "../../src/game/search";
import { compareInterleaved, sidedLines, type RootSearch } from "../compare";

declare global {
  interface Window {
    baselineSearch?: { fastRoot: RootSearch };
    sideBySide?: (
      positions: { name: string; rows: string[] }[],
      depth: number,
      label: string,
      baselineName: string,
    ) => { lines: string[]; mismatches: number };
  }
}

window.sideBySide = (positions, depth, label, baselineName) => {
  const baseline = window.baselineSearch?.fastRoot;
  if (!baseline) throw new Error("the baseline's search is not on the page");
  const boards = positions.map((p) => ({ name: p.name, board: rowsToBoard(p.rows) }));
  // Both compiled on every position before anything is timed.
  for (const p of boards) {
    baseline(p.board, 5, TURQUOISE);
    fastRoot(p.board, 5, TURQUOISE);
  }
  const sided = compareInterleaved(boards, depth, TURQUOISE, baseline, fastRoot, () => performance.now());
  return { lines: sidedLines(label, sided, baselineName), mismatches: sided.mismatches.length };
};
