// The session's texts, kept pure so they can be checked without a page.
import { MAX_AI_DEPTH, STALEMATE_HALF_MOVES, nextDepth, type EndReason } from "@tavrik/game";

export { MAX_AI_DEPTH, nextDepth };

/** Round clock: whole minutes without a leading zero, then two-digit seconds (0:07, 75:03). */
export function formatClock(totalSeconds: number): string {
  const sec = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(sec / 60)}:${String(sec % 60).padStart(2, "0")}`;
}

export function difficultyCaps(difficulty: string): string {
  return difficulty.toUpperCase();
}

/** The toolbar's difficulty label, e.g. "HARD · KI 6". */
export function difficultyLabel(difficulty: string, aiDepth: number): string {
  return `${difficultyCaps(difficulty)} · KI ${aiDepth}`;
}

/** The game-over score line: "1 Runde · EASY", "0 Runden · HARD". */
export function scoreLine(roundsWon: number, difficulty: string): string {
  return `${roundsWon} ${roundsWon === 1 ? "Runde" : "Runden"} · ${difficultyCaps(difficulty)}`;
}

const REASON_TEXTS: Readonly<Record<EndReason, string>> = {
  eliminiert: "Alle deine Steine wurden geschlagen",
  zugunfähig: "Du konntest keinen Zug mehr machen",
};

export function gameOverReasonText(reason: EndReason): string {
  return REASON_TEXTS[reason];
}

export const STOPPED_REASON_TEXT = "Du hast freiwillig aufgehört";

export function halvingNoticeText(removedViolet: number, removedTurquoise: number): string {
  return `⚡ ${STALEMATE_HALF_MOVES} Züge ohne Schlag — Halbierung: ${removedViolet} Violett & ${removedTurquoise} Türkis zufällig entfernt.`;
}
