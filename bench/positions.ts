// Seeded positions for the search benchmark and the search tests: play-outs from the initial
// position (with the halving rule, so that play reaches sparse endgames with kings) and random
// sparse boards.
import {
  applyMoveToBoard,
  allLegalMovesForSide,
  BOARD_SIZE,
  cloneBoard,
  EMPTY,
  emptyBoard,
  maybeCrownOnBoard,
  opponent,
  pieceSide,
  setupBoard,
  STALEMATE_HALF_MOVES,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  type Board,
  type Move,
  type Side,
} from "../src/game/core";
import { fastRoot } from "../src/game/search";
import { seededRandom } from "../src/game/core/seeded-random";

export { seededRandom };

export type Random = () => number;

function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length)]!;
}

/** Removes ⌊n / 2⌋ of each side's n pieces at random, as the game does after 25 quiet moves. */
export function halve(board: Board, random: Random): void {
  for (const side of [TURQUOISE, VIOLET] as const) {
    const cells: [number, number][] = [];
    for (let r = 0; r < 12; r++)
      for (let c = 0; c < 12; c++) if (pieceSide(board[r]![c]!) === side) cells.push([r, c]);
    for (let k = Math.floor(cells.length / 2); k > 0; k--) {
      const [r, c] = cells.splice(Math.floor(random() * cells.length), 1)[0]!;
      board[r]![c] = 0;
    }
  }
}

export interface PlayedPosition {
  board: Board;
  /** Half-moves played from the initial position. */
  ply: number;
  /** The side to move. */
  side: Side;
}

export interface PlayoutOptions {
  /** Search depth of each side's moves; 0 plays uniformly random moves. */
  depth: number;
  /** Share of moves played at random instead of searched, so that games differ. */
  noise: number;
  maxPlies: number;
}

/**
 * Plays one game from the initial position, violet first, and returns every position on the
 * way (the side to move named), until a side cannot move or `maxPlies` is reached.
 */
export function playout(random: Random, options: PlayoutOptions): PlayedPosition[] {
  const board = setupBoard();
  const positions: PlayedPosition[] = [];
  let side: Side = VIOLET;
  let quiet = 0;
  for (let ply = 0; ply < options.maxPlies; ply++) {
    const moves = allLegalMovesForSide(board, side);
    if (moves.length === 0) break;
    positions.push({ board: cloneBoard(board), ply, side });
    let move: Move;
    if (options.depth === 0 || random() < options.noise) move = pick(moves, random);
    else move = pick(fastRoot(board, options.depth, side).bestMoves, random);
    applyMoveToBoard(board, move);
    maybeCrownOnBoard(board, move);
    quiet = move.isCapture ? 0 : quiet + 1;
    if (quiet >= STALEMATE_HALF_MOVES) {
      halve(board, random);
      quiet = 0;
    }
    side = opponent(side);
  }
  return positions;
}

/**
 * A random sparse board: a few pieces of each side anywhere, some of them kings. Plain pieces
 * never stand on their own crowning row, as in play.
 */
export function sparseBoard(random: Random, perSide: number, kingShare: number): Board {
  const board = emptyBoard();
  for (const side of [TURQUOISE, VIOLET] as const) {
    let placed = 0;
    while (placed < perSide) {
      const r = Math.floor(random() * 12);
      const c = Math.floor(random() * 12);
      if (board[r]![c] !== 0) continue;
      const king = random() < kingShare;
      const crownRow = side === TURQUOISE ? 11 : 0;
      if (!king && r === crownRow) continue;
      board[r]![c] = king ? (side === TURQUOISE ? TURQUOISE_KING : VIOLET_KING) : side;
      placed++;
    }
  }
  return board;
}

export function boardToRows(board: Board): string[] {
  return board.map((row) => row.join(""));
}

/** Cell codes by the characters of a board diagram: digits as stored, letters as written by hand. */
const DIAGRAM_CODES: Readonly<Record<string, number>> = {
  "0": EMPTY,
  ".": EMPTY,
  "1": TURQUOISE,
  t: TURQUOISE,
  "2": VIOLET,
  v: VIOLET,
  "3": TURQUOISE_KING,
  T: TURQUOISE_KING,
  "4": VIOLET_KING,
  V: VIOLET_KING,
};

/**
 * A board from 12 rows of 12 characters, row 0 first: "." or 0 empty, "t" or 1 a turquoise
 * piece, "v" or 2 a violet piece, "T" or 3 a turquoise king, "V" or 4 a violet king.
 */
export function rowsToBoard(rows: readonly string[]): Board {
  if (rows.length !== BOARD_SIZE) throw new Error(`a board has ${BOARD_SIZE} rows, not ${rows.length}`);
  return rows.map((row, r) => {
    if (row.length !== BOARD_SIZE) throw new Error(`row ${r} has ${row.length} cells: "${row}"`);
    return Array.from(row, (ch) => {
      const code = DIAGRAM_CODES[ch];
      if (code === undefined) throw new Error(`row ${r}: no cell is written "${ch}"`);
      return code;
    });
  });
}
