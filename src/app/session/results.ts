// The end of a round: the level-up screen after a won or drawn one, the game-over screen after a
// lost one or when the player stops.
import { Sound } from "@tavrik/sound";
import { trackGameOver, trackRoundComplete } from "@tavrik/backend";
import type { GameOverInfo, RoundCompleteInfo, RoundDrawnInfo } from "@tavrik/game";
import { saveHighscore } from "../highscores";
import { renderReviewButton } from "../review-open";
import { getCurrentScreen, getLegalOpenedFrom, isLegalScreen, showScreen } from "../screens";
import { dropWaitingResult, holdResult, keepResultDue } from "./waiting-result";
import { renderGameOver, type GameOverTexts } from "./gameover-screen";
import { showRoundOver } from "./status";
import { stopTimerLoop } from "./clock";
import { dropKeptRun } from "./keep";
import { STOPPED_REASON_TEXT, gameOverReasonText, scoreLine } from "./format";
import { showDrawn, showLevelUp } from "./levelup";
import { currentRunId, getGame } from "./state";
import { recordRoundEnd, recordRunEnd } from "../stats/store";

/** The round that has just ended counts in the statistics: its time, and whether it was drawn. */
function countRound(drawn: boolean): void {
  const game = getGame();
  if (game) recordRoundEnd(game.difficulty, game.getElapsedSec() * 1000, drawn);
}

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
  countRound(false);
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
  countRound(true);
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
): GameOverTexts {
  const record = saveHighscore(difficulty, roundsWon);
  const score = scoreLine(roundsWon, difficulty);
  const texts = { title, won, reason, score, record, difficulty, roundsWon };
  renderGameOver(texts);
  renderReviewButton("gameover");
  return texts;
}

export function handleGameOver(info: GameOverInfo): void {
  showRoundOver();
  trackGameOver(info.roundsWon, getGame()?.round ?? 0);
  countRound(false);
  recordRunEnd(info.difficulty, getGame()?.round ?? 1, "lost", Date.now());
  dropKeptRun();
  Sound.stopBgm();
  Sound.playMelody("lose");
  const texts = fillGameOver(
    "KI gewinnt",
    false,
    gameOverReasonText(info.reason),
    info.roundsWon,
    info.difficulty,
  );
  // Until it has shown, a reload must not lose it: the run it ended is no longer kept.
  keepResultDue(texts);
  laterForThisRun(GAMEOVER_DELAY_MS, () => {
    dropWaitingResult();
    showScreen("gameover");
  });
  stopTimerLoop();
}

/** "Aufhören" on the level-up screen: the run ends as the player's choice, with no report. */
export function endFromLevelUp(): void {
  const game = getGame();
  if (!game) return;
  recordRunEnd(game.difficulty, game.round, "stopped", Date.now());
  dropKeptRun();
  Sound.stopBgm();
  stopTimerLoop();
  fillGameOver("Beendet", true, STOPPED_REASON_TEXT, game.roundsWon, game.difficulty);
  showScreen("gameover");
}
