// A small search on a scratch board, run once while the page is idle, so that the computer's
// first real move runs on compiled code. The scratch controller has no surface, no listeners
// and its own random source: nothing of the page's match, sound or reports is touched.
import { applyMoveToBoard, setupBoard } from "./core/board";
import { VIOLET } from "./core/types";
import { TavrikGame } from "./match/tavrik-game";
import { allLegalMovesForSide } from "./core/moves";

/** Depth of the warm-up: deep enough to reach every hot path of the search, short enough for idle time. */
export const WARM_UP_DEPTH = 4;

export function warmUpSearch(depth = WARM_UP_DEPTH): void {
  const scratch = new TavrikGame({ getContext: () => null }, { random: () => 0.5 });
  const board = setupBoard();
  const opening = allLegalMovesForSide(board, VIOLET)[0];
  if (opening) applyMoveToBoard(board, opening);
  scratch.board = board;
  scratch._findBestMove(depth);
}
