// Two equal searching sides through the controller: every round ends, none past the bound.
import { expect, test } from "vitest";
import { selfPlay } from "../../../bench/self-play-core";
import { ROUND_HALF_MOVE_BOUND } from "../../soak/harness";

test("at depth 3 each side every round ends, drawn ones among them, within the bound", () => {
  const f = selfPlay({ depth: 3, rounds: 12, seed: 3 });
  expect(f.unfinished).toBe(0);
  expect(f.won + f.lost + f.drawn).toBe(12);
  expect(f.drawn).toBeGreaterThan(0);
  expect(f.longestRound).toBeLessThanOrEqual(ROUND_HALF_MOVE_BOUND);
});
