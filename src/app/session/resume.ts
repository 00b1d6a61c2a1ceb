// "▶ Weiterspielen": the kept run back on the game screen (or on the level-up screen, in its won
// or drawn form, of the round it was kept at). It is the same run, so no run-start report and no
// intro melody.
import { Sound } from "@tavrik/sound";
import { getSettings } from "@tavrik/backend";
import { showScreen } from "../screens";
import { ensureGame } from "./controller";
import { dropKeptRun, runToResume, startKeeping, stopKeeping } from "./keep";
import { persistPlayerNameFromInput } from "./player-name";
import { showDrawn, showLevelUp } from "./levelup";
import { prepareRun, showRunControls } from "./start";
import { beginRun, currentRunId } from "./state";
import { showKeptStatus } from "./status";

export function resumeRun(): void {
  // A run that went on behind the start screen (left by a legal screen) is kept as it stands.
  const kept = runToResume();
  if (!kept) return;
  const settings = getSettings();
  persistPlayerNameFromInput();
  const game = ensureGame();
  if (!game) return;
  // A run still going on behind the start screen must not overwrite what is being resumed.
  stopKeeping();
  prepareRun(game, settings.boardStyle);
  const run = beginRun();

  const startSound = (): void => {
    Sound.unlock();
    if (settings.bgmEnabled) Sound.startBgm();
  };
  if (kept.roundWon || kept.roundDrawn) {
    // The controller starts with the next round (or the repeated one), once the board is on
    // screen to be measured.
    if (!game.restore(kept)) return dropKeptRun();
    (kept.roundWon ? showLevelUp : showDrawn)(kept.round, kept.roundsWon);
    startSound();
    startKeeping();
    return;
  }

  showKeptStatus(kept);
  showScreen("game");
  // As at a run start: the board measures its space once the game screen is laid out.
  requestAnimationFrame(() => {
    if (currentRunId() !== run) return;
    if (!game.restore(kept)) {
      dropKeptRun();
      showScreen("start");
      return;
    }
    game.start();
    startSound();
    showRunControls(game);
    startKeeping();
  });
}
