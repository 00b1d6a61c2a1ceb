// Records that the controller keeps and hands to its owner.
import { type CellPos, type Move, type Side } from "../core/types";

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

export interface HalvingInfo {
  removedTurquoise: number;
  removedViolet: number;
}

// Drawn by the view, kept by the controller.
export type { LastMove, MoveAnim } from "../view/shown-moves";

/** The three difficulties, in the order the screens list them. */
export const DIFFICULTIES = ["easy", "normal", "hard"] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

export function isDifficulty(value: unknown): value is Difficulty {
  return typeof value === "string" && (DIFFICULTIES as readonly string[]).includes(value);
}

/**
 * What happened on the board, for an owner that tells it in words (a screen reader's live
 * region). An extra, optional listener beside the four status listeners.
 */
export type BoardEvent =
  /** The keyboard cursor now stands on this cell. */
  | {
      type: "cursor";
      row: number;
      col: number;
      /** Cell code on the cell. */
      piece: number;
      /** Whether the cell is the selected piece, or a target of it. */
      selected: boolean;
      target: "move" | "capture" | null;
    }
  /** A key chose a piece: its targets, or none when it may not move (now). */
  | {
      type: "select";
      row: number;
      col: number;
      targets: readonly Move[];
      /** The player has a capture somewhere, so only capturing pieces may move. */
      mustCapture: boolean;
    }
  /** A key dropped the selection. */
  | { type: "deselect" }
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
