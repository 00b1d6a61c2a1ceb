// Small searches on a scratch board, run while the page is idle, so that the computer's first real
// move runs on compiled code. The scratch controller has no surface, no listeners and its own
// random source: nothing of the page's match, sound or reports is touched, and the search keeps
// nothing from one call to the next.
import { applyMoveToBoard, cloneBoard, setupBoard } from "./core/board";
import { allLegalMovesForSide } from "./core/moves";
import { VIOLET, type Board } from "./core/types";
import { nextDepth } from "./match/round-rules";
import { type MatchSnapshot } from "./match/snapshot";
import { TavrikGame } from "./match/tavrik-game";

/** The warm-up's depths, shallow first: each compiles the hot paths, so that the next is short too. */
const WARM_UP_DEPTHS: readonly number[] = [4, 5];

export interface WarmUpPlan {
  /** One idle slice each, in this order. */
  depths: number[];
  /** The board to search; none for the position after the player's first move of a round. */
  board?: Board;
}

/**
 * What to warm up for a page that may resume a kept run: the usual depths, and beyond them up to
 * the depth of the run's next computer move, on its own board, that depth twice. A first search
 * deeper than any warm-up runs partly on code the engine has not optimized yet, and takes two to
 * four times as long.
 */
export function warmUpPlan(kept: MatchSnapshot | null): WarmUpPlan {
  const depths = [...WARM_UP_DEPTHS];
  if (!kept) return { depths };
  // After a won round the next one starts afresh, one step deeper; a drawn one is played again.
  const runDepth = kept.roundWon ? nextDepth(kept.aiDepth) : kept.aiDepth;
  const usual = depths[depths.length - 1]!;
  for (let d = usual + 1; d <= runDepth; d++) depths.push(d);
  // The first search at a new depth still runs partly on code the engine is optimizing as it goes;
  // the second runs as fast as any later one.
  if (runDepth > usual) depths.push(runDepth);
  return kept.roundWon || kept.roundDrawn ? { depths } : { depths, board: kept.board };
}

function afterFirstMove(): Board {
  const board = setupBoard();
  const opening = allLegalMovesForSide(board, VIOLET)[0];
  if (opening) applyMoveToBoard(board, opening);
  return board;
}

export function warmUpSearch(depth = WARM_UP_DEPTHS[0]!, board?: Board): void {
  const scratch = new TavrikGame({ getContext: () => null }, { random: () => 0.5 });
  scratch.board = board ? cloneBoard(board) : afterFirstMove();
  scratch._findBestMove(depth);
}
