// Records that the controller keeps and hands to its owner.
import { type HalvingCounts } from "../core/halving";
import { type CellPos, type Side } from "../core/types";
import { type InputEvent } from "../view/input-events";

export type EndReason = "eliminiert" | "zugunfähig";
/** A round that neither side can win any more: one piece a side when the halving comes due. */
export type DrawReason = "remis";

/** What the status bar shows; built fresh for every report. */
export interface MatchStatus {
  turquoiseCount: number;
  violetCount: number;
  halfCounter: number;
  currentSide: Side;
  playerSide: Side;
  round: number;
  roundsWon: number;
  aiDepth: number;
}

export interface RoundCompleteInfo {
  round: number;
  /** Already counting the round just won. */
  roundsWon: number;
  difficulty: string;
  reason: EndReason;
}

export interface RoundDrawnInfo {
  round: number;
  /** Unchanged by the drawn round. */
  roundsWon: number;
  difficulty: string;
  reason: DrawReason;
}

export interface GameOverInfo {
  winner: Side;
  reason: EndReason;
  round: number;
  roundsWon: number;
  difficulty: string;
}

/** The pieces the halving took, as `onHalving` hears them. */
export type HalvingInfo = HalvingCounts;

// Drawn by the view, kept by the controller.
export type { LastMove, MoveAnim } from "../view/shown-moves";

export { DIFFICULTIES, isDifficulty, type Difficulty } from "../../choices";

/**
 * What happened on the board, for an owner that tells it in words (a screen reader's live
 * region). An extra, optional listener beside the four status listeners.
 */
export type BoardEvent =
  /** The keyboard's steps: the cursor, a piece chosen or the selection dropped. */
  | InputEvent
  /** A move of either side has been completed on the board. */
  | {
      type: "move";
      side: Side;
      fromRow: number;
      fromCol: number;
      toRow: number;
      toCol: number;
      captured: CellPos | null;
      crowned: boolean;
    }
  | { type: "halving"; removedTurquoise: number; removedViolet: number }
  | { type: "round-end"; winner: Side; reason: EndReason }
  | { type: "round-end"; winner: null; reason: DrawReason };
