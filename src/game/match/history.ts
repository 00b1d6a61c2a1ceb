// The round as it was played: every half-move and every halving in order, from the board the
// record starts on, so that each position of the round can be rebuilt exactly for the review.
import { applyMoveToBoard, cloneBoard, crownAt, setupBoard } from "../core/board";
import { EMPTY, VIOLET, type Board, type CellPos, type Move, type Side } from "../core/types";

export interface MoveEntry {
  readonly type: "move";
  readonly side: Side;
  readonly move: Move;
  readonly crowned: boolean;
}

export type HistoryEntry =
  | MoveEntry
  /** The cells the halving emptied, in scan order. */
  | { readonly type: "halving"; readonly removed: readonly CellPos[] };

export interface RoundHistory {
  /** The board the record starts on: the initial position, or a resumed run's without its record. */
  readonly start: Board;
  /** Whose move the record starts with. */
  readonly firstSide: Side;
  readonly entries: HistoryEntry[];
}

export function newHistory(start: Board = setupBoard(), firstSide: Side = VIOLET): RoundHistory {
  return { start: cloneBoard(start), firstSide, entries: [] };
}

/** Whether the record starts at the round's beginning, so that it holds the whole round. */
export function isWholeRound(history: RoundHistory): boolean {
  const initial = setupBoard();
  return (
    history.firstSide === VIOLET &&
    history.start.every((row, r) => row.every((code, c) => code === initial[r]![c]))
  );
}

export function recordMove(history: RoundHistory, side: Side, move: Move, crowned: boolean): void {
  history.entries.push({ type: "move", side, move, crowned });
}

/** The cells whose pieces are gone from `before` to `after`, in scan order. */
export function removedCells(before: Board, after: Board): CellPos[] {
  const cells: CellPos[] = [];
  before.forEach((row, r) =>
    row.forEach((code, c) => {
      if (code !== EMPTY && after[r]![c] === EMPTY) cells.push({ row: r, col: c });
    }),
  );
  return cells;
}

export function recordHalving(history: RoundHistory, removed: readonly CellPos[]): void {
  history.entries.push({ type: "halving", removed: removed.map((p) => ({ row: p.row, col: p.col })) });
}

/** Performs one entry on the board, as the match did. */
export function applyEntry(board: Board, entry: HistoryEntry): void {
  if (entry.type === "halving") {
    for (const p of entry.removed) board[p.row]![p.col] = EMPTY;
    return;
  }
  applyMoveToBoard(board, entry.move);
  crownAt(board, entry.move.toRow, entry.move.toCol);
}

/**
 * Every position of the record: the first is the start, each further one the board after one
 * more entry. The boards are fresh copies, owned by the caller.
 */
export function positionsOf(history: RoundHistory): Board[] {
  const board = cloneBoard(history.start);
  const positions = [cloneBoard(board)];
  for (const entry of history.entries) {
    applyEntry(board, entry);
    positions.push(cloneBoard(board));
  }
  return positions;
}

/** A copy that later recording into the original does not change. */
export function copyHistory(history: RoundHistory): RoundHistory {
  return { start: cloneBoard(history.start), firstSide: history.firstSide, entries: [...history.entries] };
}
