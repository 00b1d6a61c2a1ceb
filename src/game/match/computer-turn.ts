// The computer's turn: armed when the turn passes to it, run by a timer after a short delay (so
// that the finished move is drawn before the search takes the thread), and bound to the round it
// was armed in, so that a turn left over from an earlier round never moves.
import { type Move, type Side } from "../core/types";
import { type GameEnv } from "./env";
import { AI_DELAY_MS } from "./round-rules";
import { type MatchState, type Reads } from "./state";

/** Counts round set-ups; a computer turn carries the count it was scheduled under. */
export class RoundBoundTimer {
  private setups = 0;

  constructor(
    private readonly env: Pick<GameEnv, "setTimeout">,
    private readonly run: (roundSetup: number) => void,
  ) {}

  /** A round was set up: turns scheduled before now are void. */
  newRound(): void {
    this.setups += 1;
  }

  get current(): number {
    return this.setups;
  }

  /** Runs the turn after the delay, for the given round set-up (by default the current one). */
  schedule(roundSetup: number = this.setups): void {
    this.env.setTimeout(() => this.run(roundSetup), AI_DELAY_MS);
  }
}

/** What the computer's turn reads and writes of the controller. */
type ComputerTurnHost = Reads<"running" | "gameOver" | "paused" | "aiDepth" | "aiSide"> &
  Pick<MatchState, "aiThinking"> & {
    _findBestMove(depth: number): Move | null;
    _animateMove(move: Move, onDone: () => void): void;
    _finishMove(move: Move, side: Side): void;
  };

/**
 * A computer turn of the current round as its timer runs it: dropped when the match has stopped
 * or the round is over, put off while paused, else searched and shown moving.
 */
export function playComputerTurn(host: ComputerTurnHost, putOff: () => void): void {
  if (!host.running || host.gameOver) {
    host.aiThinking = false;
    return;
  }
  if (host.paused) {
    putOff();
    return;
  }
  const move = host._findBestMove(host.aiDepth);
  host.aiThinking = false;
  if (!move) return;
  host._animateMove(move, () => host._finishMove(move, host.aiSide));
}
