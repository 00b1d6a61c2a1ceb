// A whole round's record as a short text for the kept run: two characters a half-move (the
// moving piece's cell, the direction and the distance), a halving as "." with its count and its
// cells. Reading it plays the round again from the initial position under the rules: a text
// whose moves are not legal there, whose halvings fall where none was due, or that does not end
// on the kept board is no record of this round and reads as none.
import { cloneBoard, countPieces } from "../core/board";
import { allLegalMovesForSide } from "../core/moves";
import { opponent, pieceSide } from "../core/sides";
import {
  BOARD_SIZE,
  EMPTY,
  KING_MAX_RANGE,
  STALEMATE_HALF_MOVES,
  TURQUOISE,
  VIOLET,
  type Board,
  type CellPos,
  type Side,
} from "../core/types";
import { isDrawnEnd, roundOutcome } from "./round-rules";
import {
  applyEntry,
  isWholeRound,
  newHistory,
  type HistoryEntry,
  type MoveEntry,
  type RoundHistory,
} from "./history";

const DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const HALVING = ".";
/** Down, up, right, left: the kings' order. */
const DIRECTIONS: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

function twoDigits(n: number): string {
  return DIGITS[n >> 6]! + DIGITS[n & 63]!;
}

function readTwo(text: string, at: number): number | null {
  const hi = DIGITS.indexOf(text[at] ?? "");
  const lo = DIGITS.indexOf(text[at + 1] ?? "");
  return hi < 0 || lo < 0 ? null : hi * 64 + lo;
}

function moveCode(e: MoveEntry): string {
  const { fromRow, fromCol, toRow, toCol } = e.move;
  const distance = Math.abs(toRow - fromRow) + Math.abs(toCol - fromCol);
  const dir = DIRECTIONS.findIndex(
    ([dr, dc]) => dr === Math.sign(toRow - fromRow) && dc === Math.sign(toCol - fromCol),
  );
  return twoDigits(((fromRow * BOARD_SIZE + fromCol) * 4 + dir) * KING_MAX_RANGE + distance - 1);
}

/** The text of a record that holds the whole round; null for one that starts elsewhere. */
export function historyToText(history: RoundHistory): string | null {
  if (!isWholeRound(history)) return null;
  let text = "";
  for (const e of history.entries) {
    if (e.type === "move") text += moveCode(e);
    else
      text +=
        HALVING +
        DIGITS[e.removed.length]! +
        e.removed.map((p) => twoDigits(p.row * BOARD_SIZE + p.col)).join("");
  }
  return text;
}

/** The cells a halving token names, if it is the halving the rules would make on this board. */
function readHalving(text: string, at: number, board: Board): { removed: CellPos[]; next: number } | null {
  const count = DIGITS.indexOf(text[at] ?? "");
  if (count < 0) return null;
  const removed: CellPos[] = [];
  const taken = { [TURQUOISE]: 0, [VIOLET]: 0 };
  for (let k = 0; k < count; k++) {
    const cell = readTwo(text, at + 1 + 2 * k);
    if (cell === null || cell >= BOARD_SIZE * BOARD_SIZE) return null;
    const p = { row: Math.floor(cell / BOARD_SIZE), col: cell % BOARD_SIZE };
    const code = board[p.row]![p.col]!;
    if (code === EMPTY || removed.some((q) => q.row === p.row && q.col === p.col)) return null;
    taken[pieceSide(code) === TURQUOISE ? TURQUOISE : VIOLET] += 1;
    removed.push(p);
  }
  for (const side of [TURQUOISE, VIOLET] as const) {
    if (taken[side] !== Math.floor(countPieces(board, side) / 2)) return null;
  }
  return { removed, next: at + 1 + 2 * count };
}

/** Where the record ends: the board, whose move it is and the quiet half-moves since a capture. */
export interface RecordEnd {
  board: Board;
  side: Side;
  halfMovesSinceCapture: number;
}

/**
 * The record a text stands for, played from the initial position, or null when the text is no
 * legal round that ends exactly as `end` says.
 */
export function historyFromText(text: unknown, end: RecordEnd): RoundHistory | null {
  if (typeof text !== "string") return null;
  const history = newHistory();
  const board = cloneBoard(history.start);
  let side: Side = history.firstSide;
  let quiet = 0;
  let at = 0;
  while (at < text.length) {
    const halvingDue = quiet === STALEMATE_HALF_MOVES;
    if (text[at] === HALVING) {
      const halving = halvingDue ? readHalving(text, at + 1, board) : null;
      if (!halving) return null;
      history.entries.push({ type: "halving", removed: halving.removed });
      applyEntry(board, history.entries[history.entries.length - 1]!);
      quiet = 0;
      at = halving.next;
      continue;
    }
    if (halvingDue) return null;
    const code = readTwo(text, at);
    if (code === null) return null;
    const distance = (code % KING_MAX_RANGE) + 1;
    const [dr, dc] = DIRECTIONS[Math.floor(code / KING_MAX_RANGE) % 4]!;
    const from = Math.floor(code / (KING_MAX_RANGE * 4));
    const fromRow = Math.floor(from / BOARD_SIZE);
    const fromCol = from % BOARD_SIZE;
    const move = allLegalMovesForSide(board, side).find(
      (m) =>
        m.fromRow === fromRow &&
        m.fromCol === fromCol &&
        m.toRow === fromRow + dr * distance &&
        m.toCol === fromCol + dc * distance,
    );
    if (!move) return null;
    const before = board[move.fromRow]![move.fromCol];
    const entry: HistoryEntry = { type: "move", side, move, crowned: false };
    applyEntry(board, entry);
    history.entries.push({ ...entry, crowned: board[move.toRow]![move.toCol] !== before });
    quiet = move.isCapture ? 0 : quiet + 1;
    side = opponent(side);
    at += 2;
  }
  const lastMover = opponent(side);
  // A round over keeps the turn with the side that made the last move.
  const over =
    history.entries.length > 0 &&
    (roundOutcome(board, lastMover) !== null || isDrawnEnd(board, quiet, lastMover));
  const endSide = over ? lastMover : side;
  const sameBoard = board.every((row, r) => row.every((code, c) => code === end.board[r]![c]));
  if (!sameBoard || endSide !== end.side || quiet !== end.halfMovesSinceCapture) return null;
  return history;
}
