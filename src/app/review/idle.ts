// Runs the analysis in the page's idle time, as the warm-up does, a few root moves per idle
// period: each period ends before the next step could run past it, so no task grows long and a
// tap or a frame waits for one step at most. Stopping takes effect at once.
import { type RoundAnalysis } from "./analysis";

interface Deadline {
  timeRemaining(): number;
}

/** Safari has no idle callback: a timer and a budget of its own stand in. */
const FALLBACK_BUDGET_MS = 12;
const RECENT_STEPS = 16;
const WHOLE_MARGIN = 3;
/** A slice ends before this much time has passed in it, leaving room for showing the progress. */
const SLICE_MS = 30;

export interface IdleRun {
  stop(): void;
}

/** Steps the analysis while idle; `onSlice` runs after every slice that did some work. */
export function analyseWhenIdle(analysis: RoundAnalysis, onSlice: () => void): IdleRun {
  let stopped = false;
  let handle = 0;
  // Declared by the types, missing in Safari.
  const usesIdle = typeof (window as Partial<Window>).requestIdleCallback === "function";
  // The longest of the last few steps: the next one is started only with that much time left.
  // Recent ones only, so that the first steps, slower until the engine has compiled the search,
  // do not hold every later slice to one step.
  const recent: number[] = [];
  const longestRecent = (): number => Math.max(2, ...recent);
  // A position is judged in one step only when the last one, so judged, would have fitted three times
  // over; until one has been measured, move by move.
  let positionCost = Infinity;
  let spent = 0;

  const slice = (deadline: Deadline): void => {
    if (stopped) return;
    let stepped = false;
    const start = performance.now();
    const roomFor = (ms: number): boolean =>
      deadline.timeRemaining() > ms && performance.now() - start + ms < SLICE_MS;
    // At least one step per slice, so that a page that is never idle still gets on.
    while (!analysis.done && (!stepped || roomFor(longestRecent()))) {
      const whole = analysis.atPositionStart && roomFor(WHOLE_MARGIN * positionCost);
      const t = performance.now();
      const judged = whole ? analysis.stepPosition() : analysis.step();
      const took = performance.now() - t;
      if (!whole) {
        recent.push(took);
        if (recent.length > RECENT_STEPS) recent.shift();
      }
      spent += took;
      if (judged) {
        // What the next position would cost in one step: this one's, halved when it went move by move.
        positionCost = whole ? spent : spent / 2;
        spent = 0;
      }
      stepped = true;
    }
    onSlice();
    if (!analysis.done) schedule();
  };

  function schedule(): void {
    if (usesIdle) {
      handle = window.requestIdleCallback(slice, { timeout: 1000 });
      return;
    }
    handle = window.setTimeout(() => {
      const start = performance.now();
      slice({ timeRemaining: () => FALLBACK_BUDGET_MS - (performance.now() - start) });
    }, 0);
  }

  schedule();
  return {
    stop() {
      stopped = true;
      if (usesIdle) window.cancelIdleCallback(handle);
      else window.clearTimeout(handle);
    },
  };
}
