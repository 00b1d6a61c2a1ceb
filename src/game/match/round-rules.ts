// Pure pieces of the match rules: depths, the end-of-round test, the round clock.
import { countPieces } from "../core/board";
import { allLegalMovesForSide } from "../core/moves";
import { opponent } from "../core/sides";
import { STALEMATE_HALF_MOVES, TURQUOISE, VIOLET, type Board, type Side } from "../core/types";
import { type MatchState } from "./state";
import { isDifficulty, type Difficulty, type EndReason } from "./types";

export const MOVE_ANIM_MS = 200;
export const AI_DELAY_MS = 250;
export const MAX_AI_DEPTH = 7;

const BASE_DEPTHS: Readonly<Record<Difficulty, number>> = { easy: 1, normal: 3, hard: 5 };

/** Depth of a match's first round; unknown names play as "normal". */
export function baseDepthFor(difficulty: string): number {
  return BASE_DEPTHS[isDifficulty(difficulty) ? difficulty : "normal"];
}

/** The most rounds one run can win: each won round adds a depth, and one won at the top ends it. */
export function maxRoundsWon(difficulty: string): number {
  return MAX_AI_DEPTH - baseDepthFor(difficulty) + 1;
}

export function nextDepth(depth: number): number {
  return Math.min(MAX_AI_DEPTH, depth + 1);
}

export interface RoundEnd {
  winner: Side;
  reason: EndReason;
}

/** Whether the round is over after `movedSide` has completed a move on the board. */
export function roundOutcome(board: Board, movedSide: Side): RoundEnd | null {
  if (countPieces(board, TURQUOISE) === 0) return { winner: VIOLET, reason: "eliminiert" };
  if (countPieces(board, VIOLET) === 0) return { winner: TURQUOISE, reason: "eliminiert" };
  if (allLegalMovesForSide(board, opponent(movedSide)).length === 0)
    return { winner: movedSide, reason: "zugunfähig" };
  return null;
}

/** The round clock's fields on the controller. */
type RoundClock = Pick<MatchState, "paused" | "pausedAt" | "pausedTime">;

/** Pauses the clock at `now`, or resumes it with the pause added to the paused time. */
export function setClockPaused(clock: RoundClock, paused: boolean, now: number): void {
  if (paused) {
    clock.pausedAt = now;
    clock.paused = true;
    return;
  }
  if (clock.pausedAt !== 0) clock.pausedTime += now - clock.pausedAt;
  clock.pausedAt = 0;
  clock.paused = false;
}

/**
 * Whether the halving due now would take nothing: one piece a side. A lone piece cannot be
 * cornered by a lone king, so such a round would never end; it is drawn instead.
 */
export function halvingRemovesNothing(board: Board): boolean {
  return countPieces(board, TURQUOISE) === 1 && countPieces(board, VIOLET) === 1;
}

/** A round that has ended drawn: the counter ran out with one piece a side and nobody won. */
export function isDrawnEnd(board: Board, halfMovesSinceCapture: number, movedSide: Side): boolean {
  return (
    halfMovesSinceCapture === STALEMATE_HALF_MOVES &&
    halvingRemovesNothing(board) &&
    roundOutcome(board, movedSide) === null
  );
}

/** Whole seconds of play since the round was set up, pauses left out; 0 before any round. */
export function elapsedSec(
  now: number,
  roundStartedAt: number,
  pausedAt: number,
  pausedTime: number,
): number {
  if (roundStartedAt === 0) return 0;
  let elapsed = now - roundStartedAt - pausedTime;
  if (pausedAt !== 0) elapsed -= now - pausedAt;
  return Math.max(0, Math.floor(elapsed / 1000));
}
