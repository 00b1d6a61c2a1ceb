// The root's last pass and its pairs of root moves, against the plain search. A tie proved on one
// side only, a better move left at its lower bound, or a partner played two plies down where it
// is no longer legal (a reply took its cell, or made a capture compulsory) each changes the best
// value or the set of best moves on boards like these: plain pieces crowded into the middle rows,
// where replies meet our pieces, and a few kings among them.
import { describe, expect, it } from "vitest";
import {
  emptyBoard,
  referenceRoot,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type Board,
} from "../../../src/game/core";
import { fastRoot } from "../../../src/game/search";
import { seededRandom } from "../../../bench/positions";

/** Two to four pieces a side in rows 3 to 8 and columns 3 to 8; a king with the given odds. */
function crowdedBoard(random: () => number, kingShare: number): Board {
  const board = emptyBoard();
  const perSide = 2 + Math.floor(random() * 3);
  for (const [plain, king] of [
    [TURQUOISE, TURQUOISE_KING],
    [VIOLET, VIOLET_KING],
  ] as const) {
    for (let placed = 0; placed < perSide;) {
      const r = 3 + Math.floor(random() * 6);
      const c = 3 + Math.floor(random() * 6);
      if (board[r]![c] !== 0) continue;
      board[r]![c] = random() < kingShare ? king : plain;
      placed++;
    }
  }
  return board;
}

describe("fast root: ties, better moves and pairs of root moves", () => {
  it.each([
    [4, 0, 40],
    [4, 0.2, 30],
    [5, 0, 12],
    [5, 0.2, 12],
  ])("at depth %i with kings at odds %f, finds the plain search's result", (depth, kings, count) => {
    const random = seededRandom(4200 + depth * 10 + kings * 100);
    for (let k = 0; k < count; k++) {
      const board = crowdedBoard(random, kings);
      for (const side of [TURQUOISE, VIOLET] as const) {
        expect(fastRoot(board, depth, side), `board ${k}, side ${side}`).toEqual(
          referenceRoot(board, depth, side),
        );
      }
    }
  });
});
