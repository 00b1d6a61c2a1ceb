// Work that the first match would otherwise pay for inside the player's tap, done earlier while
// the page is idle: making the audio output (a long synchronous device query in some browsers),
// laying the game screen out once unseen, and a few small searches, so that the computer's first
// move runs on compiled code (for a kept run, up to its depth on its own board). Each is its own
// idle slice, so a tap that comes meanwhile waits for one of them at most. Nothing the user can
// see or hear changes: the output stays suspended until a gesture resumes it, and the rehearsed
// screen is hidden again before any paint.
import { warmUpPlan, warmUpSearch } from "@tavrik/game";
import { prepareAudio } from "@tavrik/sound";
import { rehearseScreen } from "./screens";
import { readKeptRun } from "./session/keep";

/** Set when every slice has run; for measurements and tests, not read by the app. */
export const WARM_UP_MARK = "warm-up-done";

type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number };

/** Runs fn when the page is idle; Safari has no idle callback, so there a short timer stands in. */
export function whenIdle(fn: () => void): void {
  const w = window as IdleWindow;
  if (typeof w.requestIdleCallback === "function") w.requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 250);
}

// The search in steps, shallow first, so that on a slow phone each stays a short task.
function slices(): (() => void)[] {
  const { depths, board } = warmUpPlan(readKeptRun());
  return [prepareAudio, () => rehearseScreen("game"), ...depths.map((d) => () => warmUpSearch(d, board))];
}

export function scheduleWarmUp(): void {
  const SLICES = slices();
  const run = (index: number): void => {
    const slice = SLICES[index];
    if (!slice) {
      performance.mark(WARM_UP_MARK);
      return;
    }
    whenIdle(() => {
      slice();
      run(index + 1);
    });
  };
  run(0);
}
