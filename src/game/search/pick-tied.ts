// The random pick among the tied best moves that a search returns.
import { type Move } from "../core/types";

/** One of the tied best moves, picked at index floor(r * count); null when there is no move. */
export function pickTied(moves: readonly Move[], random: () => number): Move | null {
  if (moves.length === 0) return null;
  return moves[Math.floor(random() * moves.length)]!;
}
