// Piece selection under compulsory capture: a tap (or Enter or Space on the cursor's cell) picks
// a piece, re-picks, drops the selection or hands a target to the controller. Free functions of
// the small part of the controller they read and write; every call out goes through the
// controller's own members, so what a test puts in their place is what runs.
import { pieceSide } from "../core/sides";
import { type CaptureMove, type Move, type Side, type SimpleMove } from "../core/types";
import { type MatchState, type Reads } from "../match/state";

/** What selection reads and writes of the controller. */
type SelectionHost = Reads<
  | "board"
  | "running"
  | "paused"
  | "gameOver"
  | "currentSide"
  | "playerSide"
  | "aiThinking"
  | "moveAnim"
  | "cellSize"
  | "onBoardEvent"
> &
  Pick<MatchState, "selectedPiece" | "validMoves" | "cursor" | "mustCaptureFlash"> & {
    _executePlayerMove(move: Move): void;
    _trySelect(row: number, col: number): void;
    _flashMustCapture(captures: readonly Move[]): void;
    _getAllCapturesForSide(side: Side): CaptureMove[];
    _getSimpleMovesForPiece(row: number, col: number): SimpleMove[];
  };

/** Whether the player may act on the board now: their turn, nothing moving, nothing pending. */
export function acceptsPlayerInput(
  host: Reads<
    "running" | "paused" | "gameOver" | "currentSide" | "playerSide" | "aiThinking" | "moveAnim" | "cellSize"
  >,
): boolean {
  if (!host.running || host.paused || host.gameOver) return false;
  if (host.currentSide !== host.playerSide || host.aiThinking || host.moveAnim) return false;
  return host.cellSize > 0;
}

/** A tap, or Enter or Space, on a cell: the same guards and rules for both. */
export function handleCell(host: SelectionHost, row: number, col: number, byKey: boolean): void {
  if (!acceptsPlayerInput(host)) return;
  host.cursor = { row, col };
  const mine = pieceSide(host.board[row]![col]!) === host.playerSide;
  if (host.selectedPiece) {
    const target = host.validMoves.find((m) => m.toRow === row && m.toCol === col);
    if (target) {
      host._executePlayerMove(target);
      return;
    }
    if (mine) selectAndTell(host, row, col, byKey);
    else {
      deselect(host);
      if (byKey) host.onBoardEvent?.({ type: "deselect" });
    }
    return;
  }
  if (mine) selectAndTell(host, row, col, byKey);
  else if (byKey) host.onBoardEvent?.({ type: "nothing-to-select", row, col, piece: host.board[row]![col]! });
}

function selectAndTell(host: SelectionHost, row: number, col: number, byKey: boolean): void {
  host._trySelect(row, col);
  if (!byKey) return;
  host.onBoardEvent?.({
    type: "select",
    row,
    col,
    targets: host.validMoves,
    mustCapture: host._getAllCapturesForSide(host.playerSide).length > 0,
  });
}

/** Selects the piece with the moves it may make now; while any capture exists, only captures. */
export function trySelect(host: SelectionHost, row: number, col: number): void {
  const captures = host._getAllCapturesForSide(host.playerSide);
  const moves: Move[] =
    captures.length > 0
      ? captures.filter((m) => m.fromRow === row && m.fromCol === col)
      : host._getSimpleMovesForPiece(row, col);
  if (moves.length === 0) {
    deselect(host);
    // Under compulsory capture a piece that cannot capture is no choice: show which can.
    if (captures.length > 0) host._flashMustCapture(captures);
    return;
  }
  host.mustCaptureFlash = [];
  host.selectedPiece = { row, col };
  host.validMoves = moves;
}

export function deselect(host: Pick<SelectionHost, "selectedPiece" | "validMoves">): void {
  host.selectedPiece = null;
  host.validMoves = [];
}
