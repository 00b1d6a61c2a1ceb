// The star field's controller: its size, its stars, and at most one pending frame request.
// Frames, clock, randomness, window size and motion preference come in through `StarFieldEnv`,
// so tests drive it frame by frame; the browser's versions are in ../index, which loads this code
// (stars.js) when a star background is first chosen.
import { type StarMode } from "../modes";
import { drawFrame, seedStars, type Star, type StarContext } from "./stars";

interface BackgroundController {
  start(mode: StarMode): void;
  stop(): void;
}

export interface StarFieldEnv {
  requestFrame: (callback: () => void) => number;
  cancelFrame: (handle: number) => void;
  /** Monotonic clock in seconds. */
  now: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
  viewport: () => { width: number; height: number };
  /** True while the user asks for reduced motion. */
  reducedMotion: () => boolean;
}

/** The drawing surface: its pixel buffer size is set by the field. */
export interface StarSurface {
  width: number;
  height: number;
}

export interface StarField extends BackgroundController {
  /** Sizes the surface to the window again and seeds new stars. */
  resize(): void;
  /** Picks up a changed motion preference on the next frame. */
  motionChanged(): void;
  readonly running: boolean;
  readonly mode: StarMode;
  readonly stars: readonly Star[];
}

export function createStarField(surface: StarSurface, ctx: StarContext, env: StarFieldEnv): StarField {
  let width = 0;
  let height = 0;
  let running = false;
  let mode: StarMode = "stars"; // the mode last given to start
  let pending: number | null = null; // the frame request, if any
  let stars: Star[] = [];

  function size(): void {
    const view = env.viewport();
    width = Math.max(0, Math.floor(view.width));
    height = Math.max(0, Math.floor(view.height));
    surface.width = width;
    surface.height = height;
  }

  function clear(): void {
    ctx.clearRect(0, 0, width, height);
  }

  function request(): void {
    if (pending === null) pending = env.requestFrame(frame);
  }

  function frame(): void {
    pending = null;
    if (!running) return;
    const still = env.reducedMotion();
    drawFrame(ctx, { stars, width, height, mode, seconds: env.now(), random: env.random, still });
    // Still stars need no further frames until something changes what they show.
    if (!still) request();
  }

  size();
  stars = seedStars(env.random);

  return {
    start(next: StarMode): void {
      mode = next;
      if (running) {
        // The loop picks the mode up on its next frame; a still field has no loop, so it
        // draws once more to show it.
        if (env.reducedMotion()) request();
        return;
      }
      running = true;
      request();
    },
    stop(): void {
      running = false;
      if (pending !== null) env.cancelFrame(pending);
      pending = null;
      clear();
    },
    resize(): void {
      size(); // setting the buffer size also clears it
      stars = seedStars(env.random);
      if (running) request();
    },
    motionChanged(): void {
      if (running) request();
    },
    get running() {
      return running;
    },
    get mode() {
      return mode;
    },
    get stars() {
      return stars;
    },
  };
}
