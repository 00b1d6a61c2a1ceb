// Everything the controller takes from the platform besides its drawing surface: the clock,
// timers, frame callbacks, randomness, the device pixel ratio and window resizes. Tests pass
// their own; the defaults look the browser's versions up only when called, so the engine
// also loads and plays in Node, where there is no window.

type TimerHandle = unknown;
export type FrameHandle = unknown;

export interface GameEnv {
  /** Monotonic clock in milliseconds. */
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => TimerHandle;
  clearTimeout: (handle: TimerHandle) => void;
  requestFrame: (fn: () => void) => FrameHandle;
  cancelFrame: (handle: FrameHandle) => void;
  /** Uniform in [0, 1). */
  random: () => number;
  /** Device pixels per logical pixel; 0 or NaN when the platform reports none. */
  devicePixelRatio: () => number;
  addResizeListener: (fn: () => void) => void;
  removeResizeListener: (fn: () => void) => void;
}

type Timer = ReturnType<typeof globalThis.setTimeout>;

interface MaybeWindow {
  requestAnimationFrame?: (fn: (time: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  devicePixelRatio?: number;
  addEventListener?: (type: string, fn: () => void) => void;
  removeEventListener?: (type: string, fn: () => void) => void;
}

function win(): MaybeWindow | undefined {
  return (globalThis as { window?: MaybeWindow }).window;
}

// Without requestAnimationFrame (Node) frames fall back to a 16 ms timer; the handle then
// says which of the two cancels it.
interface TimerFrame {
  timer: Timer;
}

const browserEnv: GameEnv = {
  now: () => globalThis.performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Timer),
  requestFrame: (fn) => {
    const w = win();
    if (w?.requestAnimationFrame) return w.requestAnimationFrame(() => fn());
    const frame: TimerFrame = { timer: globalThis.setTimeout(fn, 16) };
    return frame;
  },
  cancelFrame: (handle) => {
    if (typeof handle === "object" && handle !== null && "timer" in handle) {
      globalThis.clearTimeout((handle as TimerFrame).timer);
      return;
    }
    win()?.cancelAnimationFrame?.(handle as number);
  },
  random: () => Math.random(),
  devicePixelRatio: () => win()?.devicePixelRatio ?? 1,
  addResizeListener: (fn) => win()?.addEventListener?.("resize", fn),
  removeResizeListener: (fn) => win()?.removeEventListener?.("resize", fn),
};

/** The browser defaults with any of their members replaced. */
export function resolveEnv(overrides?: Partial<GameEnv>): GameEnv {
  return { ...browserEnv, ...overrides };
}
