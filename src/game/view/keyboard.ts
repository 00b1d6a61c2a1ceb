// Keyboard play on the board: a cursor cell that the arrow keys move, and the keys that act on it.
// Free functions of the board; the engine keeps the cursor and routes Enter and Space through the
// same cell handler as a tap.
import { allLegalMovesForSide } from "../core/moves";
import { pieceSide } from "../core/sides";
import { BOARD_SIZE, type Board, type CellPos, type Side } from "../core/types";

/** The keys the board answers while it has the focus. */
export type BoardKey = "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight" | "Enter" | " " | "Escape";

const BOARD_KEYS: ReadonlySet<string> = new Set<BoardKey>([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Enter",
  " ",
  "Escape",
]);

export function isBoardKey(key: string): key is BoardKey {
  return BOARD_KEYS.has(key);
}

const STEPS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

/** The cursor after an arrow key, held at the board's edges; null for any other key. */
export function moveCursor(cursor: CellPos, key: string): CellPos | null {
  const step = STEPS[key];
  if (!step) return null;
  const clamp = (n: number): number => Math.min(BOARD_SIZE - 1, Math.max(0, n));
  return { row: clamp(cursor.row + step[0]), col: clamp(cursor.col + step[1]) };
}

/**
 * Where the cursor starts a round: on the side's first piece (in row order) that may move, so with
 * a capture pending on a piece that can capture; else on its first piece, else the near corner.
 */
export function startCursor(board: Board, side: Side): CellPos {
  const first = allLegalMovesForSide(board, side)[0];
  if (first) return { row: first.fromRow, col: first.fromCol };
  for (let r = 0; r < board.length; r++) {
    const row = board[r]!;
    for (let c = 0; c < row.length; c++) if (pieceSide(row[c]!) === side) return { row: r, col: c };
  }
  return { row: BOARD_SIZE - 1, col: 0 };
}

/** Text fields keep their keys: the board never acts on a key typed into one. */
export function isTextEntry(target: unknown): boolean {
  if (typeof target !== "object" || target === null) return false;
  const el = target as { tagName?: unknown; isContentEditable?: unknown };
  if (el.isContentEditable === true) return true;
  return el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT";
}
