/*
 * Pins down the German wording for board events and the cell names used in it. Cell names are
 * tested alone first, since nearly all sentences are built around them. Each table row then feeds
 * one event object to describeBoardEvent and compares the whole sentence, so a changed comma or
 * full stop fails too. The cases share no state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import { describeBoardEvent, cellName } from "../../../../src/app/a11y/phrases";
import { TURQUOISE, TURQUOISE_KING, VIOLET, type BoardEvent } from "../../../../src/game";

describe("cell names", () => {
  // Columns become letters from A, and rows count from the bottom: the number is 12 minus the row
  // index. Row 8, column 1 gives B and 12 - 8 = 4, so B4. The corners catch a flipped or shifted
  // axis.
  test.each([
    [11, 0, "A1"],
    [0, 11, "L12"],
    [8, 1, "B4"],
    [0, 0, "A12"],
  ])("row %i, column %i is %s", (row, col, name) => {
    expect(cellName(row, col)).toBe(name);
  });
});

/**
 * Builds a capture along a column, so toCol repeats fromCol. The captured piece lies halfway: from
 * row 6 to row 4 it is (6 + 4) / 2 = 5. The rows must be two apart for that to be the cell jumped
 * over.
 */
const capture = (fromRow: number, fromCol: number, toRow: number) => ({
  fromRow,
  fromCol,
  toRow,
  toCol: fromCol,
  isCapture: true as const,
  capturedRow: (fromRow + toRow) / 2,
  capturedCol: fromCol,
});

describe("board events in words", () => {
  // The two select events with empty targets differ only in mustCapture, which alone decides
  // between the compulsory capture sentence and the blocked piece sentence.
  test.each<[string, BoardEvent, string]>([
    [
      "the player's crowning capture",
      {
        type: "move",
        side: VIOLET,
        fromRow: 2,
        fromCol: 4,
        toRow: 0,
        toCol: 4,
        captured: { row: 1, col: 4 },
        crowned: true,
      },
      "Du: E10 nach E12, schlägt E11. Wird König.",
    ],
    [
      "the computer's step",
      {
        type: "move",
        side: TURQUOISE,
        fromRow: 3,
        fromCol: 5,
        toRow: 4,
        toCol: 5,
        captured: null,
        crowned: false,
      },
      "Computer: F9 nach F8.",
    ],
    [
      "Enter on an empty cell with nothing selected",
      { type: "nothing-to-select", row: 6, col: 5, piece: 0 },
      "F6 ist leer. Wähle zuerst einen deiner Steine.",
    ],
    [
      "Enter on the computer's piece with nothing selected",
      { type: "nothing-to-select", row: 3, col: 5, piece: TURQUOISE },
      "F9: Stein des Computers. Wähle zuerst einen deiner Steine.",
    ],
    [
      "a cursor on a capture target",
      { type: "cursor", row: 4, col: 6, piece: 0, selected: false, target: "capture" },
      "G8, leer, Schlagziel",
    ],
    [
      "a cursor on the computer's king",
      { type: "cursor", row: 11, col: 11, piece: TURQUOISE_KING, selected: false, target: null },
      "L1, König des Computers",
    ],
    [
      "a capturing piece chosen",
      { type: "select", row: 6, col: 6, targets: [capture(6, 6, 4)], mustCapture: true },
      "G6 gewählt, Schlag nach G8.",
    ],
    [
      "a piece refused under compulsory capture",
      { type: "select", row: 9, col: 1, targets: [], mustCapture: true },
      "B3: Schlagpflicht, ein anderer Stein muss schlagen.",
    ],
    [
      "a blocked piece",
      { type: "select", row: 9, col: 0, targets: [], mustCapture: false },
      "A3: Dieser Stein kann nicht ziehen.",
    ],
    [
      "the halving",
      { type: "halving", removedViolet: 3, removedTurquoise: 2 },
      "Halbierung: 3 Violett und 2 Türkis entfernt.",
    ],
    ["a won round", { type: "round-end", winner: VIOLET, reason: "zugunfähig" }, "Runde gewonnen!"],
    [
      "a drawn round",
      { type: "round-end", winner: null, reason: "remis" },
      "Remis: Keiner kann mehr gewinnen.",
    ],
    [
      "a round lost without pieces",
      { type: "round-end", winner: TURQUOISE, reason: "eliminiert" },
      "Runde verloren: Alle deine Steine wurden geschlagen.",
    ],
    [
      "a round lost without a move",
      { type: "round-end", winner: TURQUOISE, reason: "zugunfähig" },
      "Runde verloren: Du kannst keinen Zug mehr machen.",
    ],
  ])("%s", (_name, event, text) => {
    expect(describeBoardEvent(event)).toBe(text);
  });
});
