// The status bar, filled from every status report of the controller.
import { STALEMATE_HALF_MOVES, type MatchStatus } from "@tavrik/game";
import { byId, setText } from "../dom";
import { difficultyLabel } from "./format";
import { getGame } from "./state";

export function updateStatus(status: MatchStatus): void {
  setText("status-violet", String(status.violetCount));
  setText("status-turquoise", String(status.turquoiseCount));
  setText("status-counter", `${status.halfCounter}/${STALEMATE_HALF_MOVES}`);
  setText("status-round", `R${status.round}`);
  setText("status-difficulty", difficultyLabel(getGame()?.difficulty ?? "normal", status.aiDepth));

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
