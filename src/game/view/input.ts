// Pointer positions to cells.
import { BOARD_SIZE } from "../core/types";
import { type Geometry } from "./render";

/** The cell under a position in logical pixels, or null outside the 12 × 12 cells. */
export function cellAt(g: Geometry, x: number, y: number): { row: number; col: number } | null {
  if (!(g.cellSize > 0)) return null;
  const col = Math.floor((x - g.boardX) / g.cellSize);
  const row = Math.floor((y - g.boardY) / g.cellSize);
  if (row < 0 || row >= BOARD_SIZE || col < 0 || col >= BOARD_SIZE) return null;
  return { row, col };
}
