// The review's judgement against the plain search: on recorded rounds, every position where the
// player moved gets the plain root's best value and tied best moves, and the played move the
// value the plain root gives it.
import { describe, expect, it } from "vitest";
import {
  applyMoveToBoard,
  cloneBoard,
  maybeCrownOnBoard,
  referenceMinimax,
  referenceRoot,
  allLegalMovesForSide,
  opponent,
  rowsToBoard,
  VIOLET,
  type Side,
  type Board,
  type Move,
} from "../../../src/game/core";
import { fastRoot } from "../../../src/game/search";
import { newHistory, positionsOf, recordMove } from "../../../src/game/match/history";
import { RoundAnalysis, verdictFor, type MoveJudgement } from "../../../src/app/review/analysis";
import { playRecordedRound, type RecordedRound } from "../../support/recorded-rounds";

/** The judgements of a round, by one step a root move or (`whole`) one step a position. */
function analyse(round: RecordedRound, depth: number, from = 0, whole = false): MoveJudgement[] {
  // The position at an entry's index is the board before that entry is played, which is why a
  // judgement's `entry` can look up its board directly.
  const positions = positionsOf(round.history);
  const analysis = new RoundAnalysis(round.history, positions, depth);
  let steps = 0;
  while (!analysis.done) {
    if (whole) analysis.stepPosition();
    else analysis.step();
    steps++;
    // Turns an analysis that never reports `done` into a failed assertion instead of a test that
    // hangs.
    expect(steps).toBeLessThan(100_000);
  }
  // Keeps the judgements from entry `from` onward; with the default of 0 none is dropped.
  return [...analysis.judgements.values()].filter((j) => j.entry >= from);
}

/**
 * Works on a copy because the rebuilt positions are read again after the move. Crowning is applied
 * too, since the value of the resulting board depends on it.
 */
function after(board: Board, move: Move): Board {
  const next = cloneBoard(board);
  applyMoveToBoard(next, move);
  maybeCrownOnBoard(next, move);
  return next;
}

/**
 * Halvings are entries of the record as well, so an index that points at one fails loudly here
 * instead of passing on a missing move.
 */
function playedMove(round: RecordedRound, entry: number): Move {
  const e = round.history.entries[entry]!;
  if (e.type !== "move") throw new Error(`entry ${entry} is no move`);
  return e.move;
}

describe("review analysis", () => {
  it.each([
    [11, 2, 0.3, 3],
    [12, 3, 0.5, 3],
    [13, 1, 0.9, 4],
  ])("matches the plain search on every player's move of round %i", (seed, depth, noise, searched) => {
    const round = playRecordedRound(seed, depth, noise);
    const positions = positionsOf(round.history);
    const judgements = analyse(round, searched);
    // Only violet's moves are judged; turquoise's moves and halvings must not add to the count.
    const playerMoves = round.history.entries.filter((e) => e.type === "move" && e.side === VIOLET);
    expect(judgements).toHaveLength(playerMoves.length);
    // A position judged in one step comes to the same, move for move.
    expect(analyse(round, searched, 0, true)).toEqual(judgements);
    for (const j of judgements) {
      const board = positions[j.entry]!;
      const where = `round ${seed}, entry ${j.entry}`;
      const reference = referenceRoot(board, searched, VIOLET);
      expect({ best: j.best, bestMoves: j.bestMoves }, where).toEqual(reference);
      const played = after(board, playedMove(round, j.entry));
      // The played move uses up one ply, so the rest is searched one shallower, with the
      // opponent's minimising reply next. The infinite window makes the value exact rather than a
      // bound.
      expect(j.played, where).toBe(
        referenceMinimax(played, searched - 1, -Infinity, Infinity, false, VIOLET),
      );
    }
  });

  it("at depth 7 matches the plain search on a small ending, blunders and all", () => {
    // Three plain pieces a side, close enough to fight: small enough for the plain search.
    const start = rowsToBoard([
      "............",
      "............",
      "............",
      "............",
      "...t....t...",
      ".....t......",
      "............",
      "....v.......",
      "...v.....v..",
      "............",
      "............",
      "............",
    ]);
    const history = newHistory(start, VIOLET);
    const board = cloneBoard(start);
    let side: Side = VIOLET;
    for (let ply = 0; ply < 6; ply++) {
      const moves = allLegalMovesForSide(board, side);
      // A fixed but varied choice without a random source: at ply 3 with 10 legal moves, 21 % 10
      // picks index 1.
      const move = moves[(ply * 7) % moves.length]!;
      applyMoveToBoard(board, move);
      recordMove(history, side, move, false);
      side = opponent(side);
    }
    const positions = positionsOf(history);
    const analysis = new RoundAnalysis(history, positions, 7);
    while (!analysis.done) analysis.step();
    // Violet moves first and the sides alternate, so six plies hold three violet moves, at entries
    // 0, 2 and 4.
    expect(analysis.judgements.size).toBe(3);
    // Without a losing move among the three, the comparison below would only cover moves that were
    // already best.
    expect([...analysis.judgements.values()].some((j) => j.lossHundredths > 0)).toBe(true);
    for (const j of analysis.judgements.values()) {
      const at = positions[j.entry]!;
      expect({ best: j.best, bestMoves: j.bestMoves }, `entry ${j.entry}`).toEqual(
        referenceRoot(at, 7, VIOLET),
      );
      // The cast is enough because `playedMove` reads nothing but `history`.
      const played = after(at, playedMove({ history } as RecordedRound, j.entry));
      expect(j.played).toBe(referenceMinimax(played, 6, -Infinity, Infinity, false, VIOLET));
    }
  });

  it("at depth 7 finds the game's own root on every player's move of whole rounds, either way", () => {
    for (const seed of [21]) {
      const round = playRecordedRound(seed, 3, 0.3);
      const positions = positionsOf(round.history);
      const judgements = analyse(round, 7);
      expect(analyse(round, 7, 0, true)).toEqual(judgements);
      for (const j of judgements) {
        // Here the fast root is the yardstick, where the tests above use the plain search.
        const root = fastRoot(positions[j.entry]!, 7, VIOLET);
        expect({ best: j.best, bestMoves: j.bestMoves }, `round ${seed}, entry ${j.entry}`).toEqual(root);
        expect(j.played).toBeLessThanOrEqual(j.best);
        // Values are in whole points and losses in hundredths. Rounding removes floating-point
        // residue: 0.3 - 0.1 times 100 comes out just below 20 and must count as 20.
        expect(j.lossHundredths).toBe(Math.round((j.best - j.played) * 100));
      }
    }
  });

  // The losses sit on both sides of each threshold: 49 is still good and 50 an inaccuracy, 99 and
  // 100 part inaccuracy from mistake, 199 and 200 mistake from blunder. Only a loss of exactly 0
  // is best.
  it.each([
    [0, "best"],
    [1, "good"],
    [49, "good"],
    [50, "inaccuracy"],
    [99, "inaccuracy"],
    [100, "mistake"],
    [199, "mistake"],
    [200, "blunder"],
    [2_000_000, "blunder"],
  ] as const)("calls a loss of %i hundredths %s", (loss, verdict) => {
    expect(verdictFor(loss)).toBe(verdict);
  });
});
