// The depth-2 reply bound's second chance: a gain the opponent's reply reaches whatever quiet
// move we make. Too high a gain prunes moves that should have been searched, and the searches
// notice only where such a move happens to be the best one.
import { describe, expect, it } from "vitest";
import {
  allLegalMovesForSide,
  emptyBoard,
  opponent,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type Board,
  type Side,
} from "../../../src/game/core";
import { evaluateHundredths } from "../../../src/game/core/evaluate";
import { loadPosition } from "../../../src/game/search/position";
import { NO_REPLY, secondRayReply } from "../../../src/game/search/reply-bound";
import { TOP_QUIET_GAIN } from "../../../src/game/search/tables";
import { played } from "./support";
import { playout, seededRandom, sparseBoard } from "../../../bench/positions";

/** The side's best one-move gain in hundredths, captures included, or NO_REPLY without a move. */
function bestGain(board: Board, side: Side): number {
  const before = evaluateHundredths(board, side);
  let best = NO_REPLY;
  for (const m of allLegalMovesForSide(board, side))
    best = Math.max(best, evaluateHundredths(played(board, m), side) - before);
  return best;
}

function secondRay(board: Board, side: Side): number {
  loadPosition(board, TURQUOISE, 3);
  return secondRayReply(side);
}

describe("the second-ray reply", () => {
  type Piece = [number, number, number];
  // Kings value the centre: one hundredth a step closer to it.
  const cases: readonly { label: string; pieces: Piece[]; gain: number }[] = [
    { label: "a king in the corner: two open rays", pieces: [[0, 0, VIOLET_KING]], gain: 5 },
    {
      label: "a king in the corner with one ray shut",
      pieces: [
        [0, 0, VIOLET_KING],
        [0, 1, VIOLET],
      ],
      gain: NO_REPLY,
    },
    { label: "a king on the centre", pieces: [[5, 5, VIOLET_KING]], gain: 0 },
    {
      label: "the second ray short",
      pieces: [
        [0, 0, VIOLET_KING],
        [0, 2, VIOLET],
      ],
      gain: 1,
    },
    {
      label: "the better of two kings",
      pieces: [
        [0, 0, VIOLET_KING],
        [5, 5, VIOLET_KING],
      ],
      gain: 5,
    },
    {
      label: "plain pieces only",
      pieces: [
        [3, 3, VIOLET],
        [6, 6, VIOLET],
      ],
      gain: NO_REPLY,
    },
  ];
  it.each(cases)("$label", ({ pieces, gain }) => {
    const board = emptyBoard();
    board[11]![11] = TURQUOISE_KING;
    for (const [r, c, code] of pieces) board[r]![c] = code;
    expect(secondRay(board, VIOLET)).toBe(gain);
  });

  it("is reached by the opponent's best reply after each of our quiet moves", () => {
    const random = seededRandom(41);
    let checked = 0;
    for (let k = 0; k < 300; k++) {
      const board = sparseBoard(random, 1 + (k % 4), 0.8);
      for (const side of [TURQUOISE, VIOLET] as const) {
        const moves = allLegalMovesForSide(board, side);
        if (moves.some((m) => m.isCapture)) continue;
        const enemy = opponent(side);
        const reply = secondRay(board, enemy);
        if (reply === NO_REPLY) continue;
        for (const m of moves) {
          expect(bestGain(played(board, m), enemy), `board ${k}, side ${side}`).toBeGreaterThanOrEqual(reply);
          checked++;
        }
      }
    }
    expect(checked).toBeGreaterThan(1000);
  });
});

describe("the highest quiet gain", () => {
  // The reply scan stops once its slots all hold this gain, so no quiet move that does not crown
  // may gain more, whether by a plain piece or by a king.
  it("bounds every quiet move that does not crown, and is reached", () => {
    const random = seededRandom(7);
    const boards: Board[] = [];
    for (let g = 0; g < 3; g++)
      for (const p of playout(random, { depth: 0, noise: 1, maxPlies: 200 })) boards.push(p.board);
    for (let k = 0; k < 200; k++) boards.push(sparseBoard(random, 1 + (k % 6), 0.6));
    const highest = [0, 0];
    for (const board of boards) {
      for (const side of [TURQUOISE, VIOLET] as const) {
        const before = evaluateHundredths(board, side);
        for (const m of allLegalMovesForSide(board, side)) {
          if (m.isCapture) continue;
          const after = played(board, m);
          const king = board[m.fromRow]![m.fromCol] !== side;
          if (!king && after[m.toRow]![m.toCol] !== side) continue;
          const gain = evaluateHundredths(after, side) - before;
          const kind = king ? 1 : 0;
          expect(gain).toBeLessThanOrEqual(TOP_QUIET_GAIN);
          highest[kind] = Math.max(highest[kind]!, gain);
        }
      }
    }
    expect(highest).toEqual([TOP_QUIET_GAIN, TOP_QUIET_GAIN]);
  });
});
