// The page background: the page tint (CSS, selected by body[data-bg]) and the star field on
// the page's background surface.
import {
  createStarField,
  isStarMode,
  type BackgroundController,
  type StarField,
  type StarFieldEnv,
} from "./field";

export type { BackgroundController } from "./field";

let controller: BackgroundController | null = null; // made once by initBgCanvas

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

function motionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(REDUCED_MOTION) : null;
}

/** The browser's frames, clock and randomness; looked up at each call so tests can wrap them. */
function browserEnv(query: MediaQueryList | null): StarFieldEnv {
  return {
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    now: () => performance.now() / 1000,
    random: () => Math.random(),
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    reducedMotion: () => query?.matches ?? false,
  };
}

/**
 * Creates the star field on #bg-canvas, or returns null when the page has none (or it cannot
 * draw). Call once: the resize handler stays for the page's life.
 */
export function initBgCanvas(): BackgroundController | null {
  const canvas = document.getElementById("bg-canvas");
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  const query = motionQuery();
  const field: StarField = createStarField(canvas, ctx, browserEnv(query));
  window.addEventListener("resize", () => field.resize());
  query?.addEventListener("change", () => field.motionChanged());
  controller = field;
  return field;
}

/** Puts a background mode into effect: the page tint and surface visibility follow data-bg. */
export function applyBackground(mode: string): void {
  document.body.dataset.bg = mode;
  if (!controller) return;
  if (isStarMode(mode)) controller.start(mode);
  else controller.stop();
}
