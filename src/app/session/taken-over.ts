// The run of this tab goes on in another one, or was thrown away there: the match stops here, the
// status bar reads as over, the pause is off, and the board says which, with the way back to the
// menu. Nothing of it is written any more.
import { Sound } from "@tavrik/sound";
import { announce } from "../a11y/announce";
import { byId, setHidden, setText } from "../dom";
import { afterNextPaint, getCurrentScreen, showScreen } from "../screens";
import { stopTimerLoop } from "./clock";
import { parseKeptRun } from "./kept-run";
import { showRoundOver } from "./status";
import { abandonRun, getGame } from "./state";

type Why = "continued" | "ended" | "discarded";

const TEXTS: Readonly<Record<Why, string>> = {
  continued: "Diese Partie geht in einem anderen Tab weiter.",
  ended: "Diese Partie wurde in einem anderen Tab beendet.",
  discarded: "Diese Partie wurde in einem anderen Tab verworfen: Dort läuft eine neue.",
};
const OVER_TEXT = "Partie vorbei";

let handedOver = false; // this tab's run went to another tab; cleared by the next run or the menu
let handedOverAs: Why = "continued";

export function isRunHandedOver(): boolean {
  return handedOver;
}

/** A new run or the menu: the notice goes, and the pause works again. */
export function clearHandOver(): void {
  handedOver = false;
  setHidden("elsewhere-overlay", true);
  const pause = byId<HTMLButtonElement>("btn-pause");
  if (pause) pause.disabled = false;
}

/** What the other tab's write says about our run: the first move of a new one, or more of ours. */
function whyFrom(newValue: string | null): Why {
  if (newValue === null) return "ended";
  const kept = parseKeptRun(newValue);
  const fresh = kept !== null && kept.round === 1 && kept.roundsWon === 0 && kept.lastMove === null;
  return fresh ? "discarded" : "continued";
}

function tell(why: Why): void {
  handedOverAs = why;
  setText("elsewhere-text", TEXTS[why]);
  announce(TEXTS[why]);
}

/** Another tab changed the kept run; `live` when this tab's run was live until now. */
export function handOverRun(newValue: string | null, live: boolean): void {
  if (!live) {
    // A new run there first removes ours and writes its own a few frames later: ours was thrown
    // away, not ended.
    if (handedOver && handedOverAs === "ended" && whyFrom(newValue) === "discarded") tell("discarded");
    return;
  }
  const game = getGame();
  if (!game) return;
  handedOver = true;
  // Results and next rounds still due belong to the run that left.
  abandonRun();
  game.setPaused(false);
  game.stop();
  stopTimerLoop();
  Sound.stopBgm();
  showRoundOver(OVER_TEXT);
  const pause = byId<HTMLButtonElement>("btn-pause");
  if (pause) pause.disabled = true;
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
  tell(whyFrom(newValue));
}
