// The computer's judgement of the player's moves in a recorded round: for each position where
// the player moved, the value of every root move at the review's depth, by the game's own fast
// search, seen from the player's side. Done one root move per step, so that a caller can spread
// the work over idle time; nothing here knows about time or the page.
//
// Each step is exact: the played move is searched with the full window, every other move with a
// window of one hundredth around the best value so far, and searched again with the window above
// it when it turns out better. Values are whole hundredths, so the best value, the tied best moves
// and the played move's value are those of the plain search's root.
import {
  VIOLET,
  allLegalMovesForSide,
  applyMoveToBoard,
  cloneBoard,
  fastMinimax,
  fastRoot,
  maybeCrownOnBoard,
  type Board,
  type Move,
  type RoundHistory,
} from "@tavrik/game";

/** The review searches this deep whatever the round's depth: the strongest view the game has. */
const REVIEW_DEPTH = 7;

/** How the played move compares with the best, by what it gives away in the evaluation's units. */
export type Verdict = "best" | "good" | "inaccuracy" | "mistake" | "blunder";

/** In hundredths of a plain piece: half a piece, a piece, two pieces. */
const INACCURACY = 50;
const MISTAKE = 100;
const BLUNDER = 200;

export function verdictFor(lossHundredths: number): Verdict {
  if (lossHundredths <= 0) return "best";
  if (lossHundredths < INACCURACY) return "good";
  if (lossHundredths < MISTAKE) return "inaccuracy";
  if (lossHundredths < BLUNDER) return "mistake";
  return "blunder";
}

export interface MoveJudgement {
  /** Index of the move in the record's entries. */
  entry: number;
  /** Value of the move played, from the player's side. */
  played: number;
  /** Value of the best move. */
  best: number;
  /** Every move of that value, in generation order. */
  bestMoves: Move[];
  /** What the played move gives away, in hundredths. */
  lossHundredths: number;
  verdict: Verdict;
}

interface Pending {
  entry: number;
  board: Board;
  moves: Move[];
  /** The played move's index in `moves`. */
  playedIndex: number;
  /** Root moves in the order they are searched: the played one first. */
  order: number[];
  next: number;
  played: number;
  best: number;
  bestIndices: number[];
}

const sameMove = (a: Move, b: Move): boolean =>
  a.fromRow === b.fromRow && a.fromCol === b.fromCol && a.toRow === b.toRow && a.toCol === b.toCol;

function child(board: Board, move: Move): Board {
  const next = cloneBoard(board);
  applyMoveToBoard(next, move);
  maybeCrownOnBoard(next, move);
  return next;
}

/** Half a hundredth: a window this wide around a value holds no other value. */
const HALF = 0.005;

export class RoundAnalysis {
  readonly judgements = new Map<number, MoveJudgement>();
  readonly total: number;
  private readonly queue: Pending[] = [];

  constructor(
    history: RoundHistory,
    positions: readonly Board[],
    readonly depth = REVIEW_DEPTH,
  ) {
    history.entries.forEach((e, entry) => {
      if (e.type !== "move" || e.side !== VIOLET) return;
      const board = positions[entry]!;
      const moves = allLegalMovesForSide(board, VIOLET);
      const playedIndex = moves.findIndex((m) => sameMove(m, e.move));
      if (playedIndex < 0) return;
      const order = [playedIndex, ...moves.keys()].filter((k, i) => i === 0 || k !== playedIndex);
      this.queue.push({
        entry,
        board,
        moves,
        playedIndex,
        order,
        next: 0,
        played: 0,
        best: 0,
        bestIndices: [],
      });
    });
    this.total = this.queue.length;
  }

  get done(): boolean {
    return this.queue.length === 0;
  }

  /** The entry whose judgement the next steps work on, or null when all are done. */
  get working(): number | null {
    return this.queue[0]?.entry ?? null;
  }

  /** Whether the next step starts on a position, which may then be judged whole (`stepPosition`). */
  get atPositionStart(): boolean {
    return this.queue[0]?.next === 0;
  }

  /**
   * Judges the next position in one step: the game's root search over all its moves at once,
   * which shares its table between them and takes about half the time of the moves one by one,
   * and the played move on its own only when it is not among the best.
   */
  stepPosition(): MoveJudgement | null {
    const p = this.queue[0];
    if (!p || p.next !== 0) return this.step();
    const root = fastRoot(p.board, this.depth, VIOLET);
    const played = p.moves[p.playedIndex]!;
    p.best = root.best;
    p.bestIndices = root.bestMoves.map((m) => p.moves.findIndex((k) => sameMove(k, m)));
    p.played = p.bestIndices.includes(p.playedIndex)
      ? root.best
      : fastMinimax(child(p.board, played), this.depth - 1, -Infinity, Infinity, false, VIOLET);
    p.next = p.order.length;
    return this.finish(p);
  }

  /** Searches one root move; returns the judgement when it completed one. */
  step(): MoveJudgement | null {
    const p = this.queue[0];
    if (!p) return null;
    const index = p.order[p.next]!;
    const board = child(p.board, p.moves[index]!);
    const inner = this.depth - 1;
    if (p.next === 0) {
      p.played = fastMinimax(board, inner, -Infinity, Infinity, false, VIOLET);
      p.best = p.played;
      p.bestIndices = [index];
    } else {
      let v = fastMinimax(board, inner, p.best - HALF, p.best + HALF, false, VIOLET);
      if (v > p.best) v = fastMinimax(board, inner, p.best, Infinity, false, VIOLET);
      if (v > p.best) {
        p.best = v;
        p.bestIndices = [index];
      } else if (v === p.best) {
        p.bestIndices.push(index);
      }
    }
    p.next += 1;
    return p.next < p.order.length ? null : this.finish(p);
  }

  private finish(p: Pending): MoveJudgement {
    this.queue.shift();
    const lossHundredths = Math.round((p.best - p.played) * 100);
    const judgement: MoveJudgement = {
      entry: p.entry,
      played: p.played,
      best: p.best,
      bestMoves: p.bestIndices.sort((a, b) => a - b).map((k) => p.moves[k]!),
      lossHundredths,
      verdict: verdictFor(lossHundredths),
    };
    this.judgements.set(p.entry, judgement);
    return judgement;
  }
}
