// A round's result that came while a legal screen opened from the game was showing: it waits
// there, and the legal screen's "Zurück" shows it instead of the start screen. A lost run's
// result also survives a reload before it was seen: the run itself is gone by then, so its
// game-over texts are kept in this tab's session store until they are shown or a run begins.
import { getCurrentScreen, getLegalOpenedFrom, isLegalScreen, showScreen } from "../screens";
import { parseGameOverTexts, renderGameOver, type GameOverTexts } from "./gameover-screen";

const DUE_KEY = "tafj-result-due";

let waiting: (() => void) | null = null; // shows the result if its run is still the current one

/** This tab's session store; null where it is blocked. */
function session(): Storage | null {
  try {
    return globalThis.sessionStorage;
  } catch {
    return null;
  }
}

function keepDue(texts: GameOverTexts | null): void {
  try {
    if (texts) session()?.setItem(DUE_KEY, JSON.stringify(texts));
    else session()?.removeItem(DUE_KEY);
  } catch {
    // A full or blocked store costs only the result after a reload.
  }
}

function takeDue(): GameOverTexts | null {
  let stored: string | null = null;
  try {
    stored = session()?.getItem(DUE_KEY) ?? null;
  } catch {
    stored = null;
  }
  if (stored !== null) keepDue(null);
  return parseGameOverTexts(stored);
}

export function holdResult(show: () => void): void {
  waiting = show;
}

/** A run has been lost: its game-over screen is due until it has been shown. */
export function keepResultDue(texts: GameOverTexts): void {
  keepDue(texts);
}

/** The game-over screen has shown, or a run begins: nothing of an earlier one is due any more. */
export function dropWaitingResult(): void {
  waiting = null;
  keepDue(null);
}

/** Start-up on the start screen: a result not yet seen before a reload shows first. */
export function showDueResult(): void {
  if (getCurrentScreen() !== "start") return;
  const due = takeDue();
  if (!due) return;
  renderGameOver(due);
  showScreen("gameover");
}

function onLegalScreenFromGame(): boolean {
  const screen = getCurrentScreen();
  return screen !== null && isLegalScreen(screen) && getLegalOpenedFrom() === "game";
}

/** Shows the waiting result, if one is still due; true when it has taken the screen. */
export function showWaitingResult(): boolean {
  const show = waiting;
  waiting = null;
  const due = takeDue();
  if (show && onLegalScreenFromGame()) {
    show();
    return !onLegalScreenFromGame();
  }
  // After a reload there is no game behind the legal screen, only what was kept of its end.
  const screen = getCurrentScreen();
  if (!show && due && screen !== null && isLegalScreen(screen)) {
    renderGameOver(due);
    showScreen("gameover");
    return true;
  }
  return false;
}
