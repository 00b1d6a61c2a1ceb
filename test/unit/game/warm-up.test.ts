// The warm-up search leaves nothing behind in the engine: a search after it visits the same
// nodes and finds the same moves as one on a fresh page.
import { describe, expect, it } from "vitest";
import { TURQUOISE } from "../../../src/game/core/types";
import { fastRoot } from "../../../src/game/search";
import { warmUpSearch } from "../../../src/game/warm-up";
import { benchPositions } from "../../../bench/fixture";

describe("the warm-up search", () => {
  it("changes no later search: same nodes, same best moves", () => {
    const positions = benchPositions().slice(0, 6);
    const search = () =>
      positions.map((p) => {
        const stats = { nodes: 0 };
        const { best, bestMoves } = fastRoot(p.board, 4, TURQUOISE, stats);
        return { best, bestMoves, nodes: stats.nodes };
      });
    const before = search();
    warmUpSearch();
    warmUpSearch(6);
    expect(search()).toEqual(before);
  });
});
