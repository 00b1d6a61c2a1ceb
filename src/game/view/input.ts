// Pointer input: positions to cells, and clicks and touch-ends to positions.
import { BOARD_SIZE } from "../core/types";
import { type MatchState, type Reads } from "../match/state";
import { type Geometry } from "./layout";
import { type BoardSurface } from "./surface";

/** The cell under a position in logical pixels, or null outside the 12 × 12 cells. */
function cellAt(g: Geometry, x: number, y: number): { row: number; col: number } | null {
  if (!(g.cellSize > 0)) return null;
  const col = Math.floor((x - g.boardX) / g.cellSize);
  const row = Math.floor((y - g.boardY) / g.cellSize);
  if (row < 0 || row >= BOARD_SIZE || col < 0 || col >= BOARD_SIZE) return null;
  return { row, col };
}

interface TouchLike {
  clientX: number;
  clientY: number;
}

export interface TouchEndLike {
  changedTouches?: { readonly length: number; readonly [index: number]: TouchLike } | null;
  preventDefault(): void;
}

/** What pointer input reads and writes of the controller. */
type PointerHost = Reads<"cellSize" | "boardX" | "boardY"> &
  Pick<MatchState, "cursorShown"> & {
    readonly canvas: Pick<BoardSurface, "getBoundingClientRect">;
    _handlePointer(x: number, y: number): void;
    _handleCell(row: number, col: number): void;
  };

function surfaceOrigin(host: PointerHost): { left: number; top: number } {
  return host.canvas.getBoundingClientRect?.() ?? { left: 0, top: 0 };
}

export function onPointerClick(host: PointerHost, e: Pick<MouseEvent, "clientX" | "clientY">): void {
  const origin = surfaceOrigin(host);
  host.cursorShown = false;
  host._handlePointer(e.clientX - origin.left, e.clientY - origin.top);
}

export function onPointerTouch(host: PointerHost, e: TouchEndLike): void {
  const touches = e.changedTouches;
  if (!touches || touches.length === 0) return;
  const touch = touches[0];
  if (!touch) return;
  const origin = surfaceOrigin(host);
  // No click synthesized from the same tap: it must act once.
  e.preventDefault();
  host.cursorShown = false;
  host._handlePointer(touch.clientX - origin.left, touch.clientY - origin.top);
}

export function handlePointer(host: PointerHost, x: number, y: number): void {
  const cell = cellAt(host, x, y);
  if (cell) host._handleCell(cell.row, cell.col);
}
