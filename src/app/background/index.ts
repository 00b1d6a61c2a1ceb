// The page background: the page tint (CSS, selected by body[data-bg]) and the star field on
// the page's background surface. The field's code (stars.js) loads when a star background is
// first put into effect; the default black one never needs it.
import { isStarMode } from "./modes";
import type * as Stars from "./stars/field";

type StarField = ReturnType<typeof Stars.createStarField>;

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

let surface: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null;
let field: Promise<StarField | null> | null = null; // made at the first star background
let wanted = ""; // the mode last put into effect: what the field shows once it is there

function motionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(REDUCED_MOTION) : null;
}

/** The browser's frames, clock and randomness; looked up at each call so tests can wrap them. */
function browserEnv(query: MediaQueryList | null): Stars.StarFieldEnv {
  return {
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    now: () => performance.now() / 1000,
    random: () => Math.random(),
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    reducedMotion: () => query?.matches ?? false,
  };
}

/** Finds #bg-canvas; a page without one (or where it cannot draw) shows the tints alone. */
export function initBgCanvas(): void {
  const canvas = document.getElementById("bg-canvas");
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const ctx = canvas.getContext("2d");
  if (ctx) surface = { canvas, ctx };
}

/** The star field, its code loaded and the field made on the first call; null without a surface. */
function starField(): Promise<StarField | null> {
  const on = surface;
  if (!on) return Promise.resolve(null);
  field ??= import("./stars/field").then(
    (stars) => {
      const query = motionQuery();
      const made = stars.createStarField(on.canvas, on.ctx, browserEnv(query));
      // For the page's life, as the field itself.
      window.addEventListener("resize", () => made.resize());
      query?.addEventListener("change", () => made.motionChanged());
      return made;
    },
    () => {
      // Offline before it was ever stored: the tint shows, the next choice tries again.
      field = null;
      return null;
    },
  );
  return field;
}

/** Puts a background mode into effect: the page tint and surface visibility follow data-bg. */
export function applyBackground(mode: string): void {
  document.body.dataset.bg = mode;
  wanted = mode;
  if (!isStarMode(mode) && !field) return;
  void starField().then((stars) => {
    if (!stars) return;
    if (isStarMode(wanted)) stars.start(wanted);
    else stars.stop();
  });
}
