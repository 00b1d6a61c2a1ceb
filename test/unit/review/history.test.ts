// The round's record: each position rebuilt from it is the board as play left it, and the kept
// run's text of it reads back as the same record, or as none when it is not this round's.
import { describe, expect, it } from "vitest";
import { boardToRows, cloneBoard, setupBoard, VIOLET, TURQUOISE } from "../../../src/game/core";
import { newHistory, positionsOf, recordMove } from "../../../src/game/match/history";
import { historyFromText, historyToText } from "../../../src/game/match/history-text";
import { playRecordedRound, type RecordedRound } from "../../support/recorded-rounds";

/**
 * Played once when the module loads and shared by the tests below, so none of them may change a
 * record or its boards. The order matters as well: the rejection test takes index 2 and needs a
 * halving in it.
 */
const ROUNDS: readonly [string, RecordedRound][] = [
  ["searched at depth 2", playRecordedRound(1, 2, 0.1)],
  ["searched at depth 3", playRecordedRound(2, 3, 0.2)],
  ["mostly random, with halvings", playRecordedRound(3, 1, 0.8)],
  ["random to the end", playRecordedRound(4, 1, 1, 600)],
  ["cut off in the middle", playRecordedRound(5, 2, 0.3, 37)],
];

/**
 * The state a kept text has to arrive at when it is replayed: the last board, the side to move and
 * the counter since the last capture.
 */
const endOf = (r: RecordedRound) => ({
  board: r.boards[r.boards.length - 1]!,
  side: r.side,
  halfMovesSinceCapture: r.halfMovesSinceCapture,
});

describe("round record", () => {
  it("covers won, lost and drawn rounds and halvings among the cases", () => {
    const outcomes = new Set(ROUNDS.map(([, r]) => r.outcome));
    const halvings = ROUNDS.some(([, r]) => r.history.entries.some((e) => e.type === "halving"));
    expect(halvings).toBe(true);
    expect(outcomes.has("unfinished")).toBe(true);
    expect(outcomes.has("violet") || outcomes.has("turquoise")).toBe(true);
  });

  it.each(ROUNDS)("rebuilds every position of a round %s", (_, round) => {
    expect(positionsOf(round.history).map(boardToRows)).toEqual(round.boards.map(boardToRows));
  });

  it.each(ROUNDS)("reads its kept text back as the same record, %s", (_, round) => {
    const text = historyToText(round.history);
    expect(text).not.toBeNull();
    const back = historyFromText(text, endOf(round));
    expect(back?.entries).toEqual(round.history.entries);
    // Two characters a half-move, a few more a halving.
    const moves = round.history.entries.filter((e) => e.type === "move").length;
    // With 100 moves and 2 halvings the text must stay under 200 + 60 + 1 = 261 characters. The
    // final 1 lets a round without halvings use exactly two characters a move under the strict
    // comparison.
    expect(text!.length).toBeLessThan(moves * 2 + 30 * (round.history.entries.length - moves) + 1);
  });

  it("reads a text as none that is not this round's", () => {
    const round = ROUNDS[2]![1];
    const text = historyToText(round.history)!;
    // A dot opens a halving in the text. It has to come after some moves, so that the cases
    // cutting near the start damage moves and not the halving.
    const halvingAt = text.indexOf(".");
    expect(halvingAt).toBeGreaterThan(0);
    const otherBoard = cloneBoard(endOf(round).board);
    // Flips one corner of a copy, from empty to a piece or from occupied to empty, so the board
    // differs whatever the round left there.
    otherBoard[0]![0] = otherBoard[0]![0] === 0 ? 3 : 0;
    // Each case spoils one thing. The letter after a halving's dot gives the number of
    // two-character items that follow, A for 0: dropping ".C" therefore removes 2 + 2 * 2 = 6
    // characters, and the moves after it stay aligned. ".A" is a halving with no items. The
    // counter wraps at 25, so 24 becomes 0 and still differs.
    const cases: [string, unknown, ReturnType<typeof endOf>][] = [
      ["not a text", 42, endOf(round)],
      ["a foreign character", `${text.slice(0, 4)}!${text.slice(5)}`, endOf(round)],
      ["a move cut in half", text.slice(0, 3), endOf(round)],
      ["the first move replaced by one not legal there", `AA${text.slice(2)}`, endOf(round)],
      [
        "a halving dropped",
        text.slice(0, halvingAt) +
          text.slice(halvingAt + 2 + 2 * "ABCDEFGHIJKLM".indexOf(text[halvingAt + 1]!)),
        endOf(round),
      ],
      ["a halving where none was due", `.A${text}`, endOf(round)],
      ["another end board", text, { ...endOf(round), board: otherBoard }],
      [
        "another side to move",
        text,
        { ...endOf(round), side: endOf(round).side === VIOLET ? TURQUOISE : VIOLET },
      ],
      [
        "another counter",
        text,
        { ...endOf(round), halfMovesSinceCapture: (endOf(round).halfMovesSinceCapture + 1) % 25 },
      ],
    ];
    for (const [label, value, end] of cases) expect(historyFromText(value, end), label).toBeNull();
  });

  it("writes no text for a record that does not start at the round's beginning", () => {
    const start = setupBoard();
    // Shifts one violet piece a row forward, giving a start other than the set-up board. The text
    // has no place for a starting board, and reading it back takes only the text and the end
    // state.
    start[9]![0] = 0;
    start[8]![0] = 2;
    const partial = newHistory(start, VIOLET);
    recordMove(partial, VIOLET, { fromRow: 8, fromCol: 0, toRow: 7, toCol: 0, isCapture: false }, false);
    expect(historyToText(partial)).toBeNull();
    // An untouched record gives an empty text, which is a valid result and distinct from the null
    // of a refusal.
    expect(historyToText(newHistory())).toBe("");
  });
});
