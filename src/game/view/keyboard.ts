// Keyboard play on the board: a cursor cell that the arrow keys move, and the keys that act on it.
// The controller keeps the cursor and its focus flags; these handlers route Enter and Space
// through the controller's cell handler, the same one a tap takes.
import { allLegalMovesForSide } from "../core/moves";
import { pieceSide } from "../core/sides";
import { BOARD_SIZE, type Board, type CellPos, type Side } from "../core/types";
import { type MatchState, type Reads } from "../match/state";
import { deselect } from "./selection";

/** The keys the board answers while it has the focus. */
type BoardKey = "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight" | "Enter" | " " | "Escape";

const BOARD_KEYS: ReadonlySet<string> = new Set<BoardKey>([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Enter",
  " ",
  "Escape",
]);

function isBoardKey(key: string): key is BoardKey {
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
function isTextEntry(target: unknown): boolean {
  if (typeof target !== "object" || target === null) return false;
  const el = target as { tagName?: unknown; isContentEditable?: unknown };
  if (el.isContentEditable === true) return true;
  return el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT";
}

/** What the board's keys read and write of the controller. */
type KeyHost = Reads<"board" | "running" | "paused" | "gameOver" | "onBoardEvent"> &
  Pick<MatchState, "selectedPiece" | "validMoves" | "cursor" | "boardFocused" | "cursorShown"> & {
    readonly canvas: { matches?(selector: string): boolean };
    _handleCell(row: number, col: number, byKey?: boolean): void;
  };

export interface KeyLike {
  key: string;
  target?: unknown;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

/** Arrows move the cursor, Enter and Space act on its cell like a tap, Escape deselects. */
export function onBoardKey(host: KeyHost, e: KeyLike): void {
  if (!isBoardKey(e.key) || e.altKey || e.ctrlKey || e.metaKey || isTextEntry(e.target)) return;
  // The board's keys never scroll the page, even when they do nothing.
  if (e.key !== "Escape") e.preventDefault();
  if (!host.running || host.paused || host.gameOver) return;
  const wasShown = host.cursorShown;
  host.cursorShown = true;
  const moved = moveCursor(host.cursor, e.key);
  if (moved) {
    if (!wasShown || moved.row !== host.cursor.row || moved.col !== host.cursor.col) {
      host.cursor = moved;
      emitCursor(host);
    }
    return;
  }
  if (e.key === "Escape") {
    if (!host.selectedPiece) return;
    // Left unhandled on purpose: an open feedback panel closes on the same key.
    deselect(host);
    host.onBoardEvent?.({ type: "deselect" });
    return;
  }
  // Held down, Enter or Space would select and move in one go.
  if (e.repeat) return;
  host._handleCell(host.cursor.row, host.cursor.col, true);
}

export function onBoardFocus(host: KeyHost): void {
  host.boardFocused = true;
  // Shown at once when the focus came by keyboard; after a tap only with the next key.
  host.cursorShown = host.canvas.matches?.(":focus-visible") ?? true;
  if (host.running && !host.gameOver) emitCursor(host);
}

export function onBoardBlur(host: Pick<KeyHost, "boardFocused" | "cursorShown">): void {
  host.boardFocused = false;
  host.cursorShown = false;
}

/** Tells where the cursor stands, and what it stands on. */
export function emitCursor(host: Omit<KeyHost, "_handleCell" | "canvas">): void {
  const { row, col } = host.cursor;
  const selected = host.selectedPiece?.row === row && host.selectedPiece.col === col;
  const target = host.validMoves.find((m) => m.toRow === row && m.toCol === col);
  host.onBoardEvent?.({
    type: "cursor",
    row,
    col,
    piece: host.board[row]![col]!,
    selected,
    target: target ? (target.isCapture ? "capture" : "move") : null,
  });
}

/** Whether the page's focus is on the surface (it may get there before a match begins). */
export function surfaceHasFocus(surface: unknown): boolean {
  const doc = (globalThis as { document?: { activeElement?: unknown } }).document;
  return doc?.activeElement === surface;
}
