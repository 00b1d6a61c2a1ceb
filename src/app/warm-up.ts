// Work that the first match would otherwise pay for inside the player's tap, done earlier while
// the page is idle: making the audio output (a long synchronous device query in some browsers),
// laying the game screen out once unseen, and one small search, so that the computer's first
// move runs on compiled code. Each is its own idle slice, so a tap that comes meanwhile waits for
// one of them at most. Nothing the user can see or hear changes: the output stays suspended
// until a gesture resumes it, and the rehearsed screen is hidden again before any paint.
import { warmUpSearch } from "@tavrik/game";
import { prepareAudio } from "@tavrik/sound";
import { rehearseScreen } from "./screens";

/** Set when every slice has run; for measurements and tests, not read by the app. */
export const WARM_UP_MARK = "tafj-warm-up";

type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number };

/** Runs fn when the page is idle; Safari has no idle callback, so there a short timer stands in. */
function whenIdle(fn: () => void): void {
  const w = window as IdleWindow;
  if (typeof w.requestIdleCallback === "function") w.requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 250);
}

// The search in two steps: the shallow one compiles the hot paths, so the deeper one (HARD's
// depth) is short too; on a slow phone each stays a short task.
const SLICES: readonly (() => void)[] = [
  prepareAudio,
  () => rehearseScreen("game"),
  () => warmUpSearch(4),
  () => warmUpSearch(5),
];

export function scheduleWarmUp(): void {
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
