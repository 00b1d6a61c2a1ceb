// The names of the player's choices that more than one bundle knows: the game plays the
// difficulties and draws the board designs, the settings store keeps both. It imports nothing
// but the report contract, which holds the difficulties for the receiver too, so that any bundle
// may carry it.
import { DIFFICULTIES, type Difficulty } from "../contract/reports.mjs";

export { DIFFICULTIES, type Difficulty };

export function isDifficulty(value: unknown): value is Difficulty {
  return typeof value === "string" && (DIFFICULTIES as readonly string[]).includes(value);
}

/** The board designs, in the order the settings screen lists them. */
export const BOARD_STYLE_NAMES = ["classic", "wood", "neon", "matrix"] as const;
export type BoardStyleName = (typeof BOARD_STYLE_NAMES)[number];

export function isBoardStyleName(value: unknown): value is BoardStyleName {
  return typeof value === "string" && (BOARD_STYLE_NAMES as readonly string[]).includes(value);
}
