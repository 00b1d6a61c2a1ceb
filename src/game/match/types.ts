// Records that the controller keeps and hands to its owner.
import { type Side } from "../core/types";

export type EndReason = "eliminiert" | "zugunfähig";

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

/** The last completed move, without capture data. */
export interface LastMove {
  fromRow: number;
  fromCol: number;
  toRow: number;
  toCol: number;
}

export interface MoveAnim {
  fromR: number;
  fromC: number;
  toR: number;
  toC: number;
  /** The code on the source cell when the slide began. */
  piece: number;
  /** Linear progress 0..1; the renderer eases it. */
  t: number;
  duration: number;
  startTime: number;
  onDone: () => void;
}

export type Difficulty = "easy" | "normal" | "hard";
