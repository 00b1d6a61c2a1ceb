// The run of this tab goes on in another one: the match stops here and the game screen says so,
// with the way back to the menu. Nothing of it is written any more.
import { Sound } from "@tavrik/sound";
import { announce } from "../a11y/announce";
import { byId, setHidden } from "../dom";
import { afterNextPaint, getCurrentScreen, showScreen } from "../screens";
import { stopTimerLoop } from "./clock";
import { abandonRun, getGame } from "./state";

const TAKEN_OVER_TEXT = "Diese Partie geht in einem anderen Tab weiter.";

let handedOver = false; // this tab's run went to another tab; cleared by the next run or the menu

export function isRunHandedOver(): boolean {
  return handedOver;
}

/** A new run or the menu: the notice goes. */
export function clearHandOver(): void {
  handedOver = false;
  setHidden("elsewhere-overlay", true);
}

export function handOverRun(): void {
  const game = getGame();
  if (!game) return;
  handedOver = true;
  // Results and next rounds still due belong to the run that left.
  abandonRun();
  game.setPaused(false);
  game.stop();
  stopTimerLoop();
  Sound.stopBgm();
  setHidden("pause-overlay", true);
  setHidden("elsewhere-overlay", false);
  const screen = getCurrentScreen();
  const focusHere = screen === "game" || screen === "levelup";
  if (screen === "levelup") showScreen("game");
  // After the screen change has placed its own focus.
  if (focusHere)
    afterNextPaint(() => {
      if (handedOver) byId("btn-elsewhere-menu")?.focus({ preventScroll: true });
    });
  announce(TAKEN_OVER_TEXT);
}
