// Boards as text: one string of twelve characters per row, top row first. The stored form (kept
// runs, the bench's positions) writes each cell's code as its digit; diagrams written by hand may
// also use letters: "." empty, "t" and "v" plain pieces, "T" and "V" kings.
import { BOARD_SIZE, EMPTY, TURQUOISE, TURQUOISE_KING, VIOLET, VIOLET_KING, type Board } from "./types";

const STORED_ROW = /^[0-4]{12}$/;

const DIAGRAM_LETTERS: Readonly<Record<string, number>> = {
  ".": EMPTY,
  t: TURQUOISE,
  v: VIOLET,
  T: TURQUOISE_KING,
  V: VIOLET_KING,
};

/** The stored form: each row's cell codes as digits, "000102…". */
export function boardToRows(board: Board): string[] {
  return board.map((row) => row.join(""));
}

/** The board a stored form stands for, or null for anything that is not 12 rows of 12 codes. */
export function parseBoardRows(value: unknown): Board | null {
  if (!Array.isArray(value) || value.length !== BOARD_SIZE) return null;
  const board: Board = [];
  for (const row of value) {
    if (typeof row !== "string" || !STORED_ROW.test(row)) return null;
    board.push([...row].map(Number));
  }
  return board;
}

/** A board from a diagram in digits or letters; throws, naming the fault, on one that is not. */
export function rowsToBoard(rows: readonly string[]): Board {
  if (rows.length !== BOARD_SIZE) throw new Error(`a board has ${BOARD_SIZE} rows, not ${rows.length}`);
  return rows.map((row, r) => {
    if (row.length !== BOARD_SIZE) throw new Error(`row ${r} has ${row.length} cells: "${row}"`);
    return Array.from(row, (ch) => {
      const code = /^[0-4]$/.test(ch) ? Number(ch) : DIAGRAM_LETTERS[ch];
      if (code === undefined) throw new Error(`row ${r}: no cell is written "${ch}"`);
      return code;
    });
  });
}
