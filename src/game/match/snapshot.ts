// A match as it stands between two moves, taken from the controller and put back into it, so
// that a run can outlive its page. Only positions that play can reach are put back: anything
// else could leave a side without a move and the round stuck.
import { cloneBoard, countPieces } from "../core/board";
import { crowningRow, opponent } from "../core/sides";
import {
  BOARD_SIZE,
  EMPTY,
  KING_MAX_RANGE,
  PIECES_PER_SIDE,
  STALEMATE_HALF_MOVES,
  TURQUOISE,
  VIOLET,
  type Board,
  type Side,
} from "../core/types";
import { MAX_AI_DEPTH, baseDepthFor, isDrawnEnd, roundOutcome } from "./round-rules";
import { type MatchState, type Reads } from "./state";
import { isDifficulty, type Difficulty, type LastMove } from "./types";
import { copyHistory, type RoundHistory } from "./history";

export interface MatchSnapshot {
  difficulty: Difficulty;
  round: number;
  aiDepth: number;
  /** Already counting the current round when `roundWon`. */
  roundsWon: number;
  board: Board;
  /** The side to move; after a won or drawn round the side that made the last move. */
  currentSide: Side;
  /** 25 only after a drawn round. */
  halfMovesSinceCapture: number;
  lastMove: LastMove | null;
  /** Playing time of the round in milliseconds, pauses left out. */
  elapsedMs: number;
  /** The round is over and the player has won it: the run goes on at the level-up screen. */
  roundWon: boolean;
  /** The round is over and drawn: the run goes on at the drawn screen, the same round again. */
  roundDrawn: boolean;
  /** The round's record up to here; none when it was kept without one. */
  history?: RoundHistory | null;
}

/** What a snapshot reads of the controller. */
type SnapshotSource = Reads<
  | "difficulty"
  | "round"
  | "aiDepth"
  | "roundsWon"
  | "board"
  | "currentSide"
  | "playerSide"
  | "halfMovesSinceCapture"
  | "lastMove"
  | "gameOver"
  | "moveAnim"
  | "roundStartedAt"
  | "pausedAt"
  | "pausedTime"
  | "history"
>;

function isSnapshotDifficulty(value: string): value is MatchSnapshot["difficulty"] {
  return isDifficulty(value);
}

/**
 * The match between two moves; null before the first round, while a move is shown moving (the
 * board does not hold it yet), after a lost round (the run is over) and for an unknown difficulty.
 */
export function takeSnapshot(game: SnapshotSource, now: number): MatchSnapshot | null {
  if (game.roundStartedAt === 0 || game.moveAnim || !isSnapshotDifficulty(game.difficulty)) return null;
  let roundWon = false;
  let roundDrawn = false;
  if (game.gameOver) {
    roundWon = roundOutcome(game.board, game.currentSide)?.winner === game.playerSide;
    roundDrawn = !roundWon && isDrawnEnd(game.board, game.halfMovesSinceCapture, game.currentSide);
    if (!roundWon && !roundDrawn) return null;
  }
  const paused = game.pausedAt !== 0 ? now - game.pausedAt : 0;
  return {
    difficulty: game.difficulty,
    round: game.round,
    aiDepth: game.aiDepth,
    roundsWon: game.roundsWon,
    board: cloneBoard(game.board),
    currentSide: game.currentSide,
    halfMovesSinceCapture: game.halfMovesSinceCapture,
    lastMove: game.lastMove ? { ...game.lastMove } : null,
    elapsedMs: Math.max(0, Math.floor(now - game.roundStartedAt - game.pausedTime - paused)),
    roundWon,
    roundDrawn,
    history: copyHistory(game.history),
  };
}

const isCount = (n: number, max: number): boolean => Number.isSafeInteger(n) && n >= 0 && n <= max;
const isCell = (n: number): boolean => isCount(n, BOARD_SIZE - 1);

/** A straight line of one to six cells: the reach of any move. */
function isMoveShape(m: LastMove): boolean {
  if (![m.fromRow, m.fromCol, m.toRow, m.toCol].every(isCell)) return false;
  const dist = Math.abs(m.toRow - m.fromRow) + Math.abs(m.toCol - m.fromCol);
  return (m.fromRow === m.toRow || m.fromCol === m.toCol) && dist >= 1 && dist <= KING_MAX_RANGE;
}

function isBoardOfCodes(board: Board): boolean {
  return (
    Array.isArray(board) &&
    board.length === BOARD_SIZE &&
    board.every(
      (row) =>
        Array.isArray(row) &&
        row.length === BOARD_SIZE &&
        row.every((code) => Number.isInteger(code) && code >= EMPTY && code <= 4),
    )
  );
}

/** Whether a plain piece stands where it would have been crowned. */
function hasUncrownedPiece(board: Board): boolean {
  return board[crowningRow(TURQUOISE)]!.includes(TURQUOISE) || board[crowningRow(VIOLET)]!.includes(VIOLET);
}

/** The run's own arithmetic: one round per win, one depth more per round, up to the maximum. */
function isRunConsistent(s: MatchSnapshot): boolean {
  if (!isSnapshotDifficulty(s.difficulty)) return false;
  const base = baseDepthFor(s.difficulty);
  if (!isCount(s.round, MAX_AI_DEPTH - base + 1) || s.round < 1) return false;
  return s.aiDepth === base + s.round - 1 && s.roundsWon === s.round - (s.roundWon ? 0 : 1);
}

/** Whether the snapshot is a position that play can reach, so that it can be put back. */
function isResumableSnapshot(s: MatchSnapshot): boolean {
  if (s.roundWon && s.roundDrawn) return false;
  if (!isRunConsistent(s)) return false;
  if (!isBoardOfCodes(s.board) || hasUncrownedPiece(s.board)) return false;
  // The counter only reads 25 in the report that ends a drawn round.
  const maxCounter = s.roundDrawn ? STALEMATE_HALF_MOVES : STALEMATE_HALF_MOVES - 1;
  if (!isCount(s.halfMovesSinceCapture, maxCounter)) return false;
  if (!Number.isSafeInteger(s.elapsedMs) || s.elapsedMs < 0) return false;
  const violet = countPieces(s.board, VIOLET);
  const turquoise = countPieces(s.board, TURQUOISE);
  if (violet < 1 || violet > PIECES_PER_SIDE || turquoise > PIECES_PER_SIDE) return false;

  const last = s.lastMove;
  if (last === null) {
    // Nothing moved yet in this round.
    if (s.roundWon || s.roundDrawn || s.halfMovesSinceCapture !== 0 || s.currentSide !== VIOLET) return false;
  } else if (!isMoveShape(last) || s.board[last.fromRow]![last.fromCol] !== EMPTY) {
    return false;
  }

  if (s.roundWon) {
    // The player made the winning move; the computer may be without pieces after it.
    return s.currentSide === VIOLET && roundOutcome(s.board, VIOLET)?.winner === VIOLET;
  }
  // Drawn: one piece a side, the counter run out, and the last move won nothing.
  if (s.roundDrawn) return isDrawnEnd(s.board, s.halfMovesSinceCapture, s.currentSide);
  // The round goes on: both sides have pieces and the side to move has a move.
  return turquoise >= 1 && roundOutcome(s.board, opponent(s.currentSide)) === null;
}

const checked = new WeakSet<MatchSnapshot>();

/**
 * A frozen copy of the snapshot once it is found resumable, or null. Restoring that copy needs
 * no second check: it cannot have changed since.
 */
export function asResumable(s: MatchSnapshot): MatchSnapshot | null {
  if (!isResumableSnapshot(s)) return null;
  const board = cloneBoard(s.board);
  for (const row of board) Object.freeze(row);
  Object.freeze(board);
  const lastMove = s.lastMove ? Object.freeze({ ...s.lastMove }) : null;
  const copy: MatchSnapshot = Object.freeze({ ...s, board, lastMove });
  checked.add(copy);
  return copy;
}

/** Whether the snapshot can be put back: checked now, unless it was checked and frozen before. */
export function canRestore(s: MatchSnapshot): boolean {
  return checked.has(s) || isResumableSnapshot(s);
}

/** What restoring writes into the controller. */
type SnapshotTarget = Pick<
  MatchState,
  | "difficulty"
  | "baseDepth"
  | "round"
  | "aiDepth"
  | "roundsWon"
  | "board"
  | "currentSide"
  | "halfMovesSinceCapture"
  | "lastMove"
  | "gameOver"
  | "roundStartedAt"
>;

/**
 * Lays the snapshot over a freshly set-up round: the clock reads as it did, from `now` on. The
 * caller has checked it with `isResumableSnapshot`.
 */
export function applySnapshot(game: SnapshotTarget, s: MatchSnapshot, now: number): void {
  game.difficulty = s.difficulty;
  game.baseDepth = baseDepthFor(s.difficulty);
  game.round = s.round;
  game.aiDepth = s.aiDepth;
  game.roundsWon = s.roundsWon;
  game.board = cloneBoard(s.board);
  game.currentSide = s.currentSide;
  game.halfMovesSinceCapture = s.halfMovesSinceCapture;
  game.lastMove = s.lastMove ? { ...s.lastMove } : null;
  game.gameOver = s.roundWon || s.roundDrawn;
  // 0 means "no round yet"; a start that lands on it exactly is moved off by a hair.
  game.roundStartedAt = now - s.elapsedMs || -Number.MIN_VALUE;
}
