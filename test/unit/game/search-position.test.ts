// The fast search's incremental state: after any sequence of moves, crowning and captures
// included, the piece lists, king counts, evaluation and hash are what the cells say; and taking the moves
// back restores every one of them.
import { describe, expect, it } from "vitest";
import { TURQUOISE, VIOLET, type Board } from "../../../src/game/core";
import { evaluateHundredths } from "../../../src/game/core/evaluate";
import {
  CAPTURES_UNKNOWN,
  cells,
  evalAi,
  hash,
  kingCount,
  loadPosition,
  make,
  LIST_STRIDE,
  pieceCount,
  pieceList,
  pieceListMoves,
  setSideToMove,
  unmake,
} from "../../../src/game/search/position";
import {
  KEY_HI,
  KEY_LO,
  PADDED_CELLS,
  SIDE_KEY_HI,
  SIDE_KEY_LO,
  SIDE_OF,
  toPadded,
} from "../../../src/game/search/tables";
import { playout, seededRandom, sparseBoard } from "../../../bench/positions";

/**
 * Reads the padded search cells back into a plain 12 by 12 board, so the reference evaluation can
 * run on it and it can be compared with the board that was loaded.
 */
function boardOfCells(): Board {
  return Array.from({ length: 12 }, (_, r) => Array.from({ length: 12 }, (_, c) => cells[toPadded(r, c)]!));
}

/** Everything the moves keep up to date, worked out afresh from the cells. */
function fromCells(violetToMove: boolean) {
  // Indexed by side code. Slot 0 stands for no side and stays empty; in `kings` it is still
  // compared with the slot 0 that the search keeps.
  const pieces: number[][] = [[], [], []];
  const kings = [0, 0, 0];
  let lo = violetToMove ? SIDE_KEY_LO : 0;
  let hi = violetToMove ? SIDE_KEY_HI : 0;
  for (let r = 0; r < 12; r++) {
    for (let c = 0; c < 12; c++) {
      const at = toPadded(r, c);
      const code = cells[at]!;
      if (code === 0) continue;
      const side = SIDE_OF[code]!;
      pieces[side]!.push(at);
      // A plain piece's code equals its side, so a differing code means a king.
      if (code !== side) kings[side]!++;
      // XOR gives the same result in any order, so this scan must reach the same hash as updates
      // made in move order.
      lo ^= KEY_LO[code * PADDED_CELLS + at]!;
      hi ^= KEY_HI[code * PADDED_CELLS + at]!;
    }
  }
  return {
    pieces: [pieces[TURQUOISE]!, pieces[VIOLET]!],
    kings,
    evaluation: evaluateHundredths(boardOfCells(), TURQUOISE),
    hash: [lo, hi],
  };
}

/** The side's piece list as a set of cells. */
function listed(side: number): number[] {
  // Both sides share one array, LIST_STRIDE apart, and only the first pieceCount entries of a side
  // count. Moves may reorder a list, hence the sort, and it is numeric because the default one
  // compares as text and would put 100 before 20.
  return [...pieceList.slice(side * LIST_STRIDE, side * LIST_STRIDE + pieceCount[side]!)].sort(
    (a, b) => a - b,
  );
}

/**
 * Copies the lists and counts out of the shared search state, so a snapshot taken before the moves
 * stays unchanged while they are made.
 */
function kept() {
  return {
    pieces: [listed(TURQUOISE), listed(VIOLET)],
    kings: [...kingCount],
    evaluation: evalAi,
    hash: [hash[0]!, hash[1]!],
  };
}

describe("the fast search's position", () => {
  it("keeps piece lists, evaluation and hash in step with the cells, and restores them", () => {
    const random = seededRandom(23);
    const boards: Board[] = [];
    for (let g = 0; g < 12; g++) {
      const played = playout(random, { depth: 0, noise: 1, maxPlies: 200 });
      boards.push(played[Math.floor(random() * played.length)]!.board);
    }
    for (let k = 0; k < 12; k++) boards.push(sparseBoard(random, 2 + (k % 5), 0.5));
    const moves = new Int32Array(512);
    let crownings = 0;
    let captures = 0;
    for (const board of boards) {
      loadPosition(board, TURQUOISE, 40);
      setSideToMove(TURQUOISE);
      const start = kept();
      expect(start).toEqual(fromCells(false));
      const made: number[] = [];
      for (let ply = 0; ply < 30; ply++) {
        const side = ply % 2 === 0 ? TURQUOISE : VIOLET;
        const n = pieceListMoves(side, moves, 0, CAPTURES_UNKNOWN);
        if (n === 0) break;
        const m = moves[Math.floor(random() * n)]!;
        const kingsBefore = kept().kings[side]!;
        make(m, side, ply);
        made.push(m);
        if (kept().kings[side]! > kingsBefore) crownings++;
        // The bits above the low 16 are non-zero only for a capture.
        if (m >>> 16 !== 0) captures++;
        // After an even ply turquoise has just moved, so the hash must now include violet's side
        // key: ply 0 expects `fromCells(true)`.
        expect(kept(), `ply ${ply}`).toEqual(fromCells(ply % 2 === 0));
      }
      // Last move first, each with the same side and ply it was made with, since the ply's parity
      // decides the side.
      for (let ply = made.length - 1; ply >= 0; ply--)
        unmake(made[ply]!, ply % 2 === 0 ? TURQUOISE : VIOLET, ply);
      expect(kept()).toEqual(start);
      expect(boardOfCells()).toEqual(board);
    }
    // The walk went through what the incremental updates handle specially.
    expect(crownings).toBeGreaterThan(0);
    expect(captures).toBeGreaterThan(10);
  });
});
