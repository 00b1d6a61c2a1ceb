// The review's expected worst move, worked out beside the page with the game's search at depth 7:
// the player's move that gives the most away, the first of equals, and its better moves.
import { applyMoveToBoard, cloneBoard, maybeCrownOnBoard, VIOLET } from "../../../src/game/core";
import { positionsOf } from "../../../src/game/match/history";
import { fastMinimax, fastRoot } from "../../../src/game/search";
import type { RecordedRound } from "../../support/recorded-rounds";

const name = (row: number, col: number): string => `${"ABCDEFGHIJKL"[col]}${12 - row}`;

export function expectedBlunder(round: RecordedRound) {
  const positions = positionsOf(round.history);
  let worst: { entry: number; loss: number; better: ReturnType<typeof fastRoot>["bestMoves"] } | null = null;
  for (const [entry, e] of round.history.entries.entries()) {
    if (e.type !== "move" || e.side !== VIOLET) continue;
    const root = fastRoot(positions[entry]!, 7, VIOLET);
    const after = cloneBoard(positions[entry]!);
    applyMoveToBoard(after, e.move);
    maybeCrownOnBoard(after, e.move);
    const played = fastMinimax(after, 6, -Infinity, Infinity, false, VIOLET);
    const loss = Math.round((root.best - played) * 100);
    if (loss >= 200 && (!worst || loss > worst.loss)) worst = { entry, loss, better: root.bestMoves };
  }
  if (!worst) throw new Error("the round has no blunder");
  const { entry, better } = worst;
  const first = better[0]!;
  return {
    entry,
    betterNames: better.map((m) => `${name(m.fromRow, m.fromCol)} nach ${name(m.toRow, m.toCol)}`),
    /** Halfway between the better move's cells, in cells from the board's corner. */
    arrowMiddle: [(first.fromCol + first.toCol + 1) / 2, (first.fromRow + first.toRow + 1) / 2] as const,
  };
}
