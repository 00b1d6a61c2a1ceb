// The match's state: the controller's fields in one shape. The turns, the kept runs and the view
// each name the part of it they use (read-only where they only read) instead of restating it.
import { type CellPos, type Move, type Side, type Board } from "../core/types";
import { type Geometry } from "../view/layout";
import { type LastMove, type MoveAnim } from "../view/shown-moves";
import { type RoundHistory } from "./history";
import {
  type BoardEvent,
  type GameOverInfo,
  type HalvingInfo,
  type MatchStatus,
  type RoundCompleteInfo,
  type RoundDrawnInfo,
} from "./types";

export interface MatchState extends Geometry {
  board: Board;
  selectedPiece: CellPos | null;
  validMoves: Move[];
  lastMove: LastMove | null;
  running: boolean;
  paused: boolean;
  readonly playerSide: Side;
  readonly aiSide: Side;
  /** During a move's completion still the side that moved, until the turn passes. */
  currentSide: Side;
  /** From the scheduling of a computer turn until its search is done or the turn is dropped. */
  aiThinking: boolean;
  gameOver: boolean;
  halfMovesSinceCapture: number;
  difficulty: string;
  baseDepth: number;
  aiDepth: number;
  round: number;
  roundsWon: number;
  boardStyle: string;
  moveAnim: MoveAnim | null;
  /** 0 until the first round is set up. */
  roundStartedAt: number;
  /** 0 when not paused. */
  pausedAt: number;
  pausedTime: number;
  /** The keyboard's cell; set at every round start, moved by the arrow keys and by taps. */
  cursor: CellPos;
  /** Whether the board surface has the keyboard focus. */
  boardFocused: boolean;
  /** Whether the cursor shows: after keyboard use on the focused board, not after a tap. */
  cursorShown: boolean;
  /** The pieces that must capture, flashed after a tap on one that cannot; until when. */
  mustCaptureFlash: CellPos[];
  mustCaptureFlashUntil: number;
  /** The round so far, every half-move and halving, for the review; fresh with every round. */
  history: RoundHistory;

  onStatusChange: ((status: MatchStatus) => void) | null;
  onGameOver: ((info: GameOverInfo) => void) | null;
  onRoundComplete: ((info: RoundCompleteInfo) => void) | null;
  onHalving: ((info: HalvingInfo) => void) | null;
  onRoundDrawn: ((info: RoundDrawnInfo) => void) | null;
  /** Optional: every move, halving, round end and keyboard step, for telling them in words. */
  onBoardEvent: ((event: BoardEvent) => void) | null;
}

/** Some fields of the match's state, to be read only. */
export type Reads<K extends keyof MatchState> = Readonly<Pick<MatchState, K>>;
