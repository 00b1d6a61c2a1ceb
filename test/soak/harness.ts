// Plays many rounds through the real controller on a virtual clock and checks every step: each
// completed move against the rules, the status reports in their number and order, the halving,
// the end of a round, and that a computer turn never moves outside the round it belongs to.
// Pauses, stops, and new rounds in the middle of a pending computer turn come at random moments.
// No round may run past ROUND_HALF_MOVE_BOUND, the longest a round can last by the rules.
import { type SoakFigures } from "./figures";
import { ROUND_HALF_MOVE_BOUND, SoakRun, type SoakOptions } from "./soak-run";

export { ROUND_HALF_MOVE_BOUND };
export type { SoakFigures, SoakOptions };

export function runSoak(options: SoakOptions): SoakFigures {
  return new SoakRun(options).play();
}
