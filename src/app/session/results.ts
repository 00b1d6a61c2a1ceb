// The end of a round: the level-up screen after a won or drawn one, the game-over screen after a
// lost one or when the player stops.
import { Sound } from "@tavrik/sound";
import { trackGameOver, trackRoundComplete } from "@tavrik/backend";
import type { GameOverInfo, RoundCompleteInfo, RoundDrawnInfo } from "@tavrik/game";
import { byId, setText } from "../dom";
import { saveHighscore } from "../highscores";
import { renderReviewButton } from "../review-open";
import { getCurrentScreen, getLegalOpenedFrom, isLegalScreen, showScreen } from "../screens";
import { holdResult } from "./waiting-result";
import { showRoundOver } from "./status";
import { stopTimerLoop } from "./clock";
import { dropKeptRun } from "./keep";
import { STOPPED_REASON_TEXT, gameOverReasonText, scoreLine } from "./format";
import { showDrawn, showLevelUp } from "./levelup";
import { currentRunId, getGame } from "./state";

const LEVELUP_DELAY_MS = 900;
const GAMEOVER_DELAY_MS = 800;

/**
 * Runs a delayed display only if its run is still the current one and still on the game screen:
 * a run left through the menu, or replaced by a new one, must not pop up its result later. A
 * legal screen opened from the game keeps the result waiting until its "Zurück".
 */
function laterForThisRun(delayMs: number, show: () => void): void {
  const run = currentRunId();
  setTimeout(() => {
    if (currentRunId() !== run) return;
    const screen = getCurrentScreen();
    if (screen === "game") show();
    else if (screen !== null && isLegalScreen(screen) && getLegalOpenedFrom() === "game")
      holdResult(() => {
        if (currentRunId() === run) show();
      });
  }, delayMs);
}

export function handleRoundComplete(info: RoundCompleteInfo): void {
  showRoundOver();
  trackRoundComplete(info.round, info.roundsWon);
  Sound.playMelody("levelup");
  laterForThisRun(LEVELUP_DELAY_MS, () => showLevelUp(info.round, info.roundsWon));
}

/**
 * A drawn round: no report (the run goes on), no melody; the music plays on as after a won round,
 * but the clock stops, for the round is over and its time is the one to keep.
 */
export function handleRoundDrawn(info: RoundDrawnInfo): void {
  showRoundOver();
  stopTimerLoop();
  laterForThisRun(LEVELUP_DELAY_MS, () => showDrawn(info.round, info.roundsWon));
}

/** Title, reason, score and record line; offers the run to the highscores. */
function fillGameOver(
  title: string,
  won: boolean,
  reason: string,
  roundsWon: number,
  difficulty: string,
): void {
  const heading = byId("gameover-title");
  if (heading) {
    heading.textContent = title;
    heading.classList.toggle("title-win", won);
    heading.classList.toggle("title-loss", !won);
  }
  setText("gameover-reason", reason);
  renderReviewButton("gameover");
  setText("gameover-score", scoreLine(roundsWon, difficulty));
  const isRecord = saveHighscore(difficulty, roundsWon);
  const record = byId("gameover-record");
  if (record) {
    record.textContent = isRecord ? "🏆 Neuer Rekord!" : "";
    record.classList.toggle("is-record", isRecord);
  }
}

export function handleGameOver(info: GameOverInfo): void {
  showRoundOver();
  trackGameOver(info.roundsWon, getGame()?.round ?? 0);
  dropKeptRun();
  Sound.stopBgm();
  Sound.playMelody("lose");
  fillGameOver("KI gewinnt", false, gameOverReasonText(info.reason), info.roundsWon, info.difficulty);
  laterForThisRun(GAMEOVER_DELAY_MS, () => showScreen("gameover"));
  stopTimerLoop();
}

/** "Aufhören" on the level-up screen: the run ends as the player's choice, with no report. */
export function endFromLevelUp(): void {
  const game = getGame();
  if (!game) return;
  dropKeptRun();
  Sound.stopBgm();
  stopTimerLoop();
  fillGameOver("Beendet", true, STOPPED_REASON_TEXT, game.roundsWon, game.difficulty);
  showScreen("gameover");
}
