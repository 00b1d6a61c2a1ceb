/*
 * Checks the game's evaluation, its minimax value and its choice of move against numbers and moves
 * worked out on small boards. gameOn starts a headless game and lays a position on it, and the
 * tests then call the underscore methods on that game directly. Scores are seen from turquoise,
 * the maximizing side and the one _findBestMove moves for. The groups build on each other: the
 * evaluation's figures are the terms of the expected minimax scores, and those scores explain the
 * expected moves.
 */
import { describe, expect, it, test } from "vitest";
import { cloneBoard } from "../../../src/game/core/board";
import { TURQUOISE, TURQUOISE_KING, VIOLET, VIOLET_KING } from "../../../src/game/core/types";
import { boardFrom, headlessGame, mulberry32, notate, type Position } from "./support";

const T = TURQUOISE;
const V = VIOLET;
const TK = TURQUOISE_KING;

/**
 * A position is either a list of [row, column, piece] entries or twelve strings, lower case for
 * plain pieces and capitals for kings. A random source is passed on only when a test gives one,
 * which makes the pick among tied moves repeatable.
 */
function gameOn(pieces: Position, random?: () => number) {
  const game = headlessGame(random ? { random } : {});
  game.init("normal");
  // This has to follow init, so that the test's position replaces the board the new game starts
  // with.
  game.board = boardFrom(pieces);
  return game;
}

// Turquoise's king walls violet in with its only move, a forced capture.
const WALL_IN: Position = [
  "t...........",
  "v.v.T.......",
  "t...........",
  "............",
  "............",
  "............",
  "............",
  "............",
  "............",
  "............",
  "............",
  "............",
];

describe("evaluation", () => {
  // The figures fit a plain piece worth 1 plus 0.04 for each row advanced, and a king worth 4,
  // both with a centre bonus of (12 − d)/100, where d is the row distance plus the column distance
  // from the middle point (5.5, 5.5). Violet on (8,1) has advanced three rows, 0.12, and has d =
  // 2.5 + 4.5 = 7, so 0.05: 1.17, negative because it counts against turquoise. The corner king
  // has d = 11, hence 4.01.
  test.each<{ name: string; pieces: Position; expected: number }>([
    { name: "a lone turquoise king in the corner", pieces: [[0, 0, TK]], expected: 4.01 },
    { name: "a lone violet piece on row 8, column 1", pieces: [[8, 1, V]], expected: -1.17 },
    { name: "the starting position", pieces: [], expected: 0 },
    { name: "the walled-in position", pieces: WALL_IN, expected: 1.01 + 1.11 + 4.06 - 1.42 - 1.44 },
  ])("$name scores $expected", ({ pieces, expected }) => {
    const game = gameOn(pieces);
    // An empty list stands for the starting position here; gameOn has just put an empty board in
    // place, so the pieces must be set up again.
    if (pieces.length === 0) game._setupBoard();
    // The scores are sums of decimal fractions that binary floating point cannot hold exactly, so
    // they are compared to ten places.
    expect(game._evaluate()).toBeCloseTo(expected, 10);
  });
});

// A side without a move scores ±10000 only while depth remains; at depth 0 the same board gets its
// plain evaluation. The blocked turquoise piece on (10,0) shows both: no row lies beyond (11,0) to
// jump to, and the empty cell behind the violet piece on (10,1) does not help, as plain pieces do
// not capture sideways.
describe("minimax", () => {
  // Scores worked out by hand; see the comments.
  test.each<[string, Position, number, boolean, number]>([
    // Crowning: king on (11,3) 4.04 against violet 1.31; the best step sideways gives 1.46 − 1.31.
    [
      "depth 1 takes the crowning step",
      [
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "......v.....",
        "............",
        "............",
        "............",
        "...t........",
        "............",
      ],
      1,
      true,
      2.73,
    ],
    // After the forced capture violet cannot move; depth 1 sees only the evaluation.
    ["depth 1 scores walling in by its evaluation", WALL_IN, 1, true, 1.01 + 1.11 + 4.03 - 1.42],
    ["depth 2 scores walling in as a win", WALL_IN, 2, true, 10000],
    ["depth 3 as well: a win counts the same at every depth", WALL_IN, 3, true, 10000],
    [
      "the computer to move with no move loses",
      [
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "v...........",
        "tv..........",
        "v...........",
      ],
      1,
      true,
      -10000,
    ],
    [
      "at depth 0 even a blocked side is only evaluated",
      [
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "v...........",
        "tv..........",
        "v...........",
      ],
      0,
      true,
      1.42 - 1.01 - 1.07 - 1.11,
    ],
    // (4,4)→(4,5) 1.26 meets violet's best reply (6,4)→(5,4) 1.34; the other steps score lower.
    [
      "depth 2 sees violet's reply",
      [
        "............",
        "............",
        "............",
        "............",
        "....t.......",
        "............",
        "....v.......",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      2,
      true,
      -0.08,
    ],
    [
      "depth 1 does not",
      [
        "............",
        "............",
        "............",
        "............",
        "....t.......",
        "............",
        "....v.......",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      1,
      true,
      0,
    ],
    [
      "the human to move at a minimizing node",
      [
        "............",
        "............",
        "............",
        "............",
        "....t.......",
        "............",
        "....v.......",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      1,
      false,
      1.25 - 1.34,
    ],
  ])("%s", (_name, pieces, depth, maximizing, expected) => {
    const game = gameOn(pieces);
    // A copy is needed: a search that changed the board in place would also change a mere
    // reference, and the comparison below would then pass regardless.
    const before = cloneBoard(game.board);
    // The infinite window rules out any cutoff against outside bounds, so the result is the exact
    // value and not just a bound.
    expect(game._minimax(depth, -Infinity, Infinity, maximizing)).toBeCloseTo(expected, 10);
    expect(game.board).toEqual(before);
  });
});

// The same two-piece board is searched at depths 1 and 2 to show the horizon. At depth 1, stepping
// to (5,4) gives 1.30 − 1.30 = 0 and beats (4,5) with 1.26 − 1.30 = −0.04. At depth 2 violet's
// jump from (6,4) over (5,4) is seen, so the sideways step wins with 1.26 − 1.34 = −0.08.
describe("best move", () => {
  test.each<[string, Position, number, string]>([
    [
      "depth 1 crowns",
      [
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "......v.....",
        "............",
        "............",
        "............",
        "...t........",
        "............",
      ],
      1,
      "10,3>11,3",
    ],
    [
      "depth 1 walks into the capture it cannot see",
      [
        "............",
        "............",
        "............",
        "............",
        "....t.......",
        "............",
        "....v.......",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      1,
      "4,4>5,4",
    ],
    [
      "depth 2 steps aside",
      [
        "............",
        "............",
        "............",
        "............",
        "....t.......",
        "............",
        "....v.......",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      2,
      "4,4>4,5",
    ],
    ["a single legal move is returned", WALL_IN, 3, "1,4x1,2>1,1"],
  ])("%s", (_name, pieces, depth, expected) => {
    const move = gameOn(pieces)._findBestMove(depth);
    // A null move is passed through and fails the comparison instead of breaking notate. In the
    // notation ">" leads to the landing cell and "x" names the captured one: "1,4x1,2>1,1" takes
    // the piece on (1,2) and lands on (1,1).
    expect(move && notate(move)).toBe(expected);
  });

  it("returns none when the computer cannot move", () => {
    expect(
      gameOn([
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "v...........",
        "tv..........",
        "v...........",
      ])._findBestMove(3),
    ).toBeNull();
    // The other way to have no move: turquoise has no pieces at all.
    expect(gameOn([[5, 5, V]])._findBestMove(1)).toBeNull();
  });

  it("leaves the board as it was at every depth, and takes a capture when it has one", () => {
    // Captures are compulsory, and the king on (5,5) has one down its column: violet stands on
    // (7,5) with (8,5) free behind it. The answer must therefore be a capture at every depth.
    const pieces: Position = [
      [2, 2, T],
      [3, 7, T],
      [5, 5, TK],
      [7, 5, V],
      [8, 2, V],
      [9, 9, VIOLET_KING],
    ];
    for (let depth = 1; depth <= 7; depth++) {
      const game = gameOn(pieces);
      const before = cloneBoard(game.board);
      const move = game._findBestMove(depth);
      expect(game.board).toEqual(before);
      expect(move?.isCapture).toBe(true);
    }
    // The board check again from the opening that init sets up, with many more pieces on the
    // board.
    for (let depth = 1; depth <= 3; depth++) {
      const game = headlessGame();
      game.init("normal");
      const before = cloneBoard(game.board);
      game._findBestMove(depth);
      expect(game.board).toEqual(before);
    }
  });

  it("picks among tied best moves uniformly, and only among them", () => {
    // Two kings on centre cells: each step onto one of the other two centre cells keeps the
    // score as it is; every other move leaves the centre.
    const pieces: Position = [
      "............",
      "............",
      "............",
      "............",
      "............",
      ".....T......",
      "......T.....",
      "............",
      "............",
      "............",
      "............",
      "v...........",
    ];
    const tied = ["5,5>6,5", "5,5>5,6", "6,6>5,6", "6,6>6,5"];
    // One game and one seeded generator serve all 400 picks; a fresh generator for each pick would
    // repeat the same draw and so the same move.
    const game = gameOn(pieces, mulberry32(99));
    const counts = new Map<string, number>();
    for (let i = 0; i < 400; i++) {
      const move = notate(game._findBestMove(1)!);
      counts.set(move, (counts.get(move) ?? 0) + 1);
    }
    // Both sides are sorted because the map keeps its keys in the order they were first drawn.
    // Equality shows that each tied move turned up and no other did.
    expect([...counts.keys()].sort()).toEqual([...tied].sort());
    // An even spread would be about 100 picks each; 60 leaves room for chance but catches a skewed
    // choice.
    for (const n of counts.values()) expect(n).toBeGreaterThan(60);
    // The index is floor(r × count), over the tied moves in generation order.
    expect(notate(gameOn(pieces, () => 0)._findBestMove(1)!)).toBe(tied[0]);
    // 0.74 × 4 = 2.96, rounded down to index 2; rounding to the nearest would give 3 and the wrong
    // move.
    expect(notate(gameOn(pieces, () => 0.74)._findBestMove(1)!)).toBe(tied[2]);
    // 0.9999 × 4 = 3.9996 still gives 3, the last index, so a draw just below 1 stays inside the
    // list.
    expect(notate(gameOn(pieces, () => 0.9999)._findBestMove(1)!)).toBe(tied[3]);
  });
});
