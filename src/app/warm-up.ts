// Work that the first match would otherwise pay for inside the player's tap, done earlier while
// the page is idle: making the audio output (a long synchronous device query in some browsers)
// and one small search, so that the computer's first move runs on compiled code. Each is its own
// idle slice, so a tap that comes meanwhile waits for one of them at most. Nothing the user can
// see or hear changes: the output stays suspended until a gesture resumes it.
import { warmUpSearch } from "@tavrik/game";
import { prepareAudio } from "@tavrik/sound";

/** Set when both slices have run; for measurements and tests, not read by the app. */
export const WARM_UP_MARK = "tafj-warm-up";

type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number };

/** Runs fn when the page is idle; Safari has no idle callback, so there a short timer stands in. */
export function whenIdle(fn: () => void): void {
  const w = window as IdleWindow;
  if (typeof w.requestIdleCallback === "function") w.requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 250);
}

export function scheduleWarmUp(): void {
  whenIdle(() => {
    prepareAudio();
    whenIdle(() => {
      warmUpSearch();
      performance.mark(WARM_UP_MARK);
    });
  });
}
