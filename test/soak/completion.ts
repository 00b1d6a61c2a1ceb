// The checks of one completed move: the board, the halving, the reports and the end of the round,
// each worked out here from the rules, never taken from the controller.
import {
  applyMoveToBoard,
  allLegalMovesForSide,
  cloneBoard,
  countPieces,
  maybeCrownOnBoard,
} from "../../src/game/core/index";
import {
  BOARD_SIZE,
  EMPTY,
  TURQUOISE,
  VIOLET,
  type Board,
  type GameOverInfo,
  type HalvingInfo,
  type MatchStatus,
  type Move,
  type RoundCompleteInfo,
  type RoundDrawnInfo,
  type Side,
  type TavrikGame,
} from "../../src/game/index";

/** What the controller reported, in the order it did. */
export type Heard =
  | { kind: "status"; s: MatchStatus }
  | { kind: "halving"; h: HalvingInfo }
  | { kind: "won"; info: RoundCompleteInfo }
  | { kind: "lost"; info: GameOverInfo }
  | { kind: "drawn"; info: RoundDrawnInfo };

/** A move under way: the board before it, and the round set-up it belongs to. */
export interface PendingMove {
  before: Board;
  mover: Side;
  fromRow: number;
  fromCol: number;
  toRow: number;
  toCol: number;
  setup: number;
}

export type Fail = (what: string) => void;

export interface Counts {
  t: number;
  v: number;
}

export interface RoundEnd {
  winner: Side;
  reason: string;
}

export function counts(board: Board): Counts {
  return { t: countPieces(board, TURQUOISE), v: countPieces(board, VIOLET) };
}

export function sameBoard(a: Board, b: Board): boolean {
  for (let r = 0; r < BOARD_SIZE; r++)
    for (let c = 0; c < BOARD_SIZE; c++) if (a[r]![c] !== b[r]![c]) return false;
  return true;
}

/** The legal move of the mover that `p` names, if there is one. */
export function legalMove(p: PendingMove): Move | undefined {
  return allLegalMovesForSide(p.before, p.mover).find(
    (m) => m.fromRow === p.fromRow && m.fromCol === p.fromCol && m.toRow === p.toRow && m.toCol === p.toCol,
  );
}

/** The board the rules make of `before` after `move`, before any halving. */
export function boardAfter(before: Board, move: Move): Board {
  const expected = cloneBoard(before);
  applyMoveToBoard(expected, move);
  maybeCrownOnBoard(expected, move);
  return expected;
}

/**
 * The board after the move: the rules' board, or, when the 25th move without a capture brought
 * the halving, that board less half of each side's pieces and nothing put anywhere new.
 */
export function checkBoard(
  fail: Fail,
  f: {
    move: Move;
    expected: Board;
    board: Board;
    halving: HalvingInfo | null;
    wantHalving: boolean;
    lastCounter: number;
  },
): void {
  const { move, expected, board, halving, wantHalving, lastCounter } = f;
  if (Boolean(halving) !== wantHalving)
    fail(`halving ${halving ? "ran" : "missing"} after counter ${lastCounter}, capture ${move.isCapture}`);
  if (!halving) {
    if (!sameBoard(board, expected)) fail(`board after ${JSON.stringify(move)} differs from the rules`);
    return;
  }
  const afterMove = counts(expected);
  const now = counts(board);
  const wantT = Math.floor(afterMove.t / 2);
  const wantV = Math.floor(afterMove.v / 2);
  if (halving.removedTurquoise !== wantT || halving.removedViolet !== wantV)
    fail(`halving removed ${JSON.stringify(halving)} of ${JSON.stringify(afterMove)}`);
  if (now.t !== afterMove.t - wantT || now.v !== afterMove.v - wantV)
    fail(`after halving ${JSON.stringify(now)} pieces, from ${JSON.stringify(afterMove)}`);
  for (let r = 0; r < BOARD_SIZE; r++)
    for (let c = 0; c < BOARD_SIZE; c++) {
      const cell = board[r]![c]!;
      if (cell !== EMPTY && cell !== expected[r]![c]) fail(`halving put ${cell} on ${r},${c}`);
    }
}

/** The first report after a move names the mover, the new counter and the pieces on the board. */
export function checkFirstReport(
  fail: Fail,
  s1: MatchStatus,
  f: { mover: Side; wantCounter: number; now: Counts; lastCounts: Counts },
): void {
  if (s1.currentSide !== f.mover) fail(`first report names side ${s1.currentSide}, mover ${f.mover}`);
  if (s1.halfCounter !== f.wantCounter) fail(`counter ${s1.halfCounter}, want ${f.wantCounter}`);
  if (s1.turquoiseCount !== f.now.t || s1.violetCount !== f.now.v)
    fail("reported counts differ from the board");
  if (s1.turquoiseCount > f.lastCounts.t || s1.violetCount > f.lastCounts.v)
    fail(`piece counts rose: ${JSON.stringify(f.lastCounts)} to ${s1.turquoiseCount}/${s1.violetCount}`);
}

/** What holds after any move: the mover keeps a piece, none is left uncrowned, the move shows as the last. */
export function checkAfterMove(fail: Fail, game: TavrikGame, p: PendingMove, now: Counts): void {
  if ((p.mover === VIOLET ? now.v : now.t) === 0) fail("the side that moved has no pieces left");
  for (let c = 0; c < BOARD_SIZE; c++) {
    if (game.board[0]![c] === VIOLET) fail(`plain violet piece on row 0, column ${c}`);
    if (game.board[BOARD_SIZE - 1]![c] === TURQUOISE) fail(`plain turquoise piece on row 11, column ${c}`);
  }
  const lm = game.lastMove;
  if (
    !lm ||
    lm.fromRow !== p.fromRow ||
    lm.fromCol !== p.fromCol ||
    lm.toRow !== p.toRow ||
    lm.toCol !== p.toCol
  )
    fail(`lastMove ${JSON.stringify(lm)} is not the completed move`);
}

/** Who, if anyone, has won once `mover` has moved: from the board alone. */
export function roundEnd(board: Board, mover: Side, now: Counts): RoundEnd | null {
  const other: Side = mover === VIOLET ? TURQUOISE : VIOLET;
  if (now.t === 0) return { winner: VIOLET, reason: "eliminiert" };
  if (now.v === 0) return { winner: TURQUOISE, reason: "eliminiert" };
  if (allLegalMovesForSide(board, other).length === 0) return { winner: mover, reason: "zugunfähig" };
  return null;
}

/** The report of the round's end: who won, why, and for which round. */
export function checkEndReport(
  fail: Fail,
  game: TavrikGame,
  end: RoundEnd,
  second: Heard | undefined,
): Side | null {
  const info = second?.kind === "won" ? second.info : second?.kind === "lost" ? second.info : null;
  const winner = second?.kind === "won" ? VIOLET : second?.kind === "lost" ? second.info.winner : null;
  if (!info || winner !== end.winner || info.reason !== end.reason)
    fail(`round should end ${JSON.stringify(end)}, heard ${JSON.stringify(second ?? null)}`);
  else if (info.round !== game.round || info.difficulty !== game.difficulty)
    fail(`end report ${JSON.stringify(info)} for round ${game.round}`);
  return winner;
}

/** The report of a drawn round: "remis", for this round of this run. */
export function checkDrawnReport(fail: Fail, game: TavrikGame, second: Heard | undefined): void {
  const info = second?.kind === "drawn" ? second.info : null;
  // Typed as the one reason there is; what the controller really sent is what is checked.
  const reason: string | undefined = info?.reason;
  if (!info || reason !== "remis") fail(`round should end drawn, heard ${JSON.stringify(second ?? null)}`);
  else if (
    info.round !== game.round ||
    info.roundsWon !== game.roundsWon ||
    info.difficulty !== game.difficulty
  )
    fail(`drawn report ${JSON.stringify(info)} for round ${game.round}`);
}

/** The report of the turn passing: the other side, with the same counter and counts. */
export function checkTurnReport(
  fail: Fail,
  second: Heard | undefined,
  f: { other: Side; s1: MatchStatus; now: Counts },
): void {
  if (second?.kind !== "status") {
    fail(`turn change reported ${JSON.stringify(second ?? null)}`);
    return;
  }
  const s2 = second.s;
  if (s2.currentSide !== f.other) fail(`second report names side ${s2.currentSide}`);
  if (s2.halfCounter !== f.s1.halfCounter || s2.turquoiseCount !== f.now.t || s2.violetCount !== f.now.v)
    fail("second report differs from the first");
}

/** No report carries a counter outside 0…maxCounter. */
export function checkCounters(fail: Fail, events: readonly Heard[], maxCounter: number): void {
  for (const e of events)
    if (e.kind === "status" && (e.s.halfCounter < 0 || e.s.halfCounter > maxCounter))
      fail(`counter reported as ${e.s.halfCounter}`);
}
