// The halving is one rule for the match and the bench's play-outs: the same source takes the same
// pieces.
import { describe, expect, test } from "vitest";
import { collectPieces, countPieces, setupBoard } from "../../../src/game/core/board";
import { halveBoard, shuffleInPlace } from "../../../src/game/core/halving";
import { TURQUOISE, VIOLET, type Board } from "../../../src/game/core/types";
import { headlessGame, mulberry32 } from "./support";

describe("the halving", () => {
  test.each([1, 2, 3, 99])("takes the same pieces in the match and in the bench (seed %i)", (seed) => {
    let draws = 0;
    const source = mulberry32(seed);
    const game = headlessGame({ random: mulberry32(seed) });
    game.init("easy");
    const board: Board = setupBoard();
    const counts = halveBoard(board, (cells) =>
      shuffleInPlace(cells, () => {
        draws += 1;
        return source();
      }),
    );
    game._applyHalbierung();
    expect(game.board).toEqual(board);
    expect(counts).toEqual({ removedTurquoise: 6, removedViolet: 6 });
    // Fisher–Yates draws once per entry but the first, for each side's list of twelve.
    expect(draws).toBe(22);
  });

  test("shuffles turquoise first, then violet, each in scan order", () => {
    const board = setupBoard();
    const seen: string[] = [];
    halveBoard(board, (cells) => {
      seen.push(cells.map((c) => `${c.row},${c.col}`).join(" "));
    });
    expect(seen).toEqual(
      ([TURQUOISE, VIOLET] as const).map((side) =>
        collectPieces(setupBoard(), side)
          .map((c) => `${c.row},${c.col}`)
          .join(" "),
      ),
    );
    // Unshuffled, the first six in scan order go.
    expect(collectPieces(board, TURQUOISE)).toEqual(collectPieces(setupBoard(), TURQUOISE).slice(6));
  });

  test("leaves a side of one piece whole and empties no side", () => {
    const board: Board = setupBoard().map((row) => row.map(() => 0));
    board[2]![0] = TURQUOISE;
    board[9]![0] = VIOLET;
    board[9]![2] = VIOLET;
    board[9]![4] = VIOLET;
    expect(halveBoard(board, () => {})).toEqual({ removedTurquoise: 0, removedViolet: 1 });
    expect([countPieces(board, TURQUOISE), countPieces(board, VIOLET)]).toEqual([1, 2]);
  });
});
