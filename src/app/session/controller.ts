// Creates the one match controller on the game screen's board and points its listeners here.
import { TavrikGame } from "@tavrik/game";
import { announceBoardEvent } from "../a11y";
import { byId } from "../dom";
import { handleHalving } from "./halving";
import { keepRunSoon } from "./keep";
import { handleGameOver, handleRoundComplete, handleRoundDrawn } from "./results";
import { getGame, setGame, type MatchController } from "./state";
import { updateStatus } from "./status";

/** The controller, created on first use; null when the page has no board surface. */
export function ensureGame(): MatchController | null {
  const existing = getGame();
  if (existing) return existing;
  const canvas = byId<HTMLCanvasElement>("board-canvas");
  if (!canvas) return null;
  const game = new TavrikGame(canvas);
  game.onStatusChange = (status) => {
    updateStatus(status);
    // Every move reports its status: the run is kept once the move is complete.
    keepRunSoon();
  };
  game.onRoundComplete = handleRoundComplete;
  game.onGameOver = handleGameOver;
  game.onHalving = handleHalving;
  game.onRoundDrawn = handleRoundDrawn;
  game.onBoardEvent = announceBoardEvent;
  setGame(game);
  return game;
}
