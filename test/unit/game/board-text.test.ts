// Boards as text: the stored form that kept runs and the bench write, and hand-drawn diagrams.
import { describe, expect, test } from "vitest";
import { boardToRows, parseBoardRows, rowsToBoard } from "../../../src/game/core/board-text";
import { setupBoard } from "../../../src/game/core/board";
import { VIOLET_KING, TURQUOISE_KING } from "../../../src/game/core/types";
import { playout, seededRandom } from "../../../bench/positions";

/**
 * Capitals are kings, small letters plain pieces and dots empty cells. The lone V at the top left
 * and T at the bottom right make a flipped or mirrored reading show up.
 */
const DIAGRAM = [
  "V...........",
  "............",
  "t.t.t.t.t.t.",
  ".t.t.t.t.t.t",
  "............",
  "............",
  "............",
  "............",
  ".v.v.v.v.v.v",
  "v.v.v.v.v.v.",
  "............",
  "...........T",
];

describe("the stored form", () => {
  test("reads back every board that play reaches, kings and sparse endgames included", () => {
    // The fixed seed gives the same play-out on each run, so a board that fails to read back can
    // be reproduced.
    const boards = playout(seededRandom(7), { depth: 0, noise: 1, maxPlies: 400 }).map((p) => p.board);
    boards.push(setupBoard());
    for (const board of boards) expect(parseBoardRows(boardToRows(board))).toEqual(board);
  });

  test("is one text of twelve digits per row, top row first", () => {
    const rows = boardToRows(rowsToBoard(DIAGRAM));
    expect(rows[0]).toBe("400000000000");
    expect(rows[2]).toBe("101010101010");
    expect(rows[11]).toBe("000000000003");
  });

  // The spoilt row takes the place of the first one through slice(1), so the count stays at twelve
  // and the row itself is the reason for refusal. Bad stored data gives null, whereas rowsToBoard
  // throws.
  test.each<[string, unknown]>([
    ["11 rows", boardToRows(setupBoard()).slice(1)],
    ["a row of 13 digits", ["0".repeat(13), ...boardToRows(setupBoard()).slice(1)]],
    ["code 5", ["500000000000", ...boardToRows(setupBoard()).slice(1)]],
    ["a diagram's letters", DIAGRAM],
    ["a row of numbers", [new Array(12).fill(0), ...boardToRows(setupBoard()).slice(1)]],
    ["one text", boardToRows(setupBoard()).join("")],
    ["nothing", null],
  ])("refuses %s", (_label, value) => {
    expect(parseBoardRows(value)).toBeNull();
  });
});

describe("diagrams", () => {
  test("take letters and digits alike", () => {
    const board = rowsToBoard(DIAGRAM);
    expect(board[0]![0]).toBe(VIOLET_KING);
    expect(board[11]![11]).toBe(TURQUOISE_KING);
    expect(rowsToBoard(boardToRows(board))).toEqual(board);
  });

  // Rows in the messages count from 0: the short row follows slice(0, 5), so it has index 5 and is
  // reported as row 5.
  test.each([
    ["a missing row", DIAGRAM.slice(1), /12 rows, not 11/],
    ["a short row", [...DIAGRAM.slice(0, 5), "....", ...DIAGRAM.slice(6)], /row 5 has 4 cells/],
    [
      "an unknown letter",
      [...DIAGRAM.slice(0, 3), ".x..........", ...DIAGRAM.slice(4)],
      /row 3: no cell is written "x"/,
    ],
  ])("name the fault of %s", (_label, rows, message) => {
    expect(() => rowsToBoard(rows)).toThrow(message);
  });
});
