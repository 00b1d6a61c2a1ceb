// The best run per difficulty, kept only in the key-value store and read anew on every use.
import { readStored, writeStored } from "@tavrik/backend";
import { setText } from "./dom";

export const HIGHSCORE_KEY = "tafj-highscore";

export const HIGHSCORE_DIFFICULTIES = ["easy", "normal", "hard"] as const;
export type HighscoreDifficulty = (typeof HIGHSCORE_DIFFICULTIES)[number];
export type Highscores = Record<HighscoreDifficulty, number>;

/** A stored field counts only as a whole number of 0 or more; anything else reads as 0. */
function readField(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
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
  const get = (key: HighscoreDifficulty): unknown => (fields as Record<string, unknown>)[key];
  return { easy: readField(get("easy")), normal: readField(get("normal")), hard: readField(get("hard")) };
}

export function loadHighscores(): Highscores {
  return parseHighscores(readStored(HIGHSCORE_KEY));
}

function isHighscoreDifficulty(value: string): value is HighscoreDifficulty {
  return (HIGHSCORE_DIFFICULTIES as readonly string[]).includes(value);
}

/**
 * Offers a finished run; true when it beat the stored best (strictly). A failed write is still a
 * record for the player, so the result does not depend on it.
 */
export function saveHighscore(difficulty: string, roundsWon: number): boolean {
  if (!isHighscoreDifficulty(difficulty)) return false;
  const record = loadHighscores();
  if (!(roundsWon > record[difficulty])) return false;
  record[difficulty] = roundsWon;
  writeStored(HIGHSCORE_KEY, JSON.stringify({ easy: record.easy, normal: record.normal, hard: record.hard }));
  return true;
}

/** The table cell text of a stored value: 0 means no round won yet. */
export function highscoreCellText(value: number): string {
  return value > 0 ? String(value) : "—";
}

export function renderHighscoreTable(): void {
  const record = loadHighscores();
  for (const difficulty of HIGHSCORE_DIFFICULTIES) {
    setText(`hs-${difficulty}`, highscoreCellText(record[difficulty]));
  }
}
