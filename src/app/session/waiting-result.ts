// A round's result that came while a legal screen opened from the game was showing: it waits
// there, and the legal screen's "Zurück" shows it instead of the start screen.
import { getCurrentScreen, getLegalOpenedFrom, isLegalScreen } from "../screens";

let waiting: (() => void) | null = null; // shows the result if its run is still the current one

export function holdResult(show: () => void): void {
  waiting = show;
}

function onLegalScreenFromGame(): boolean {
  const screen = getCurrentScreen();
  return screen !== null && isLegalScreen(screen) && getLegalOpenedFrom() === "game";
}

/** Shows the waiting result, if one is still due; true when it has taken the screen. */
export function showWaitingResult(): boolean {
  const show = waiting;
  waiting = null;
  if (!show || !onLegalScreenFromGame()) return false;
  show();
  return !onLegalScreenFromGame();
}
