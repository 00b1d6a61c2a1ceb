// Rounds played by both sides through the rules, recorded as the match records them, with every
// board as it stood: seeded, so a failure names a round that can be played again.
import {
  allLegalMovesForSide,
  applyMoveToBoard,
  cloneBoard,
  crownAt,
  halveBoard,
  opponent,
  setupBoard,
  shuffleInPlace,
  STALEMATE_HALF_MOVES,
  TURQUOISE,
  VIOLET,
  countPieces,
  type Board,
  type Side,
} from "../../src/game/core";
import { fastRoot } from "../../src/game/search";
import { seededRandom } from "../../src/game/core/seeded-random";
import { newHistory, recordHalving, recordMove, removedCells, type RoundHistory } from "../../src/game/match/history";

export interface RecordedRound {
  history: RoundHistory;
  /** The board before the first entry and after each one, as play left it. */
  boards: Board[];
  /** Whose move it is at the end; the mover's when the round is over. */
  side: Side;
  halfMovesSinceCapture: number;
  outcome: "violet" | "turquoise" | "drawn" | "unfinished";
}

/**
 * Both sides searched at `depth`, a share `noise` of the moves random, the halving at 25 quiet
 * half-moves, until the round ends or `maxPlies` half-moves are played.
 */
export function playRecordedRound(seed: number, depth: number, noise: number, maxPlies = 400): RecordedRound {
  const random = seededRandom(seed);
  const board = setupBoard();
  const history = newHistory();
  const boards = [cloneBoard(board)];
  let side: Side = VIOLET;
  let quiet = 0;
  for (let ply = 0; ply < maxPlies; ply++) {
    const moves = allLegalMovesForSide(board, side);
    if (moves.length === 0) return { history, boards, side, halfMovesSinceCapture: quiet, outcome: "unfinished" };
    const searched = random() >= noise ? fastRoot(board, depth, side).bestMoves : moves;
    const move = searched[Math.floor(random() * searched.length)]!;
    applyMoveToBoard(board, move);
    recordMove(history, side, move, crownAt(board, move.toRow, move.toCol));
    boards.push(cloneBoard(board));
    quiet = move.isCapture ? 0 : quiet + 1;
    let drawn = false;
    if (quiet === STALEMATE_HALF_MOVES) {
      if (countPieces(board, TURQUOISE) === 1 && countPieces(board, VIOLET) === 1) drawn = true;
      else {
        const before = cloneBoard(board);
        halveBoard(board, (cells) => shuffleInPlace(cells, random));
        recordHalving(history, removedCells(before, board));
        boards.push(cloneBoard(board));
        quiet = 0;
      }
    }
    const other = opponent(side);
    if (countPieces(board, other) === 0 || allLegalMovesForSide(board, other).length === 0) {
      return { history, boards, side, halfMovesSinceCapture: quiet, outcome: side === VIOLET ? "violet" : "turquoise" };
    }
    if (drawn) return { history, boards, side, halfMovesSinceCapture: quiet, outcome: "drawn" };
    side = other;
  }
  return { history, boards, side, halfMovesSinceCapture: quiet, outcome: "unfinished" };
}
