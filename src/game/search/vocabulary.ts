// What both searches speak, the fast one and the plain reference: the score of a side that
// cannot move, node counts for the benchmark, and the random pick among tied best moves.
import { type Move } from "../core/types";

/** The score when the side to move has no legal move: minus for the computer, plus for the human. */
export const WIN_SCORE = 10000;

export interface SearchStats {
  nodes: number;
}

/** One of the tied best moves, picked at index floor(r * count); null when there is no move. */
export function pickTied(moves: readonly Move[], random: () => number): Move | null {
  if (moves.length === 0) return null;
  return moves[Math.floor(random() * moves.length)]!;
}
