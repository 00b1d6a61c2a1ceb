// Pointer input: positions to cells, and clicks and touch-ends to positions.
import { type MatchState, type Reads } from "../match/state";
import { cellAt } from "./layout";
import { type BoardSurface } from "./surface";
import { tapBelongsToDrag, type DragState } from "./input-drag";

interface TouchLike {
  clientX: number;
  clientY: number;
}

export interface TouchEndLike {
  /**
   * When a touch ends, the lifted finger is listed here and no longer in the event's `touches`.
   */
  changedTouches?: { readonly length: number; readonly [index: number]: TouchLike } | null;
  preventDefault(): void;
}

/** What pointer input reads and writes of the controller. */
type PointerHost = Reads<"cellSize" | "boardX" | "boardY"> &
  Pick<MatchState, "cursorShown"> & {
    readonly drag: DragState;
    readonly canvas: Pick<BoardSurface, "getBoundingClientRect">;
    _handlePointer(x: number, y: number): void;
    _handleCell(row: number, col: number): void;
  };

function surfaceOrigin(host: PointerHost): { left: number; top: number } {
  // A surface that cannot be measured leaves client coordinates unchanged.
  return host.canvas.getBoundingClientRect?.() ?? { left: 0, top: 0 };
}

export function onPointerClick(host: PointerHost, e: Pick<MouseEvent, "clientX" | "clientY">): void {
  if (tapBelongsToDrag(host.drag)) return;
  const origin = surfaceOrigin(host);
  // Hidden before the cell is handled; during play the next board key shows it again.
  host.cursorShown = false;
  host._handlePointer(e.clientX - origin.left, e.clientY - origin.top);
}

export function onPointerTouch(host: PointerHost, e: TouchEndLike): void {
  const touches = e.changedTouches;
  if (!touches || touches.length === 0) return;
  // Of several fingers lifted at once, the first alone counts.
  const touch = touches[0];
  if (!touch) return;
  const origin = surfaceOrigin(host);
  // No click synthesized from the same tap: it must act once.
  e.preventDefault();
  // Tested only after preventDefault, so a touch that belongs to a drag yields no click either.
  if (tapBelongsToDrag(host.drag)) return;
  host.cursorShown = false;
  host._handlePointer(touch.clientX - origin.left, touch.clientY - origin.top);
}

/**
 * With cells of 40 and boardX 10, x = 95 gives column floor(85 / 40) = 2. A position in the margin
 * gives no cell, so the selection stays as it was.
 */
export function handlePointer(host: PointerHost, x: number, y: number): void {
  const cell = cellAt(host, x, y);
  if (cell) host._handleCell(cell.row, cell.col);
}
