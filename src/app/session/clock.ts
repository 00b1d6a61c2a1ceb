// The round clock on the status bar: the controller's playing time, refreshed twice a second.
import { setText } from "../dom";
import { formatClock } from "./format";
import { getGame } from "./state";

const CLOCK_REFRESH_MS = 500;

let timerInterval: ReturnType<typeof setInterval> | null = null;

function tick(): void {
  setText("status-time", formatClock(getGame()?.getElapsedSec() ?? 0));
}

/** Restarts the clock: at most one refresh timer ever runs. */
export function startTimerLoop(): void {
  stopTimerLoop();
  tick();
  timerInterval = setInterval(tick, CLOCK_REFRESH_MS);
}

/** Stops refreshing; the last value stays on show. */
export function stopTimerLoop(): void {
  if (timerInterval !== null) {
    clearInterval(timerInterval);
    timerInterval = null;
  }
}
