// The game-over screen's texts, as one record: filled at the end of a run, and kept for a reload
// while the result waits behind a legal screen.
import { byId, setText } from "../dom";
import { setSharedResult } from "../share";

export interface GameOverTexts {
  title: string;
  won: boolean;
  reason: string;
  score: string;
  record: boolean;
  difficulty: string;
  roundsWon: number;
}

let shownDifficulty: string | null = null; // the difficulty of the run the screen shows

export function renderGameOver(texts: GameOverTexts): void {
  const heading = byId("gameover-title");
  if (heading) {
    heading.textContent = texts.title;
    heading.classList.toggle("title-win", texts.won);
    heading.classList.toggle("title-loss", !texts.won);
  }
  setText("gameover-reason", texts.reason);
  setText("gameover-score", texts.score);
  const record = byId("gameover-record");
  if (record) {
    record.textContent = texts.record ? "🏆 Neuer Rekord!" : "";
    record.classList.toggle("is-record", texts.record);
  }
  shownDifficulty = texts.difficulty;
  setSharedResult(texts);
}

/** The difficulty of the run on the game-over screen, for "Neue Partie"; null before any. */
export function gameOverDifficulty(): string | null {
  return shownDifficulty;
}

const MAX_TEXT = 200;
const text = (v: unknown): v is string => typeof v === "string" && v.length <= MAX_TEXT;

/** The texts a stored value stands for, or null when it is not one of ours. */
export function parseGameOverTexts(stored: string | null): GameOverTexts | null {
  if (!stored || stored.length > 2000) return null;
  let data: unknown;
  try {
    data = JSON.parse(stored);
  } catch {
    return null;
  }
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  const own = (k: string): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);
  const [title, reason, score, difficulty, won, record, roundsWon] = [
    own("title"),
    own("reason"),
    own("score"),
    own("difficulty"),
    own("won"),
    own("record"),
    own("roundsWon"),
  ];
  if (!text(title) || !text(reason) || !text(score) || !text(difficulty)) return null;
  if (typeof won !== "boolean" || typeof record !== "boolean") return null;
  if (typeof roundsWon !== "number" || !Number.isSafeInteger(roundsWon) || roundsWon < 0 || roundsWon > 7)
    return null;
  return { title, won, reason, score, record, difficulty, roundsWon };
}
