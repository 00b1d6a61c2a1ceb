// The status bar, filled from every status report of the controller.
import { STALEMATE_HALF_MOVES, type MatchStatus } from "@tavrik/game";
import { byId, setText } from "../dom";
import { countPieces, TURQUOISE, VIOLET, type MatchSnapshot } from "@tavrik/game";
import { difficultyLabel, formatClock } from "./format";
import { getGame } from "./state";

export function updateStatus(status: MatchStatus, difficulty = getGame()?.difficulty ?? "normal"): void {
  setText("status-violet", String(status.violetCount));
  setText("status-turquoise", String(status.turquoiseCount));
  setText("status-counter", `${status.halfCounter}/${STALEMATE_HALF_MOVES}`);
  setText("status-round", `R${status.round}`);
  setText("status-difficulty", difficultyLabel(difficulty, status.aiDepth));

  const playersTurn = status.currentSide === status.playerSide;
  const turn = byId("status-turn");
  if (turn) {
    turn.textContent = playersTurn ? "Dein Zug" : "KI denkt …";
    turn.classList.toggle("turn-player", playersTurn);
    turn.classList.toggle("turn-ai", !playersTurn);
  }
  byId("status-side-player")?.classList.toggle("is-active", playersTurn);
  byId("status-side-ai")?.classList.toggle("is-active", !playersTurn);
}

/**
 * The kept run's status, shown with the game screen itself: the controller takes the run over
 * a frame later, and until then the bar would show the page's defaults or the last run.
 */
export function showKeptStatus(kept: MatchSnapshot): void {
  updateStatus(
    {
      violetCount: countPieces(kept.board, VIOLET),
      turquoiseCount: countPieces(kept.board, TURQUOISE),
      halfCounter: kept.halfMovesSinceCapture,
      currentSide: kept.currentSide,
      playerSide: VIOLET,
      round: kept.round,
      roundsWon: kept.roundsWon,
      aiDepth: kept.aiDepth,
    },
    kept.difficulty,
  );
  setText("status-time", formatClock(kept.elapsedMs / 1000));
}

const ROUND_OVER_TEXT = "Runde vorbei";

/** The round has ended (or the run went to another tab): nobody is to move, the computer least of all. */
export function showRoundOver(text = ROUND_OVER_TEXT): void {
  const turn = byId("status-turn");
  if (turn) {
    turn.textContent = text;
    turn.classList.remove("turn-player", "turn-ai");
  }
  byId("status-side-player")?.classList.remove("is-active");
  byId("status-side-ai")?.classList.remove("is-active");
}
