// What the last plies know of captures without scanning the board: after a quiet move, whether
// either side can capture follows from the two cells the move touched. A wrong answer either
// skips a compulsory capture or searches one that is not there, so every answer is held against
// the rules' own move list on many boards, dense and sparse, with and without kings.
import { describe, expect, it } from "vitest";
import {
  allLegalMovesForSide,
  opponent,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type Board,
  type Side,
} from "../../../src/game/core";
import { capturesAfterOpponentMove, capturesAfterOwnMove } from "../../../src/game/search/capture-delta";
import { depthOneValue } from "../../../src/game/search/depth-one";
import { CAPTURES_UNKNOWN, loadPosition, NO_CAPTURES, packMove } from "../../../src/game/search/position";
import { INF, toPadded } from "../../../src/game/search/tables";
import { boardFrom, played, type Placement } from "./support";
import { playout, seededRandom, sparseBoard } from "../../../bench/positions";

const hasCapture = (board: Board, side: Side) => allLegalMovesForSide(board, side).some((m) => m.isCapture);

/** Boards from random games (full boards, few kings) and sparse boards of kings and plain pieces. */
function boards(): Board[] {
  const random = seededRandom(22);
  const out: Board[] = [];
  for (let g = 0; g < 4; g++) {
    const game = playout(random, { depth: 0, noise: 1, maxPlies: 160 });
    for (let i = 0; i < game.length; i += 4) out.push(game[i]!.board);
  }
  for (let k = 0; k < 240; k++) out.push(sparseBoard(random, 2 + (k % 10), [0, 0.3, 0.8][k % 3]!));
  return out;
}

describe("captures after a quiet move", () => {
  const all = boards();

  const T = TURQUOISE;
  const V = VIOLET;
  // Turquoise moves each time; its plain pieces step down the board, violet's up.
  const cases: readonly {
    label: string;
    pieces: Placement[];
    move: [number, number, number, number];
    own: boolean;
    theirs: boolean;
  }[] = [
    {
      label: "the moved piece captures from its new cell",
      pieces: [
        [3, 3, T],
        [4, 4, V],
        [2, 4, T],
      ],
      move: [3, 3, 3, 4],
      own: true,
      theirs: false,
    },
    {
      label: "a plain piece of ours lands on the emptied cell",
      pieces: [
        [1, 5, T],
        [2, 5, T],
        [3, 5, V],
        [4, 5, T],
      ],
      move: [4, 5, 4, 6],
      own: true,
      theirs: false,
    },
    {
      label: "a king of ours passes the emptied cell",
      pieces: [
        [0, 0, TURQUOISE_KING],
        [0, 2, T],
        [0, 3, V],
      ],
      move: [0, 2, 1, 2],
      own: true,
      theirs: false,
    },
    {
      label: "their king jumps the moved piece",
      pieces: [
        [8, 8, VIOLET_KING],
        [4, 7, T],
      ],
      move: [4, 7, 4, 8],
      own: false,
      theirs: true,
    },
    {
      label: "their king passes the emptied cell",
      pieces: [
        [5, 0, VIOLET_KING],
        [5, 2, T],
        [5, 3, T],
      ],
      move: [5, 2, 6, 2],
      own: false,
      theirs: true,
    },
    {
      label: "their king lands on the emptied cell",
      pieces: [
        [5, 0, VIOLET_KING],
        [5, 2, T],
        [5, 3, T],
      ],
      move: [5, 3, 6, 3],
      own: false,
      theirs: true,
    },
    {
      label: "their plain piece lands on the emptied cell",
      pieces: [
        [4, 5, T],
        [5, 5, T],
        [6, 5, V],
        [7, 5, V],
      ],
      move: [4, 5, 4, 6],
      own: false,
      theirs: true,
    },
    {
      label: "their king too far from the moved piece",
      pieces: [
        [10, 8, VIOLET_KING],
        [4, 7, T],
      ],
      move: [4, 7, 4, 8],
      own: false,
      theirs: false,
    },
  ];
  it.each(cases)("$label", ({ pieces, move, own, theirs }) => {
    const board = boardFrom(pieces);
    const m = allLegalMovesForSide(board, T).find(
      (x) => x.fromRow === move[0] && x.fromCol === move[1] && x.toRow === move[2] && x.toCol === move[3],
    )!;
    expect(m.isCapture).toBe(false);
    expect(hasCapture(board, V)).toBe(false);
    const after = played(board, m);
    // The case is what its label says by the rules themselves.
    expect([hasCapture(after, T), hasCapture(after, V)]).toEqual([own, theirs]);
    loadPosition(after, T, 1);
    const packed = packMove(toPadded(move[0], move[1]), toPadded(move[2], move[3]), 0);
    expect([capturesAfterOwnMove(packed, T), capturesAfterOpponentMove(packed, V)]).toEqual([own, theirs]);
  });

  it("match the rules' moves for the mover and, when it had none, for the opponent", () => {
    let checked = 0;
    const found = [0, 0];
    for (const board of all) {
      for (const side of [TURQUOISE, VIOLET] as const) {
        const moves = allLegalMovesForSide(board, side);
        if (moves.length === 0 || moves[0]!.isCapture) continue;
        const enemy = opponent(side);
        const enemyHadNone = !hasCapture(board, enemy);
        for (const m of moves) {
          const after = played(board, m);
          loadPosition(after, TURQUOISE, 1);
          const packed = packMove(toPadded(m.fromRow, m.fromCol), toPadded(m.toRow, m.toCol), 0);
          const own = hasCapture(after, side);
          expect(capturesAfterOwnMove(packed, side), `own, ${JSON.stringify(m)}`).toBe(own);
          if (own) found[0]!++;
          if (enemyHadNone) {
            const theirs = hasCapture(after, enemy);
            expect(capturesAfterOpponentMove(packed, enemy), `opponent, ${JSON.stringify(m)}`).toBe(theirs);
            if (theirs) found[1]!++;
          }
          checked++;
        }
      }
    }
    // Both answers must have come out true often enough to mean something.
    expect(checked).toBeGreaterThan(5000);
    expect(Math.min(...found)).toBeGreaterThan(200);
  });

  it("give depth 1 the same value and bound without the capture scan", () => {
    let checked = 0;
    for (const board of all) {
      for (const side of [TURQUOISE, VIOLET] as const) {
        if (allLegalMovesForSide(board, side).length === 0 || hasCapture(board, side)) continue;
        loadPosition(board, TURQUOISE, 1);
        // A window above every value makes the quiet ceiling the answer; the open one the best move.
        for (const [alpha, beta] of [
          [INF - 1, INF],
          [-INF, INF],
          [-INF, -INF + 1],
        ] as const) {
          const scanned = depthOneValue(side, alpha, beta, CAPTURES_UNKNOWN);
          expect(depthOneValue(side, alpha, beta, NO_CAPTURES)).toBe(scanned);
        }
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(300);
  });
});
