// The warm-up: a kept run is warmed up to the depth and on the board of its next computer move,
// and the warm-up search leaves nothing behind in the engine: a search after it visits the same
// nodes and finds the same moves as one on a fresh page.
import { describe, expect, it } from "vitest";
import { cloneBoard } from "../../../src/game/core/board";
import { TURQUOISE, VIOLET } from "../../../src/game/core/types";
import { type MatchSnapshot } from "../../../src/game/match/snapshot";
import { fastRoot } from "../../../src/game/search";
import { warmUpPlan, warmUpSearch } from "../../../src/game/warm-up";
import { benchPositions } from "../../../bench/fixture";

function kept(aiDepth: number, roundWon: boolean, roundDrawn = false): MatchSnapshot {
  return {
    difficulty: "hard",
    round: aiDepth - 4,
    aiDepth,
    roundsWon: aiDepth - (roundWon ? 4 : 5),
    board: benchPositions()[40]!.board,
    currentSide: roundWon ? VIOLET : TURQUOISE,
    halfMovesSinceCapture: 0,
    lastMove: null,
    elapsedMs: 0,
    roundWon,
    roundDrawn,
  };
}

describe("the warm-up plan", () => {
  it.each<[string, MatchSnapshot | null, number[], boolean]>([
    ["no kept run", null, [4, 5], false],
    ["a run kept at depth 5", kept(5, false), [4, 5], true],
    ["a run kept at depth 7", kept(7, false), [4, 5, 6, 7, 7], true],
    ["a won round at depth 6: the next one starts afresh at 7", kept(6, true), [4, 5, 6, 7, 7], false],
    ["a won round at depth 7 stays at 7", kept(7, true), [4, 5, 6, 7, 7], false],
    ["a drawn round at depth 6 is played again at 6, afresh", kept(6, false, true), [4, 5, 6, 6], false],
  ])("%s", (_name, run, depths, onKeptBoard) => {
    const plan = warmUpPlan(run);
    expect(plan.depths).toEqual(depths);
    expect(plan.board).toBe(onKeptBoard ? run!.board : undefined);
  });
});

describe("the warm-up search", () => {
  it("changes no later search: same nodes, same best moves; the board it is given stays as it was", () => {
    const positions = benchPositions().slice(0, 6);
    const search = () =>
      positions.map((p) => {
        const stats = { nodes: 0 };
        const { best, bestMoves } = fastRoot(p.board, 4, TURQUOISE, stats);
        return { best, bestMoves, nodes: stats.nodes };
      });
    const before = search();
    const board = benchPositions()[80]!.board;
    const copy = cloneBoard(board);
    warmUpSearch();
    warmUpSearch(6);
    warmUpSearch(5, board);
    expect(board).toEqual(copy);
    expect(search()).toEqual(before);
  });
});
