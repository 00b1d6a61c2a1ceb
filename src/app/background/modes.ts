// The backgrounds that show the star field; the others are a page tint alone.
const STAR_MODES = ["stars", "glow", "violet"] as const;
export type StarMode = (typeof STAR_MODES)[number];

export function isStarMode(mode: string): mode is StarMode {
  return (STAR_MODES as readonly string[]).includes(mode);
}
