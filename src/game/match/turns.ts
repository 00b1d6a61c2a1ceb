// What happens between a move being chosen and the next side being asked to move: the move's
// completion in its fixed order, the end of a round and the status the owner is told. Free
// functions of the controller's state; every step that the controller names goes through its
// own member, so a test that replaces one sees it used.
import { Sound } from "@tavrik/sound";
import { opponent } from "../core/sides";
import { STALEMATE_HALF_MOVES, TURQUOISE, VIOLET, type Board, type Move, type Side } from "../core/types";
import { halvingRemovesNothing } from "./round-rules";
import { type MatchState, type Reads } from "./state";
import { type DrawReason, type EndReason, type MatchStatus } from "./types";
import { recordMove } from "./history";

/** What the turns read and write of the controller. */
type TurnHost = Reads<
  | "playerSide"
  | "difficulty"
  | "round"
  | "aiDepth"
  | "onBoardEvent"
  | "onRoundComplete"
  | "onGameOver"
  | "onRoundDrawn"
  | "history"
> &
  Pick<
    MatchState,
    "board" | "lastMove" | "halfMovesSinceCapture" | "currentSide" | "gameOver" | "roundsWon"
  > & {
    _applyMoveToBoard(board: Board, move: Move): void;
    _crownIfNeeded(row: number, col: number): void;
    _applyHalbierung(): void;
    _notifyStatus(): void;
    _checkGameOver(): boolean;
    _endGame(winner: null, reason: DrawReason): void;
    _countPieces(side: Side): number;
  };

/** What a round set-up clears: the round starts now, unpaused, the player to move. */
type FreshRound = Reads<"playerSide"> &
  Pick<
    MatchState,
    | "selectedPiece"
    | "validMoves"
    | "lastMove"
    | "halfMovesSinceCapture"
    | "currentSide"
    | "gameOver"
    | "moveAnim"
    | "aiThinking"
    | "roundStartedAt"
    | "paused"
    | "pausedAt"
    | "pausedTime"
  >;

/** Clears the round's state around a freshly set-up board; any slide is dropped with its completion. */
export function clearRound(host: FreshRound, now: number): void {
  host.selectedPiece = null;
  host.validMoves = [];
  host.lastMove = null;
  host.halfMovesSinceCapture = 0;
  host.currentSide = host.playerSide;
  host.gameOver = false;
  host.moveAnim = null;
  host.aiThinking = false;
  host.roundStartedAt = now;
  host.paused = false;
  host.pausedAt = 0;
  host.pausedTime = 0;
}

/**
 * Completes a move on the board: applies it, crowns, counts the half-move with its sound, halves
 * at 25, reports, checks the end of the round and passes the turn. False when the round ended,
 * so that the turn stayed with the side that moved.
 */
export function completeMove(host: TurnHost, move: Move, side: Side): boolean {
  host._applyMoveToBoard(host.board, move);
  host.lastMove = { fromRow: move.fromRow, fromCol: move.fromCol, toRow: move.toRow, toCol: move.toCol };
  const before = host.board[move.toRow]![move.toCol]!;
  host._crownIfNeeded(move.toRow, move.toCol);
  const crowned = host.board[move.toRow]![move.toCol] !== before;
  recordMove(host.history, side, move, crowned);
  host.onBoardEvent?.({
    type: "move",
    side,
    fromRow: move.fromRow,
    fromCol: move.fromCol,
    toRow: move.toRow,
    toCol: move.toCol,
    captured: move.isCapture ? { row: move.capturedRow, col: move.capturedCol } : null,
    crowned,
  });
  if (move.isCapture) {
    host.halfMovesSinceCapture = 0;
    Sound.playSfx("capture");
  } else {
    host.halfMovesSinceCapture += 1;
    Sound.playSfx("move");
  }
  // With one piece a side the halving would take nothing and the round could go on forever:
  // it is drawn, once the end-of-round check has had its say. The counter stays at 25.
  let drawn = false;
  if (host.halfMovesSinceCapture >= STALEMATE_HALF_MOVES) {
    if (halvingRemovesNothing(host.board)) drawn = true;
    else host._applyHalbierung();
  }
  host._notifyStatus();
  if (host._checkGameOver()) return false;
  if (drawn) {
    host._endGame(null, "remis");
    return false;
  }
  host.currentSide = opponent(side);
  host._notifyStatus();
  return true;
}

/**
 * Ends the round: a win of the player counts and goes on to the level-up, a drawn round is played
 * again, a win of the computer ends the run.
 */
export function endRound(host: TurnHost, winner: Side | null, reason: EndReason | DrawReason): void {
  host.gameOver = true;
  if (winner === null || reason === "remis") {
    host.onBoardEvent?.({ type: "round-end", winner: null, reason: "remis" });
    host.onRoundDrawn?.({
      round: host.round,
      roundsWon: host.roundsWon,
      difficulty: host.difficulty,
      reason: "remis",
    });
    return;
  }
  host.onBoardEvent?.({ type: "round-end", winner, reason });
  if (winner === host.playerSide) {
    host.roundsWon += 1;
    host.onRoundComplete?.({
      round: host.round,
      roundsWon: host.roundsWon,
      difficulty: host.difficulty,
      reason,
    });
    return;
  }
  host.onGameOver?.({
    winner,
    reason,
    round: host.round,
    roundsWon: host.roundsWon,
    difficulty: host.difficulty,
  });
}

/** The status the owner is told, built fresh for every report. */
export function statusOf(host: TurnHost): MatchStatus {
  return {
    turquoiseCount: host._countPieces(TURQUOISE),
    violetCount: host._countPieces(VIOLET),
    halfCounter: host.halfMovesSinceCapture,
    currentSide: host.currentSide,
    playerSide: host.playerSide,
    round: host.round,
    roundsWon: host.roundsWon,
    aiDepth: host.aiDepth,
  };
}
