/*
 * Pins down the rules on the board: the opening, the moves of each kind of piece, compulsory
 * capture, crowning and the order in which moves are listed. Hand-written positions come first and
 * run through the game's own methods. After them a second, independent generator is walked through
 * the same game trees as the core functions, and the position counts must agree. The last group
 * mirrors boards and expects moves and score to mirror with them, which catches a rule that
 * favours a side or a direction. Random boards come from fixed seeds, so a failure repeats.
 */
import { describe, expect, it, test } from "vitest";
import { applyMoveToBoard, cloneBoard, maybeCrownOnBoard, setupBoard } from "../../../src/game/core/board";
import { evaluate } from "../../../src/game/core/evaluate";
import { allLegalMovesForSide } from "../../../src/game/core/moves";
import {
  BOARD_SIZE,
  EMPTY,
  KING_MAX_RANGE,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type Board,
  type Move,
  type Side,
} from "../../../src/game/core/types";
import { boardFrom, headlessGame, mulberry32, notate, type Position } from "./support";

const T = TURQUOISE;
const V = VIOLET;
const TK = TURQUOISE_KING;
const VK = VIOLET_KING;

/**
 * Only the board is replaced, not the side to move, so the tests built on this name the cell or
 * the side they ask about.
 */
function gameOn(pieces: Position) {
  const game = headlessGame();
  game.board = boardFrom(pieces);
  return game;
}

describe("initial position", () => {
  // Turquoise stands on the even columns of row 2 and the odd ones of row 3, violet on the odd
  // columns of row 8 and the even ones of row 9. The lists are compared unsorted, so they also fix
  // the scan order: row by row, and by column within a row.
  it("puts one piece of each side in every column on alternating rows", () => {
    const game = headlessGame();
    game._setupBoard();
    const cols = (side: Side) => game._collectPieces(side).map((p) => `${p.row},${p.col}`);
    expect(cols(T)).toEqual([
      "2,0",
      "2,2",
      "2,4",
      "2,6",
      "2,8",
      "2,10",
      "3,1",
      "3,3",
      "3,5",
      "3,7",
      "3,9",
      "3,11",
    ]);
    expect(cols(V)).toEqual([
      "8,1",
      "8,3",
      "8,5",
      "8,7",
      "8,9",
      "8,11",
      "9,0",
      "9,2",
      "9,4",
      "9,6",
      "9,8",
      "9,10",
    ]);
  });

  it("gives each side 34 simple moves and no capture", () => {
    // By hand: each row of six pieces has 3 candidate cells per piece, all empty, less the one
    // that falls off the board at the edge column: 2 × (18 − 1).
    const game = headlessGame();
    game._setupBoard();
    // Rows 4 to 7 lie empty between the sides, so no plain piece has an enemy directly ahead and
    // the capture lists must be empty.
    for (const side of [T, V] as const) {
      expect(game._getAllCapturesForSide(side)).toEqual([]);
      expect(game._getAllLegalMovesForSide(side)).toHaveLength(34);
    }
  });
});

// Each row: the pieces on an otherwise empty board, the cell or side asked about, and the
// exact list in generation order.
describe("move generation", () => {
  // In the drawn boards the first string is row 0; t and v are plain pieces, T and V kings. The
  // range of a king includes the landing cell. From 5,0 an enemy on 5,5 can be taken, since
  // landing on 5,6 is six cells away; an enemy on 5,6 would need 5,7, the seventh, so the king can
  // only walk up to 5,5. Each direction is followed to the first piece, and a second piece right
  // behind it rules out the capture.
  test.each<[string, Position, [number, number], string[], string[]]>([
    [
      "plain turquoise: forward, then right; none to the left in column 0",
      [[5, 0, T]],
      [5, 0],
      ["5,0>6,0", "5,0>5,1"],
      [],
    ],
    ["plain violet in column 11: forward then left", [[5, 11, V]], [5, 11], ["5,11>4,11", "5,11>5,10"], []],
    [
      "boxed in on the three candidate cells, empty behind: nothing",
      [
        "............",
        "............",
        "............",
        "............",
        ".....v......",
        "....vvv.....",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      [5, 5],
      [],
      [],
    ],
    [
      "plain turquoise on row 10: steps to row 11, no capture off the board",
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
        "............",
        "...t........",
        "............",
      ],
      [10, 3],
      ["10,3>11,3", "10,3>10,2", "10,3>10,4"],
      [],
    ],
    [
      "plain piece captures a king straight forward",
      [
        "............",
        "............",
        "............",
        "............",
        "....t.......",
        "....V.......",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      [4, 4],
      ["4,4>4,3", "4,4>4,5"],
      ["4,4x5,4>6,4"],
    ],
    [
      "no jump over its own piece",
      [
        "............",
        "............",
        "............",
        "............",
        "....t.......",
        "....t.......",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      [4, 4],
      ["4,4>4,3", "4,4>4,5"],
      [],
    ],
    [
      "no sideways or backward capture",
      [
        "............",
        "............",
        "............",
        "....v.......",
        "....tv......",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      [4, 4],
      ["4,4>5,4", "4,4>4,3"],
      [],
    ],
    [
      "no capture when the landing cell is taken",
      [
        "............",
        "............",
        "....t.......",
        "....t.......",
        "....v.......",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      [4, 4],
      ["4,4>4,3", "4,4>4,5"],
      [],
    ],
    [
      "king: enemy five cells away, lands on the sixth",
      [
        "............",
        "............",
        "............",
        "............",
        "............",
        "T....v......",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      [5, 0],
      [
        "5,0>6,0",
        "5,0>7,0",
        "5,0>8,0",
        "5,0>9,0",
        "5,0>10,0",
        "5,0>11,0",
        "5,0>4,0",
        "5,0>3,0",
        "5,0>2,0",
        "5,0>1,0",
        "5,0>0,0",
        "5,0>5,1",
        "5,0>5,2",
        "5,0>5,3",
        "5,0>5,4",
      ],
      ["5,0x5,5>5,6"],
    ],
    [
      "king: enemy six cells away is out of reach, the walk stops before it",
      [
        "............",
        "............",
        "............",
        "............",
        "............",
        "T.....v.....",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      [5, 0],
      [
        "5,0>6,0",
        "5,0>7,0",
        "5,0>8,0",
        "5,0>9,0",
        "5,0>10,0",
        "5,0>11,0",
        "5,0>4,0",
        "5,0>3,0",
        "5,0>2,0",
        "5,0>1,0",
        "5,0>0,0",
        "5,0>5,1",
        "5,0>5,2",
        "5,0>5,3",
        "5,0>5,4",
        "5,0>5,5",
      ],
      [],
    ],
    [
      "king: two enemies in line, no capture",
      [
        "............",
        "............",
        "............",
        "............",
        "v...........",
        "V..tt.......",
        "v...........",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      [5, 0],
      ["5,0>5,1", "5,0>5,2"],
      [],
    ],
    [
      "king: own piece before the enemy, no capture",
      [
        "............",
        "............",
        "............",
        "............",
        "v...........",
        "V.v.t.......",
        "v...........",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      [5, 0],
      ["5,0>5,1"],
      [],
    ],
    [
      "king: captures in generation order down, up, right, left; lands right behind",
      [
        "............",
        ".....v......",
        "............",
        "............",
        "............",
        "....vT...v..",
        "............",
        ".....V......",
        "............",
        "............",
        "............",
        "............",
      ],
      [5, 5],
      ["5,5>6,5", "5,5>4,5", "5,5>3,5", "5,5>2,5", "5,5>5,6", "5,5>5,7", "5,5>5,8"],
      ["5,5x7,5>8,5", "5,5x1,5>0,5", "5,5x5,9>5,10", "5,5x5,4>5,3"],
    ],
    ["empty cell: nothing", [[4, 4, T]], [7, 7], [], []],
  ])("%s", (_name, pieces, [row, col], simple, captures) => {
    // The two methods are asked separately, and steps are listed even when the same piece can
    // capture. Compulsory capture is applied later, when the moves of a whole side are gathered.
    // The copy taken before shows that generating moves leaves the board untouched.
    const game = gameOn(pieces);
    const before = cloneBoard(game.board);
    expect(game._getSimpleMovesForPiece(row, col).map(notate)).toEqual(simple);
    expect(game._getCapturesForPiece(row, col).map(notate)).toEqual(captures);
    expect(game.board).toEqual(before);
  });

  // From the corner 0,0 a king has six cells down and six to the right, 12 together. From 5,5 it
  // has six down, five up, six right and five left, 22 in all; up and left the edge comes before
  // the range runs out.
  test.each<[string, number, number]>([
    ["corner", 0, 12],
    ["near the centre", 5, 22],
  ])("a king in the %s of an empty board has %i simple moves", (_name, at, count) => {
    expect(gameOn([[at, at, VK]])._getAllLegalMovesForSide(V)).toHaveLength(count);
  });

  // Here the rule works across the whole side: one capture anywhere removes the steps of all its
  // pieces. In the second position 6,6 and 9,1 can capture, so the piece on 0,0 loses its step to
  // 0,1. Captures and steps alike keep the scan order of their pieces, and the comparison is
  // unsorted to hold that order.
  test.each<[string, Position, Side, string[]]>([
    [
      "a king's capture three cells away takes over its own simple moves",
      [
        "............",
        "............",
        "............",
        "............",
        "............",
        ".....T......",
        "............",
        "............",
        ".....v......",
        "............",
        "............",
        "............",
      ],
      T,
      ["5,5x8,5>9,5"],
    ],
    [
      "one capture anywhere leaves no simple move to any piece of the side",
      [
        "v...........",
        "............",
        "............",
        "............",
        "............",
        "......t.....",
        "......v.....",
        "............",
        ".t..........",
        ".v..........",
        "............",
        "............",
      ],
      V,
      ["6,6x5,6>4,6", "9,1x8,1>7,1"],
    ],
    [
      "without captures, every simple move in scan order",
      [
        "............",
        ".......t....",
        "............",
        "...t........",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      T,
      ["1,7>2,7", "1,7>1,6", "1,7>1,8", "3,3>4,3", "3,3>3,2", "3,3>3,4"],
    ],
    ["a side with no pieces has no moves", [[3, 3, T]], V, []],
  ])("legal moves: %s", (_name, pieces, side, expected) => {
    expect(gameOn(pieces)._getAllLegalMovesForSide(side).map(notate)).toEqual(expected);
  });
});

describe("board operations", () => {
  // Turquoise crowns on row 11 and violet on row 0, whether the piece arrives by a step or by a
  // capture. The expected position holds nothing but the moved piece, so a start cell or a taken
  // piece left uncleared would show up as a difference.
  test.each<[string, Position, Side, string, Position]>([
    ["a step to row 11 crowns a turquoise piece", [[10, 3, T]], T, "10,3>11,3", [[11, 3, TK]]],
    [
      "a capture landing on row 11 crowns too",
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
        "...t........",
        "...v........",
        "............",
      ],
      T,
      "9,3x10,3>11,3",
      [[11, 3, TK]],
    ],
    ["a violet piece crowns on row 0", [[1, 8, V]], V, "1,8>0,8", [[0, 8, VK]]],
    [
      "a king moving stays a king, the taken piece is gone",
      [
        "............",
        "............",
        "............",
        "............",
        "............",
        "V..t........",
        "............",
        "............",
        "............",
        "............",
        "............",
        "............",
      ],
      V,
      "5,0x5,3>5,4",
      [[5, 4, VK]],
    ],
    ["a sideways step on another row does not crown", [[10, 3, T]], T, "10,3>10,4", [[10, 4, T]]],
  ])("%s", (_name, pieces, side, chosen, after) => {
    const game = gameOn(pieces);
    // The move is picked from the legal list rather than built by hand, so each case also requires
    // that the generator offers it.
    const move = game._getAllLegalMovesForSide(side).find((m) => notate(m) === chosen)!;
    const board = game._cloneBoard(game.board);
    // A move is carried out in two calls, first the shift with its removal, then the crowning of
    // the piece that has arrived. Both need the same move and the same board.
    game._applyMoveToBoard(board, move);
    game._maybeCrownOnBoard(board, move);
    expect(board).toEqual(boardFrom(after));
  });

  it("copies share no row with their source; counting and collecting cover kings", () => {
    const game = gameOn([
      ".....T......",
      "............",
      "............",
      "...t........",
      "............",
      "............",
      "............",
      "............",
      "............",
      "............",
      "............",
      "V...........",
    ]);
    const copy = game._cloneBoard(game.board);
    // Writes into a row of the copy. If the copy held the same row arrays as the source, the
    // turquoise piece on 3,3 would vanish from the game's board too.
    copy[3]![3] = EMPTY;
    expect(game.board[3]![3]).toBe(T);
    expect(game._countPieces(T)).toBe(2);
    expect(game._collectPieces(T)).toEqual([
      { row: 0, col: 5 },
      { row: 3, col: 3 },
    ]);
    expect(game._countPieces(V)).toBe(1);
  });
});

// A second generator written from the rules in another way: every source cell against every
// target cell, each pair judged on its own. Only its counts are compared, not its order.
function bruteMoves(board: Board, side: Side): Move[] {
  // Own pieces are the plain piece and the king of the side asked about. The enemy test below
  // builds on this, so it takes in both enemy codes and leaves out empty cells.
  const own = (code: number) => (side === T ? code === T || code === TK : code === V || code === VK);
  const enemy = (code: number) => code !== EMPTY && !own(code);
  // Turquoise advances towards higher rows, violet towards lower ones. Steps and captures of plain
  // pieces both use this sign, while kings ignore it.
  const fwd = side === T ? 1 : -1;
  const simple: Move[] = [];
  const captures: Move[] = [];
  for (let fr = 0; fr < BOARD_SIZE; fr++) {
    for (let fc = 0; fc < BOARD_SIZE; fc++) {
      const code = board[fr]![fc]!;
      if (!own(code)) continue;
      const king = code === TK || code === VK;
      for (let tr = 0; tr < BOARD_SIZE; tr++) {
        for (let tc = 0; tc < BOARD_SIZE; tc++) {
          // Steps and captures alike end on an empty cell, so an occupied target is ruled out once
          // for both kinds of piece.
          if (board[tr]![tc] !== EMPTY) continue;
          const dr = tr - fr;
          const dc = tc - fc;
          if (!king) {
            if ((dr === fwd && dc === 0) || (dr === 0 && Math.abs(dc) === 1))
              simple.push({ fromRow: fr, fromCol: fc, toRow: tr, toCol: tc, isCapture: false });
            // The cell between lies on the board because the target two rows on does. For a violet
            // piece on 6,6 and the target 4,6 the row difference is -2, and the cell looked at is
            // 5,6.
            if (dr === 2 * fwd && dc === 0 && enemy(board[fr + fwd]![fc]!))
              captures.push({
                fromRow: fr,
                fromCol: fc,
                toRow: tr,
                toCol: tc,
                isCapture: true,
                capturedRow: fr + fwd,
                capturedCol: fc,
              });
            continue;
          }
          if ((dr !== 0 && dc !== 0) || (dr === 0 && dc === 0)) continue;
          // One of the two differences is 0 at this point, so their sum is the distance with its
          // sign. The range is checked against the target cell, which for a capture is the landing
          // cell and not the piece taken.
          const dist = Math.abs(dr + dc);
          if (dist > KING_MAX_RANGE) continue;
          const sr = Math.sign(dr);
          const sc = Math.sign(dc);
          const between = (n: number) => board[fr + sr * n]![fc + sc * n]!;
          let clear = true;
          // Checks the cells up to, but not including, the one right before the target. With a
          // king on 5,0 and the target 5,6 these are 5,1 to 5,4, and 5,5 is left for the decision
          // below.
          for (let n = 1; n < dist - 1; n++) if (between(n) !== EMPTY) clear = false;
          if (clear && dist === 1)
            simple.push({ fromRow: fr, fromCol: fc, toRow: tr, toCol: tc, isCapture: false });
          // A target next to the king has no cell in between. Going on with distance 1 would look
          // at cell 0, which is the king itself.
          if (dist < 2 || !clear) continue;
          // This cell decides what kind of move it is: empty makes a plain walk, an enemy makes a
          // capture that lands right behind it, and an own piece allows neither.
          const last = between(dist - 1);
          if (last === EMPTY)
            simple.push({ fromRow: fr, fromCol: fc, toRow: tr, toCol: tc, isCapture: false });
          else if (enemy(last))
            captures.push({
              fromRow: fr,
              fromCol: fc,
              toRow: tr,
              toCol: tc,
              isCapture: true,
              capturedRow: fr + sr * (dist - 1),
              capturedCol: fc + sc * (dist - 1),
            });
        }
      }
    }
  }
  // Compulsory capture for the whole side: a single capture found anywhere discards the steps
  // gathered along the way.
  return captures.length > 0 ? captures : simple;
}

function bruteChild(board: Board, m: Move): Board {
  const next = board.map((row) => [...row]);
  // The piece is read before its cell is cleared and written last, after a possible crowning. The
  // function copies, moves and crowns without the core helpers, so a mistake in those cannot hide
  // by appearing on both sides of the comparison.
  let code = next[m.fromRow]![m.fromCol]!;
  next[m.fromRow]![m.fromCol] = EMPTY;
  if (m.isCapture) next[m.capturedRow]![m.capturedCol] = EMPTY;
  if (code === T && m.toRow === BOARD_SIZE - 1) code = TK;
  if (code === V && m.toRow === 0) code = VK;
  next[m.toRow]![m.toCol] = code;
  return next;
}

/**
 * These two types let one tree walk run with either rule set: a generator lists the moves, a child
 * function returns the board after one of them. The child must leave its input unchanged, because
 * the walk uses the same board again for the next move.
 */
type Generator = (board: Board, side: Side) => Move[];
type Child = (board: Board, m: Move) => Board;

function perft(board: Board, side: Side, depth: number, gen: Generator, child: Child): number {
  const moves = gen(board, side);
  // At the last level the moves are counted without being played, so the depth has to start at 1
  // or more. A side without a move adds 0 at any level. From the start, depth 2 gives 34 first
  // moves with 34 replies each, 1156.
  if (depth === 1) return moves.length;
  const next: Side = side === T ? V : T;
  let total = 0;
  for (const m of moves) total += perft(child(board, m), next, depth - 1, gen, child);
  return total;
}

/**
 * Wraps the core functions, which change a board in place, into the copying form the walk needs.
 * Crowning follows the move, as in the board operations tested above.
 */
const coreChild: Child = (board, m) => {
  const next = cloneBoard(board);
  applyMoveToBoard(next, m);
  maybeCrownOnBoard(next, m);
  return next;
};

describe("perft", () => {
  it("the brute-force generator agrees with the rules on hand-checked positions", () => {
    // Guards the oracle itself: a few positions whose lists the table above pins down.
    for (const [pieces, side] of [
      [
        [
          "............",
          ".....v......",
          "............",
          "............",
          "............",
          "....vT...v..",
          "............",
          ".....V......",
          "............",
          "............",
          "............",
          "............",
        ],
        T,
      ],
      [
        [
          "............",
          "............",
          "............",
          "............",
          "............",
          "T.....v.....",
          "............",
          "............",
          "............",
          "............",
          "............",
          "............",
        ],
        T,
      ],
      [
        [
          "v...........",
          "............",
          "............",
          "............",
          "............",
          "......t.....",
          "......v.....",
          "............",
          ".t..........",
          ".v..........",
          "............",
          "............",
        ],
        V,
      ],
    ] as [Position, Side][]) {
      const board = boardFrom(pieces);
      // Both lists are sorted because the orders differ: the brute-force generator goes by target
      // cell from row 0 down, the core one by direction from the piece.
      expect(bruteMoves(board, side).map(notate).sort()).toEqual(
        allLegalMovesForSide(board, side).map(notate).sort(),
      );
    }
  });

  it("counts 34, 1156, 36448, 1149184 positions from the start, both generators alike", () => {
    // Fixed numbers stand beside the comparison, so a mistake made alike in both generators still
    // fails. Violet moves first in these counts.
    const expected = [34, 1156, 36448, 1149184];
    for (let depth = 1; depth <= 4; depth++) {
      const brute = perft(setupBoard(), V, depth, bruteMoves, bruteChild);
      const core = perft(setupBoard(), V, depth, allLegalMovesForSide, coreChild);
      // The depth is part of the compared list, so a failure message shows at which level the
      // counts part.
      expect([depth, brute, core]).toEqual([depth, expected[depth - 1], expected[depth - 1]]);
    }
  });

  it("agrees with the brute-force generator in random positions with kings", () => {
    // The seed fixes the whole sequence, and the six boards are drawn one after another from it.
    // Adding a draw anywhere in the board maker changes the boards that follow.
    const random = mulberry32(7);
    for (let i = 0; i < 6; i++) {
      const board = randomBoard(random, 9);
      // Each board is walked twice, once with either side to move, since nothing on the board
      // itself says whose turn it is.
      for (const side of [T, V] as const) {
        expect(perft(board, side, 3, allLegalMovesForSide, coreChild)).toBe(
          perft(board, side, 3, bruteMoves, bruteChild),
        );
      }
    }
  });
});

/** Up to n pieces a side, a third of them kings; plain pieces never on their crowning row. */
function randomBoard(random: () => number, n: number): Board {
  const board = boardFrom([]);
  for (const side of [T, V] as const) {
    for (let k = 0; k < n; k++) {
      const r = Math.floor(random() * BOARD_SIZE);
      const c = Math.floor(random() * BOARD_SIZE);
      // A taken cell is skipped, not drawn again, so a side may end up with fewer than n pieces.
      // Turquoise is placed first, and violet therefore also loses the draws that hit a turquoise
      // piece.
      if (board[r]![c] !== EMPTY) continue;
      // A plain piece on its far row would have been crowned on arrival, so there it is made a
      // king. The random test stands first in the condition, so its number is used up even when
      // the row alone would decide.
      const king = random() < 1 / 3 || r === (side === T ? BOARD_SIZE - 1 : 0);
      board[r]![c] = king ? (side === T ? TK : VK) : side;
    }
  }
  return board;
}

describe("symmetry", () => {
  // Exchanges the colours and keeps the rank. The empty code has no entry in the table, so the
  // lookup gives undefined and falls back to EMPTY.
  const swap = (code: number) => ({ [T]: V, [V]: T, [TK]: VK, [VK]: TK })[code] ?? EMPTY;
  // Turning the rows round also reverses which way forward is, so the colours have to change with
  // them. The turquoise step 3,3 to 4,3 becomes 8,3 to 7,3, which is a forward step for violet.
  const flipRows = (b: Board) => b.map((_, r) => b[BOARD_SIZE - 1 - r]!.map(swap));
  // The row is copied before reverse, which works in place and would otherwise change the board
  // still needed for the comparison.
  const flipCols = (b: Board) => b.map((row) => [...row].reverse());
  // Sends the start, the target and, for a capture, the taken cell through the same mapping and
  // returns the notation, so a wrong taken cell is noticed as well.
  const mapMove = (m: Move, f: (r: number, c: number) => [number, number]): string => {
    const [fr, fc] = f(m.fromRow, m.fromCol);
    const [tr, tc] = f(m.toRow, m.toCol);
    if (!m.isCapture) return notate({ fromRow: fr, fromCol: fc, toRow: tr, toCol: tc, isCapture: false });
    const [cr, cc] = f(m.capturedRow, m.capturedCol);
    return notate({
      fromRow: fr,
      fromCol: fc,
      toRow: tr,
      toCol: tc,
      isCapture: true,
      capturedRow: cr,
      capturedCol: cc,
    });
  };
  // Mirroring swaps directions and scan order, so the same set of moves comes out in another
  // sequence. Both sides of the comparison are sorted.
  const sorted = (moves: Move[]) => moves.map(notate).sort();

  it("mirroring the rows and swapping the colours mirrors the moves and negates the score", () => {
    const random = mulberry32(11);
    // The opening is tested along with 40 random boards, which bring in kings and scattered pieces
    // that the opening lacks.
    const boards = [setupBoard(), ...Array.from({ length: 40 }, () => randomBoard(random, 10))];
    for (const board of boards) {
      const mirror = flipRows(board);
      // Both scores are taken from turquoise's view. What was turquoise's advantage belongs to
      // violet on the mirror board, hence the minus sign. The comparison allows a tiny difference,
      // because the same terms may be added in another order there and round differently.
      expect(evaluate(mirror, T)).toBeCloseTo(-evaluate(board, T), 10);
      for (const side of [T, V] as const) {
        const other: Side = side === T ? V : T;
        const mirrored = allLegalMovesForSide(board, side).map((m) =>
          mapMove(m, (r, c) => [BOARD_SIZE - 1 - r, c]),
        );
        // The moves of one side on the board must match those of the other side on the mirror,
        // since the colours were exchanged along with the rows.
        expect(sorted(allLegalMovesForSide(mirror, other))).toEqual(mirrored.sort());
      }
    }
  });

  // Left and right have no bearing on who moves forward, so the colours stay and the score keeps
  // its sign. The step 5,0 to 5,1 turns into 5,11 to 5,10, and both lists are taken for the same
  // side.
  it("mirroring the columns mirrors the moves and keeps the score", () => {
    const random = mulberry32(12);
    for (let i = 0; i < 40; i++) {
      const board = randomBoard(random, 10);
      const mirror = flipCols(board);
      expect(evaluate(mirror, T)).toBeCloseTo(evaluate(board, T), 10);
      for (const side of [T, V] as const) {
        const mirrored = allLegalMovesForSide(board, side).map((m) =>
          mapMove(m, (r, c) => [r, BOARD_SIZE - 1 - c]),
        );
        expect(sorted(allLegalMovesForSide(mirror, side))).toEqual(mirrored.sort());
      }
    }
  });
});
