// The star field's pure part: seeding, the per-frame step and the drawing of one frame on any
// surface that offers the few 2-D calls we use. No DOM here, so it runs under Node in tests.
import { type StarMode } from "../modes";

export interface Star {
  x: number; // fraction of W, 0..1
  y: number; // fraction of H, -0.02..1.02; grows as the star falls
  r: number; // radius in px, 0.3..1.7
  a: number; // base opacity, 0.3..0.8
  v: number; // fall per frame as a fraction of H
  tw: number; // twinkle phase, 0..2π
}

export const STAR_COUNT = 140;

type Rgb = readonly [number, number, number];
const TURQUOISE: Rgb = [34, 224, 212];
const VIOLET: Rgb = [163, 80, 255];

/** The modes that show the star field; every other mode stops it. */
const GLOW_MODES: readonly StarMode[] = ["glow", "violet"];

const TOP = -0.02;
const BOTTOM = 1.02;

export function seedStars(random: () => number): Star[] {
  const stars: Star[] = [];
  for (let i = 0; i < STAR_COUNT; i++) {
    stars.push({
      x: random(),
      y: random(),
      r: 0.3 + 1.4 * random(),
      a: 0.3 + 0.5 * random(),
      v: 0.00015 + 0.0006 * random(),
      tw: 2 * Math.PI * random(),
    });
  }
  return stars;
}

function accentFor(mode: StarMode): Rgb {
  return mode === "violet" ? VIOLET : TURQUOISE;
}

/** One frame's fall; a star that leaves the bottom comes back just above the top, elsewhere. */
export function advanceStar(star: Star, random: () => number): void {
  star.y += star.v;
  if (star.y > BOTTOM) {
    star.y = TOP;
    star.x = random();
  }
}

/** The star's opacity at `seconds` on the clock: swings between 0 and `a` with a period of π s. */
export function starOpacity(star: Star, seconds: number): number {
  const twinkle = 0.5 + 0.5 * Math.sin(2 * seconds + star.tw);
  return Math.round(star.a * twinkle * 1000) / 1000;
}

const rgba = ([r, g, b]: Rgb, alpha: number): string => `rgba(${r}, ${g}, ${b}, ${alpha})`;

/** The part of a 2-D context the star field draws with. */
export interface StarContext {
  fillStyle: unknown;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): { addColorStop(offset: number, color: string): void };
}

export interface FrameInput {
  stars: Star[];
  width: number;
  height: number;
  mode: StarMode;
  seconds: number;
  random: () => number;
  /** Reduced motion: no fall and no twinkle, each star at its base opacity. */
  still: boolean;
}

export function drawFrame(ctx: StarContext, f: FrameInput): void {
  const { width: w, height: h } = f;
  ctx.clearRect(0, 0, w, h);
  const accent = accentFor(f.mode);
  for (const star of f.stars) {
    if (!f.still) advanceStar(star, f.random);
    const alpha = f.still ? star.a : starOpacity(star, f.seconds);
    ctx.fillStyle = rgba(accent, alpha);
    ctx.beginPath();
    ctx.arc(star.x * w, star.y * h, star.r, 0, 2 * Math.PI);
    ctx.fill();
  }
  if (GLOW_MODES.includes(f.mode)) {
    // Made anew each frame: it follows the surface's size without any bookkeeping.
    const glow = ctx.createRadialGradient(w / 2, 0.6 * h, 0, w / 2, 0.6 * h, 0.6 * Math.max(w, h));
    glow.addColorStop(0, rgba(accent, 0.1));
    glow.addColorStop(1, "rgba(0, 0, 0, 0)");
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);
  }
}
