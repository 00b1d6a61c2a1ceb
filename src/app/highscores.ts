// The best run per difficulty, kept only in the key-value store and read anew on every use.
import { readStored, writeStored } from "@tavrik/backend";
import { DIFFICULTIES, isDifficulty, maxRoundsWon, type Difficulty } from "@tavrik/game";
import { setText } from "./dom";

export const HIGHSCORE_KEY = "tafj-highscore";

export type Highscores = Record<Difficulty, number>;

/**
 * A stored field counts only as a whole number from 0 up to what a run at its difficulty can
 * win; anything else (1e9, say) is no score of ours and reads as 0.
 */
function readField(value: unknown, difficulty: Difficulty): number {
  return typeof value === "number" &&
    Number.isSafeInteger(value) &&
    value >= 0 &&
    value <= maxRoundsWon(difficulty)
    ? value
    : 0;
}

/** The record a stored text stands for; never fails. */
export function parseHighscores(text: string | null): Highscores {
  let data: unknown = null;
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {
      data = null;
    }
  }
  const fields = data !== null && typeof data === "object" && !Array.isArray(data) ? data : {};
  return byDifficulty((d) => readField((fields as Record<string, unknown>)[d], d));
}

/** A record with one field per difficulty, in the list's order (the stored key order). */
function byDifficulty(value: (difficulty: Difficulty) => number): Highscores {
  return Object.fromEntries(DIFFICULTIES.map((d) => [d, value(d)])) as Highscores;
}

export function loadHighscores(): Highscores {
  return parseHighscores(readStored(HIGHSCORE_KEY));
}

/**
 * Offers a finished run; true when it beat the stored best (strictly). A failed write is still a
 * record for the player, so the result does not depend on it.
 */
export function saveHighscore(difficulty: string, roundsWon: number): boolean {
  if (!isDifficulty(difficulty)) return false;
  const record = loadHighscores();
  if (!(roundsWon > record[difficulty])) return false;
  record[difficulty] = roundsWon;
  writeStored(HIGHSCORE_KEY, JSON.stringify(byDifficulty((d) => record[d])));
  return true;
}

/** The table cell text of a stored value: 0 means no round won yet. */
export function highscoreCellText(value: number): string {
  return value > 0 ? String(value) : "—";
}

export function renderHighscoreTable(): void {
  const record = loadHighscores();
  for (const difficulty of DIFFICULTIES) {
    setText(`hs-${difficulty}`, highscoreCellText(record[difficulty]));
  }
}
