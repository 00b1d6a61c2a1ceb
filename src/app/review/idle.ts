// Runs the analysis in the page's idle time, as the warm-up does, a few root moves per idle
// period: each period ends before the next step could run past it, so no task grows long and a
// tap or a frame waits for one step at most. Stopping takes effect at once.
import { type RoundAnalysis } from "./analysis";

interface Deadline {
  timeRemaining(): number;
}

type IdleWindow = Window & {
  requestIdleCallback?: (fn: (deadline: Deadline) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Safari has no idle callback: a timer and a budget of its own stand in. */
const FALLBACK_BUDGET_MS = 12;

export interface IdleRun {
  stop(): void;
}

/** Steps the analysis while idle; `onSlice` runs after every slice that did some work. */
export function analyseWhenIdle(analysis: RoundAnalysis, onSlice: () => void): IdleRun {
  const w = window as IdleWindow;
  let stopped = false;
  let handle = 0;
  let usesIdle = typeof w.requestIdleCallback === "function";
  // The longest step seen so far: the next one is started only with that much time left.
  let longestStep = 2;

  const slice = (deadline: Deadline): void => {
    if (stopped) return;
    let stepped = false;
    // At least one step per slice, so that a page that is never idle still gets on.
    while (!analysis.done && (!stepped || deadline.timeRemaining() > longestStep)) {
      const t = performance.now();
      analysis.step();
      longestStep = Math.max(longestStep, performance.now() - t);
      stepped = true;
    }
    onSlice();
    if (!analysis.done) schedule();
  };

  function schedule(): void {
    if (usesIdle && w.requestIdleCallback) {
      handle = w.requestIdleCallback(slice, { timeout: 1000 });
      return;
    }
    usesIdle = false;
    handle = window.setTimeout(() => {
      const start = performance.now();
      slice({ timeRemaining: () => FALLBACK_BUDGET_MS - (performance.now() - start) });
    }, 0);
  }

  schedule();
  return {
    stop() {
      stopped = true;
      if (usesIdle) w.cancelIdleCallback?.(handle);
      else window.clearTimeout(handle);
    },
  };
}
