// The fast search against the plain one: the same moves, the same root values and tied best
// moves, the same full-window minimax values, on seeded positions from every stage of play.
import { describe, expect, it } from "vitest";
import {
  allLegalMovesForSide,
  cloneBoard,
  emptyBoard,
  referenceMinimax,
  referenceRoot,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type Board,
  type Side,
} from "../../../src/game/core";
import { fastLegalMoves, fastMinimax, fastRoot, pickTied } from "../../../src/game/search";
import { playout, seededRandom, sparseBoard } from "../../../bench/positions";

/**
 * The label goes into the failure message, since a board alone would not tell which seeded
 * position broke.
 */
interface Case {
  label: string;
  board: Board;
}

/** Positions from seeded games (random and searched play, with the halving) and sparse boards. */
function positions(seed: number, games: number, sparse: number): Case[] {
  // One generator feeds the games, the picks and the sparse boards in turn. The same arguments
  // give the same cases, and changing one count shifts the random numbers of what follows.
  const random = seededRandom(seed);
  const cases: Case[] = [];
  for (let g = 0; g < games; g++) {
    const played = playout(random, { depth: g % 3, noise: 0.3, maxPlies: 160 });
    // A few positions from each game, spread from the opening to the end.
    for (let k = 0; k < 4; k++) {
      // Picks one position from each quarter of the game: with 80 positions, k = 2 and a draw of
      // 0.5 give index floor(2.5 / 4 * 80) = 50. A game without positions gives undefined and is
      // skipped.
      const p = played[Math.floor(((k + random()) / 4) * played.length)];
      if (p) cases.push({ label: `game ${g} ply ${p.ply}`, board: p.board });
    }
  }
  for (let k = 0; k < sparse; k++) {
    const perSide = 1 + Math.floor(random() * 6);
    cases.push({ label: `sparse ${k} (${perSide} a side)`, board: sparseBoard(random, perSide, 0.5) });
  }
  return cases;
}

const SIDES: readonly Side[] = [TURQUOISE, VIOLET];

describe("fast move generator", () => {
  it("gives the rules' moves in the rules' order for both sides, at every stage", () => {
    for (const { label, board } of positions(11, 30, 60)) {
      for (const side of SIDES) {
        // Order counts too: toEqual compares arrays entry by entry, and the root tests below
        // compare their tied moves in the same way.
        expect(fastLegalMoves(board, side), `${label}, side ${side}`).toEqual(
          allLegalMovesForSide(board, side),
        );
      }
    }
  });
});

describe("fast king captures with few enemy pieces", () => {
  // With few enemy pieces a king's rays are walked only when one stands on its row or column in
  // reach; an off-by-one there, or a row taken for a column, shows only in positions like these.
  type Cell = [number, number];
  // A king captures an enemy up to five cells away if the cell behind it is empty. From (4,4) it
  // jumps (9,4) to (10,4), but (10,4) is too far although (11,4) is free. (4,11) and (5,0) are
  // neighbours when the board is read row by row, yet they share no line.
  const cases: readonly { label: string; king: Cell; enemies: Cell[]; capture: boolean }[] = [
    { label: "five cells down", king: [4, 4], enemies: [[9, 4]], capture: true },
    { label: "six cells down, room behind", king: [4, 4], enemies: [[10, 4]], capture: false },
    { label: "five cells right", king: [4, 4], enemies: [[4, 9]], capture: true },
    { label: "six cells right, room behind", king: [4, 4], enemies: [[4, 10]], capture: false },
    { label: "three cells left", king: [4, 4], enemies: [[4, 1]], capture: true },
    { label: "left, against the edge", king: [4, 4], enemies: [[4, 0]], capture: false },
    { label: "three cells up", king: [4, 4], enemies: [[1, 4]], capture: true },
    { label: "up, against the edge", king: [4, 4], enemies: [[0, 4]], capture: false },
    { label: "next to it", king: [4, 4], enemies: [[4, 3]], capture: true },
    {
      label: "two in a row on its line",
      king: [4, 4],
      enemies: [
        [4, 6],
        [4, 7],
      ],
      capture: false,
    },
    { label: "start of the next row", king: [4, 11], enemies: [[5, 0]], capture: false },
    {
      label: "none on its lines",
      king: [4, 4],
      enemies: [
        [5, 5],
        [3, 8],
        [0, 0],
      ],
      capture: false,
    },
    {
      label: "one on its column",
      king: [4, 4],
      enemies: [
        [5, 5],
        [3, 8],
        [2, 4],
      ],
      capture: true,
    },
    {
      label: "one on its column among many",
      king: [4, 4],
      enemies: [
        [5, 5],
        [3, 8],
        [0, 0],
        [11, 11],
        [9, 1],
        [2, 4],
      ],
      capture: true,
    },
  ];
  it.each(cases)("$label", ({ king, enemies, capture }) => {
    // Each case runs for both colours. The rules are held against the label first, so a mistaken
    // case is told apart from a mistaken generator.
    for (const [own, ownKing, enemyKing] of [
      [TURQUOISE, TURQUOISE_KING, VIOLET_KING],
      [VIOLET, VIOLET_KING, TURQUOISE_KING],
    ] as const) {
      const board = emptyBoard();
      board[king[0]]![king[1]] = ownKing;
      for (const [r, c] of enemies) board[r]![c] = enemyKing;
      const rules = allLegalMovesForSide(board, own);
      expect(rules.some((m) => m.isCapture)).toBe(capture);
      expect(fastLegalMoves(board, own)).toEqual(rules);
    }
  });
});

describe("fast search", () => {
  // Fewer positions where the plain search is slow.
  const perDepth: readonly [number, number, number][] = [
    [1, 25, 40],
    [2, 25, 40],
    [3, 15, 30],
    [4, 6, 15],
    [5, 2, 6],
  ];

  it.each(perDepth)(
    "at depth %i finds the plain search's best value and tied best moves, and its minimax value",
    (depth, games, sparse) => {
      // The seed depends on the depth, so each depth gets positions of its own.
      const cases = positions(100 + depth, games, sparse);
      cases.forEach(({ label, board }, index) => {
        const aiSide = SIDES[index % 2]!;
        // Kept for the check at the end: the search must leave the caller's board as it found it.
        const before = cloneBoard(board);
        const where = `${label}, depth ${depth}, computer ${aiSide}`;

        const reference = referenceRoot(board, depth, aiSide);
        expect(fastRoot(board, depth, aiSide), where).toEqual(reference);
        // True puts the computer on the move, false its opponent. With an unlimited window the
        // result is an exact value and not a bound, so the two searches must agree exactly.
        for (const maximizing of [true, false]) {
          const value = fastMinimax(board, depth, -Infinity, Infinity, maximizing, aiSide);
          expect(value, `${where}, maximizing ${maximizing}`).toBe(
            referenceMinimax(board, depth, -Infinity, Infinity, maximizing, aiSide),
          );
        }
        expect(board, where).toEqual(before);
      });
    },
  );

  it("at depth 6 with few pieces, where the table is larger, finds the plain search's best moves", () => {
    const random = seededRandom(606);
    for (let k = 0; k < 8; k++) {
      // The side follows k as well: turquoise searches with two pieces a side, violet with three.
      const perSide = 2 + (k % 2);
      const board = sparseBoard(random, perSide, 0.25);
      const aiSide = SIDES[k % 2]!;
      expect(fastRoot(board, 6, aiSide), `sparse ${k} (${perSide} a side)`).toEqual(
        referenceRoot(board, 6, aiSide),
      );
    }
  });

  it("keeps to a narrow window: exact inside it, a true bound outside", () => {
    const random = seededRandom(7);
    for (const { label, board } of positions(70, 8, 12)) {
      for (const maximizing of [true, false]) {
        const depth = 3;
        const exact = referenceMinimax(board, depth, -Infinity, Infinity, maximizing, TURQUOISE);
        // Windows below, around and above the value, on and off the hundredths.
        for (const [lo, hi] of [
          [-0.5, 0.5],
          [-0.01, 0.01],
          [0, 0.015],
          [-0.3, -0.01],
          [0.01, 0.3],
        ] as const) {
          // Moves the window by -0.1 to 0.1 in hundredths. A draw of 0.8 gives 0.06, so for an
          // exact value of 1 the window 0 to 0.015 becomes 1.06 to 1.075, above the value.
          const shift = Math.round((random() - 0.5) * 20) / 100;
          const alpha = exact + lo + shift;
          const beta = exact + hi + shift;
          const v = fastMinimax(board, depth, alpha, beta, maximizing, TURQUOISE);
          const where = `${label}, window ${alpha}..${beta}, exact ${exact}, got ${v}`;
          // Below the window the result may be too high, but not above alpha; beyond it too low,
          // but not under beta. For the window 1.06 to 1.075 around an exact 1, results from 1 to
          // 1.06 pass.
          if (exact <= alpha) expect(v >= exact && v <= alpha, where).toBe(true);
          else if (exact >= beta) expect(v <= exact && v >= beta, where).toBe(true);
          else expect(v, where).toBe(exact);
        }
      }
    }
  });

  it("scores a side without moves as lost above depth 0 and evaluates at depth 0", () => {
    const board = emptyBoard();
    board[4]![4] = TURQUOISE_KING;
    board[6]![6] = TURQUOISE;
    // Violet has no pieces at all; turquoise's lone plain piece is boxed in on a second board.
    const boxed = emptyBoard();
    boxed[0]![0] = TURQUOISE;
    boxed[1]![0] = VIOLET_KING;
    boxed[0]![1] = VIOLET_KING;
    // Fills the cell behind (1,0). Were it empty, turquoise could jump downwards and would have a
    // move.
    boxed[2]![0] = VIOLET;
    const cases: readonly [Board, number, boolean][] = [
      [board, 0, false],
      [board, 1, false],
      [board, 2, false],
      [board, 3, true],
      [boxed, 0, true],
      [boxed, 1, true],
      [boxed, 4, true],
      [boxed, 2, false],
    ];
    for (const [b, depth, maximizing] of cases) {
      expect(fastMinimax(b, depth, -Infinity, Infinity, maximizing, TURQUOISE), `depth ${depth}`).toBe(
        referenceMinimax(b, depth, -Infinity, Infinity, maximizing, TURQUOISE),
      );
    }
    // Scores are seen from the computer's side, here turquoise: violet without a move gives 10000,
    // turquoise without one -10000.
    expect(fastMinimax(board, 1, -Infinity, Infinity, false, TURQUOISE)).toBe(10000);
    expect(fastMinimax(boxed, 1, -Infinity, Infinity, true, TURQUOISE)).toBe(-10000);
    // With no move to choose from, the root gives -Infinity and an empty list, unlike the -10000
    // of the minimax.
    expect(fastRoot(boxed, 3, TURQUOISE)).toEqual({ best: -Infinity, bestMoves: [] });
  });
});

describe("fast root ties", () => {
  it("offers every tied best move to the random pick", () => {
    // A lone king in the corner: at depth 1 the four moves that reach six steps from the centre
    // tie (two along the top row, two down the left column).
    const board = emptyBoard();
    // Counted from the centre (5.5,5.5), (5,0) and (6,0) are both 0.5 + 5.5 = 6 steps away, while
    // (4,0) is 7.
    board[0]![0] = TURQUOISE_KING;
    board[11]![11] = VIOLET;
    const { best, bestMoves } = fastRoot(board, 1, TURQUOISE);
    expect({ best, bestMoves }).toEqual(referenceRoot(board, 1, TURQUOISE));
    expect(bestMoves.map((m) => [m.toRow, m.toCol])).toEqual([
      [5, 0],
      [6, 0],
      [0, 5],
      [0, 6],
    ]);

    const random = seededRandom(3);
    const seen = new Map<string, number>();
    // The seed is fixed, so the counts repeat from run to run. An even split would be 100 apiece;
    // the bound of 60 leaves room for chance.
    for (let k = 0; k < 400; k++) {
      const m = pickTied(bestMoves, random)!;
      const key = `${m.toRow},${m.toCol}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    // Sorted because the map keeps its keys in the order of their first pick.
    expect([...seen.keys()].sort()).toEqual(["0,5", "0,6", "5,0", "6,0"]);
    // Roughly even: each of four moves in 400 picks, far from never or always.
    for (const count of seen.values()) expect(count).toBeGreaterThan(60);
  });

  it("finds the same ties on a deeper search of a quiet opening", () => {
    const random = seededRandom(5);
    const played = playout(random, { depth: 0, noise: 0, maxPlies: 6 });
    const board = played.find((p) => p.side === TURQUOISE && p.ply >= 3)!.board;
    const reference = referenceRoot(board, 4, TURQUOISE);
    // With a single best move the comparison below would say nothing about ties.
    expect(reference.bestMoves.length).toBeGreaterThan(1);
    expect(fastRoot(board, 4, TURQUOISE)).toEqual(reference);
  });
});
