// Plays many rounds through the real controller on a virtual clock and checks every step: each
// completed move against the rules, the status reports in their number and order, the halving,
// the end of a round, and that a computer turn never moves outside the round it belongs to.
// Pauses, stops, and new rounds in the middle of a pending computer turn come at random moments.
import { type SoakFigures } from "./figures";
import { SoakRun, type SoakOptions } from "./soak-run";

export type { SoakFigures, SoakOptions };

export function runSoak(options: SoakOptions): SoakFigures {
  return new SoakRun(options).play();
}
