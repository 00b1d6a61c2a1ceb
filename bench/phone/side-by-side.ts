// Loaded into the phone benchmark's page beside today.js (today's search, bench/today.mjs): the
// depth-7 side-by-side of today's search and this checkout's, run inside the app's own page.
import { TURQUOISE, rowsToBoard } from "../../src/game/core";
import { fastRoot } from "../../src/game/search";
import { compareInterleaved, sidedLines, type RootSearch } from "../compare";

declare global {
  interface Window {
    todaySearch?: { fastRoot: RootSearch };
    sideBySide?: (
      positions: { name: string; rows: string[] }[],
      depth: number,
      label: string,
      todayName: string,
    ) => { lines: string[]; mismatches: number };
  }
}

window.sideBySide = (positions, depth, label, todayName) => {
  const today = window.todaySearch?.fastRoot;
  if (!today) throw new Error("today's search is not on the page");
  const boards = positions.map((p) => ({ name: p.name, board: rowsToBoard(p.rows) }));
  // Both compiled on every position before anything is timed.
  for (const p of boards) {
    today(p.board, 5, TURQUOISE);
    fastRoot(p.board, 5, TURQUOISE);
  }
  const sided = compareInterleaved(boards, depth, TURQUOISE, today, fastRoot, () => performance.now());
  return { lines: sidedLines(label, sided, todayName), mismatches: sided.mismatches.length };
};
