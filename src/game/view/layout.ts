// Fitting the board into the space the game screen gives it: the surface's displayed size, its
// pixel buffer at the device pixel ratio, and the cell geometry that drawing and input share.
import { BOARD_SIZE } from "../core/types";
import { type BoardSurface } from "./surface";

export interface Geometry {
  cellSize: number;
  boardX: number;
  boardY: number;
}

export interface Layout extends Geometry {
  /** Displayed edge of the square surface, logical pixels. */
  size: number;
  /** Edge of the pixel buffer, device pixels. */
  bufferSize: number;
  dpr: number;
}

/** Fits the board into a container; null when the container has no area. */
function computeLayout(width: number, height: number, reportedDpr: number): Layout | null {
  const size = Math.floor(Math.min(width, height));
  if (!(size > 0)) return null;
  const dpr = reportedDpr > 0 ? reportedDpr : 1;
  const cellSize = Math.floor(size / BOARD_SIZE);
  const margin = Math.floor((size - BOARD_SIZE * cellSize) / 2);
  return { size, bufferSize: Math.floor(size * dpr), dpr, cellSize, boardX: margin, boardY: margin };
}

/**
 * Sizes the surface to its container (measured, since the surface itself is what gets sized):
 * the displayed size in logical pixels, so that pointer positions need no scaling, and a pixel
 * buffer at the device pixel ratio, which clears it. Null, and nothing changed, without room.
 */
export function fitSurface(
  surface: BoardSurface,
  ctx: CanvasRenderingContext2D | null,
  devicePixelRatio: () => number,
): Layout | null {
  const container = surface.parentElement;
  if (!container) return null;
  const rect = container.getBoundingClientRect();
  const layout = computeLayout(rect.width, rect.height, devicePixelRatio());
  if (!layout) return null;
  if (surface.style) {
    surface.style.width = `${layout.size}px`;
    surface.style.height = `${layout.size}px`;
  }
  surface.width = layout.bufferSize;
  surface.height = layout.bufferSize;
  ctx?.setTransform(layout.dpr, 0, 0, layout.dpr, 0, 0);
  return layout;
}

/** The cell under a position in logical pixels, or null outside the 12 × 12 cells. */
export function cellAt(g: Geometry, x: number, y: number): { row: number; col: number } | null {
  if (!(g.cellSize > 0)) return null;
  const col = Math.floor((x - g.boardX) / g.cellSize);
  const row = Math.floor((y - g.boardY) / g.cellSize);
  if (row < 0 || row >= BOARD_SIZE || col < 0 || col >= BOARD_SIZE) return null;
  return { row, col };
}
