// Dragging a piece with a finger, the mouse or a pen (Pointer Events): press on one of your pieces
// that may move, drag, release on a destination, and the move is made as if tapped. The piece
// follows the pointer and its destinations stay lit; a release anywhere else leaves it selected,
// as a tap on it would, and a drag that ends on its own cell is that tap. Everything that changes
// the match goes through the same cell handler as taps and keys, with all its guards; the tap
// that the platform reports after a drag is swallowed, so a drag acts exactly once.
import { pieceSide } from "../core/sides";
import { type CellPos, type CaptureMove, type Side, type SimpleMove } from "../core/types";
import { type MatchState, type Reads } from "../match/state";
import { cellAt } from "./layout";
import { acceptsPlayerInput } from "./selection";
import { type BoardSurface } from "./surface";

interface Press {
  pointerId: number;
  from: CellPos;
  startX: number;
  startY: number;
  /** The pointer now, logical pixels relative to the surface. */
  x: number;
  y: number;
  /** Past the few pixels that still count as a tap. */
  dragging: boolean;
}

/** The controller's drag state: the press under way, and whether a drag has just ended. */
export interface DragState {
  press: Press | null;
  /** The click or touch-end that follows a drag belongs to it and must not act again. */
  swallowTap: boolean;
}

export function newDragState(): DragState {
  return { press: null, swallowTap: false };
}

/** How far a press moves before it is a drag: a few pixels, more on big cells. */
function dragThreshold(cellSize: number): number {
  return Math.max(6, cellSize * 0.2);
}

type DragHost = Reads<
  | "board"
  | "running"
  | "paused"
  | "gameOver"
  | "currentSide"
  | "playerSide"
  | "aiThinking"
  | "moveAnim"
  | "cellSize"
  | "boardX"
  | "boardY"
  | "selectedPiece"
  | "validMoves"
> &
  Pick<MatchState, "cursorShown"> & {
    readonly drag: DragState;
    readonly canvas: Pick<BoardSurface, "getBoundingClientRect"> & {
      setPointerCapture?(pointerId: number): void;
    };
    _handleCell(row: number, col: number): void;
    _getAllCapturesForSide(side: Side): CaptureMove[];
    _getSimpleMovesForPiece(row: number, col: number): SimpleMove[];
    requestRedraw(): void;
  };

export interface PointerLike {
  type: string;
  pointerId: number;
  isPrimary: boolean;
  button: number;
  clientX: number;
  clientY: number;
}

/** Whether the player's piece on the cell has a move now (under compulsory capture, a capture). */
function mayMove(host: DragHost, row: number, col: number): boolean {
  if (pieceSide(host.board[row]![col]!) !== host.playerSide) return false;
  const captures = host._getAllCapturesForSide(host.playerSide);
  if (captures.length > 0) return captures.some((m) => m.fromRow === row && m.fromCol === col);
  return host._getSimpleMovesForPiece(row, col).length > 0;
}

function position(host: DragHost, e: PointerLike): { x: number; y: number } {
  const origin = host.canvas.getBoundingClientRect?.() ?? { left: 0, top: 0 };
  return { x: e.clientX - origin.left, y: e.clientY - origin.top };
}

function isSelected(host: Reads<"selectedPiece">, cell: CellPos): boolean {
  return host.selectedPiece?.row === cell.row && host.selectedPiece.col === cell.col;
}

function begin(host: DragHost, e: PointerLike): void {
  host.drag.swallowTap = false;
  host.drag.press = null;
  if (!e.isPrimary || e.button !== 0 || !acceptsPlayerInput(host)) return;
  const { x, y } = position(host, e);
  const from = cellAt(host, x, y);
  if (!from || !mayMove(host, from.row, from.col)) return;
  host.drag.press = { pointerId: e.pointerId, from, startX: x, startY: y, x, y, dragging: false };
}

function follow(host: DragHost, press: Press, e: PointerLike): void {
  const { x, y } = position(host, e);
  press.x = x;
  press.y = y;
  if (!press.dragging) {
    if (Math.hypot(x - press.startX, y - press.startY) < dragThreshold(host.cellSize)) return;
    // The drag picks the piece up exactly as a tap on it would.
    host._handleCell(press.from.row, press.from.col);
    if (!isSelected(host, press.from)) {
      host.drag.press = null;
      return;
    }
    press.dragging = true;
    host.cursorShown = false;
    // Moves and the release still come here when the pointer leaves the board.
    host.canvas.setPointerCapture?.(press.pointerId);
  }
  host.requestRedraw();
}

function release(host: DragHost, press: Press, e: PointerLike): void {
  host.drag.press = null;
  if (!press.dragging) return; // a tap: the click or touch-end handles it
  host.drag.swallowTap = true;
  host.requestRedraw();
  // The round may have moved on under the drag (the pause, a new round): then nothing happens.
  if (!isSelected(host, press.from)) return;
  const { x, y } = position(host, e);
  const to = cellAt(host, x, y);
  if (!to) return; // off the board: the piece stays selected
  const own = to.row === press.from.row && to.col === press.from.col;
  const target = host.validMoves.some((m) => m.toRow === to.row && m.toCol === to.col);
  // On a destination the move, on its own cell a tap on it; anywhere else it stays selected.
  if (own || target) host._handleCell(to.row, to.col);
}

/** The board surface's pointer events. */
export function onPointerEvent(host: DragHost, e: PointerLike): void {
  if (e.type === "pointerdown") return begin(host, e);
  const press = host.drag.press;
  if (!press || press.pointerId !== e.pointerId) return;
  if (e.type === "pointermove") follow(host, press, e);
  else if (e.type === "pointerup") release(host, press, e);
  else if (e.type === "pointercancel") {
    // The platform took the pointer (a system gesture): the piece stays selected where it was.
    host.drag.press = null;
    host.requestRedraw();
  }
}

/** Whether a click or touch-end is the tail of a drag (and so already acted on); once. */
export function tapBelongsToDrag(drag: DragState): boolean {
  const swallow = drag.swallowTap;
  drag.swallowTap = false;
  return swallow;
}

/** The piece that follows the pointer, in fractional cells, for the frame; null without a drag. */
export function draggedPiece(
  host: Reads<"cellSize" | "boardX" | "boardY" | "board" | "selectedPiece"> & { readonly drag: DragState },
): { row: number; col: number; rowF: number; colF: number; piece: number } | null {
  const press = host.drag.press;
  if (!press?.dragging || !(host.cellSize > 0) || !isSelected(host, press.from)) return null;
  const { row, col } = press.from;
  return {
    row,
    col,
    rowF: (press.y - host.boardY) / host.cellSize - 0.5,
    colF: (press.x - host.boardX) / host.cellSize - 0.5,
    piece: host.board[row]![col]!,
  };
}
