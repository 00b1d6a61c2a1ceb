// What a soak run counts, and the violations it found.

export interface SoakFigures {
  rounds: number;
  playerWins: number;
  computerWins: number;
  /** Rounds that ended drawn: one piece a side when the halving came due. */
  draws: number;
  byReason: Record<string, number>;
  /** Rounds that ran past ROUND_HALF_MOVE_BOUND; each is also a violation. */
  pastBound: number;
  /** Rounds cut short by init or nextRound while a computer turn was pending. */
  interruptedPending: number;
  stops: number;
  pauses: number;
  halvings: number;
  halfMoves: number;
  /** Computer turns that came due in a round set up after they were scheduled. */
  staleTurns: number;
  longestRound: number;
  maxPendingGameTimers: number;
  virtualSeconds: number;
  violations: string[];
  violationCount: number;
}

export function emptyFigures(): SoakFigures {
  return {
    rounds: 0,
    playerWins: 0,
    computerWins: 0,
    draws: 0,
    byReason: {},
    pastBound: 0,
    interruptedPending: 0,
    stops: 0,
    pauses: 0,
    halvings: 0,
    halfMoves: 0,
    staleTurns: 0,
    longestRound: 0,
    maxPendingGameTimers: 0,
    virtualSeconds: 0,
    violations: [],
    violationCount: 0,
  };
}
