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
  boardToRows,
  type Board,
  type Side,
} from "../../src/game/core";
import { historyToText } from "../../src/game/match/history-text";
import { fastRoot } from "../../src/game/search";
import { seededRandom } from "../../src/game/core/seeded-random";
import {
  newHistory,
  recordHalving,
  recordMove,
  removedCells,
  type MoveEntry,
  type RoundHistory,
} from "../../src/game/match/history";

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
    if (moves.length === 0)
      return { history, boards, side, halfMovesSinceCapture: quiet, outcome: "unfinished" };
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
      return {
        history,
        boards,
        side,
        halfMovesSinceCapture: quiet,
        outcome: side === VIOLET ? "violet" : "turquoise",
      };
    }
    if (drawn) return { history, boards, side, halfMovesSinceCapture: quiet, outcome: "drawn" };
    side = other;
  }
  return { history, boards, side, halfMovesSinceCapture: quiet, outcome: "unfinished" };
}

/**
 * The kept run of a round that ended drawn or won by violet, round 1 at EASY, as the app writes
 * it, with the round's record when `withHistory`.
 */
export function keptRunOfRecorded(round: RecordedRound, withHistory: boolean): string {
  if (round.outcome !== "drawn" && round.outcome !== "violet")
    throw new Error(`a ${round.outcome} round is not kept`);
  const board = round.boards[round.boards.length - 1]!;
  const last = [...round.history.entries].reverse().find((e): e is MoveEntry => e.type === "move");
  if (!last) throw new Error("no move in the round");
  const won = round.outcome === "violet";
  return JSON.stringify({
    format: 1,
    difficulty: "easy",
    round: 1,
    aiDepth: 1,
    roundsWon: won ? 1 : 0,
    board: boardToRows(board),
    currentSide: round.side,
    halfMovesSinceCapture: round.halfMovesSinceCapture,
    lastMove: {
      fromRow: last.move.fromRow,
      fromCol: last.move.fromCol,
      toRow: last.move.toRow,
      toCol: last.move.toCol,
    },
    elapsedMs: 90_000,
    roundWon: won,
    roundDrawn: !won,
    ...(withHistory ? { history: historyToText(round.history) } : {}),
  });
}
