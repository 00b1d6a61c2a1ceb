// Pointer input: positions to cells, clicks and touch-ends to positions, and the attaching of the
// board surface's handlers.
import { BOARD_SIZE, type CellPos } from "../core/types";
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
interface PointerHost extends Geometry {
  readonly canvas: Pick<BoardSurface, "getBoundingClientRect">;
  cursorShown: boolean;
  readonly cursor: CellPos;
  _handlePointer(x: number, y: number): void;
  _handleCell(row: number, col: number): void;
}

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

type SurfaceHandler = readonly [type: string, handler: EventListener, options?: AddEventListenerOptions];

/** Attaches each handler to the board surface and returns what takes them off again. */
export function attachSurfaceHandlers(
  surface: BoardSurface,
  handlers: readonly SurfaceHandler[],
): () => void {
  for (const [type, handler, options] of handlers) surface.addEventListener?.(type, handler, options);
  return () => {
    for (const [type, handler] of handlers) surface.removeEventListener?.(type, handler);
  };
}

/** The controller's members that the board surface's events run. */
interface SurfaceInput {
  _onClick(e: MouseEvent): void;
  _onTouch(e: TouchEndLike): void;
  _onKey(e: KeyboardEvent): void;
  _onFocus(): void;
  _onBlur(): void;
}

/**
 * The surface's handlers, each running its member and then `after` (which lets the next frame
 * show what changed). Made once per controller, so every start attaches the same handlers and
 * every stop takes exactly them off.
 */
export function surfaceHandlersFor(host: SurfaceInput, after: () => void): readonly SurfaceHandler[] {
  const run =
    (handle: (e: Event) => void): EventListener =>
    (e) => {
      handle(e);
      after();
    };
  return [
    ["click", run((e) => host._onClick(e as MouseEvent))],
    ["touchend", run((e) => host._onTouch(e)), { passive: false }],
    ["keydown", run((e) => host._onKey(e as KeyboardEvent))],
    ["focus", run(() => host._onFocus())],
    ["blur", run(() => host._onBlur())],
  ];
}
