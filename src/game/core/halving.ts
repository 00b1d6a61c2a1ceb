// The halving rule after 25 half-moves without a capture: each side loses half of its pieces,
// rounded down, drawn at random with kings and plain pieces alike. The match and the bench's
// play-outs both halve through here, so both draw alike from the same source.
import { collectPieces } from "./board";
import { EMPTY, TURQUOISE, VIOLET, type Board, type CellPos } from "./types";

export interface HalvingCounts {
  removedTurquoise: number;
  removedViolet: number;
}

/** Fisher–Yates in place, drawing j = floor(r × (i + 1)) from `random`, for i from the end down. */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const tmp = list[i]!;
    list[i] = list[j]!;
    list[j] = tmp;
  }
  return list;
}

/**
 * Halves both sides in place. Each side's pieces are listed in scan order and shuffled, turquoise
 * first; the first ⌊n / 2⌋ cells of each list are emptied. A side of one piece keeps it.
 */
export function halveBoard(board: Board, shuffle: (cells: CellPos[]) => unknown): HalvingCounts {
  const turquoise = collectPieces(board, TURQUOISE);
  const violet = collectPieces(board, VIOLET);
  const removedTurquoise = Math.floor(turquoise.length / 2);
  const removedViolet = Math.floor(violet.length / 2);
  shuffle(turquoise);
  shuffle(violet);
  for (const p of turquoise.slice(0, removedTurquoise)) board[p.row]![p.col] = EMPTY;
  for (const p of violet.slice(0, removedViolet)) board[p.row]![p.col] = EMPTY;
  return { removedTurquoise, removedViolet };
}
