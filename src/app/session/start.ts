// A run's start, the next round, the rematch and the way back to the menu.
import { Sound } from "@tavrik/sound";
import { getSettings, trackGameStart } from "@tavrik/backend";
import { isDifficulty, type Difficulty } from "@tavrik/game";
import { byId } from "../dom";
import { renderHighscoreTable } from "../highscores";
import { afterNextPaint, showScreen } from "../screens";
import { startTimerLoop, stopTimerLoop } from "./clock";
import { ensureGame } from "./controller";
import { hideHalvingNotice } from "./halving";
import { dropKeptRun, keepRun, startKeeping, stopKeeping } from "./keep";
import { renderMuteButton, renderPauseButton, setPauseOverlay } from "./pause";
import { persistPlayerNameFromInput, renderPlayerNameHud } from "./player-name";
import { clearHandOver } from "./taken-over";
import { dropWaitingResult } from "./waiting-result";
import { gameOverDifficulty } from "./gameover-screen";
import { abandonRun, beginRun, currentRunId, getGame, type MatchController } from "./state";

export { isDifficulty };

/** The game screen's parts that belong to the run about to begin, before its first frame. */
export function prepareRun(game: MatchController, boardStyle: string): void {
  game.setBoardStyle(boardStyle);
  renderPlayerNameHud();
  hideHalvingNotice();
  setPauseOverlay(false);
  clearHandOver();
  dropWaitingResult();
}

/** Once the match runs: its clock, and the pause and mute buttons as they now stand. */
export function showRunControls(game: MatchController): void {
  startTimerLoop();
  setPauseOverlay(game.paused);
  renderPauseButton();
  renderMuteButton();
}

export function startGame(difficulty: Difficulty): void {
  const settings = getSettings();
  persistPlayerNameFromInput();
  trackGameStart(difficulty);
  const game = ensureGame();
  if (!game) return;
  // A new run replaces any kept one.
  dropKeptRun();
  prepareRun(game, settings.boardStyle);
  showScreen("game");

  // The match begins once the game screen has been laid out, so the board measures its space.
  // The tap's own frame shows the screen with the new run's status bar (and a cleared board);
  // the board sizes and draws itself in the frame after, and the sounds follow that paint. So
  // the tap is answered at once, and each step costs one frame at most.
  const run = beginRun();
  const current = (): boolean => currentRunId() === run;
  requestAnimationFrame(() => {
    // Left for the menu, or another run started, before this frame: nothing to begin.
    if (!current()) return;
    game.init(difficulty);
    Sound.unlock();
    showRunControls(game);
    afterNextPaint(() => {
      if (!current()) return;
      game.start();
      startKeeping();
      afterNextPaint(() => {
        if (!current()) return;
        Sound.playMelody("intro");
        if (settings.bgmEnabled) Sound.startBgm();
      });
    });
  });
}

/** "Neue Partie": the difficulty of the run that just ended. */
export function rematch(): void {
  // After a reload the screen may show a run that no controller of this page played.
  const last = gameOverDifficulty() ?? getGame()?.difficulty;
  startGame(isDifficulty(last) ? last : "normal");
}

/** From the level-up screen back to the board, with the round that `setUp` sets up. */
function playOn(game: MatchController, setUp: () => void): void {
  showScreen("game");
  setPauseOverlay(false);
  const run = currentRunId();
  requestAnimationFrame(() => {
    if (currentRunId() !== run) return;
    setUp();
    // A run resumed on the level-up screen starts its controller only here.
    game.start();
    keepRun();
    startTimerLoop();
    if (getSettings().bgmEnabled) Sound.startBgm();
    renderPauseButton();
  });
}

/** "Nächste Runde", only while it is enabled. */
export function startNextRound(): void {
  const game = getGame();
  if (!game || byId<HTMLButtonElement>("btn-next-round")?.disabled) return;
  playOn(game, () => game.nextRound());
}

/** "Runde wiederholen" after a drawn round: the same round and depth, the same run. */
export function startRepeatRound(): void {
  const game = getGame();
  if (!game) return;
  playOn(game, () => game.repeatRound());
}

/** Back to the menu: the run is dropped without a report or a record. */
export function endGame(): void {
  const game = getGame();
  if (game) {
    game.setPaused(false);
    // The clock as it stands now is what a resume shows.
    keepRun();
    stopKeeping();
    game.stop();
  }
  abandonRun();
  dropWaitingResult();
  setPauseOverlay(false);
  clearHandOver();
  stopTimerLoop();
  Sound.stopBgm();
  showScreen("start");
  renderHighscoreTable();
}
