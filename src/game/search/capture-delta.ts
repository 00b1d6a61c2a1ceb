// Captures after a quiet move, from the two cells it touched. A quiet move is legal only when its
// side has no capture, and it changes only its start cell (now empty) and its end cell (now held),
// so a capture that did not exist before must use one of them: as the mover's new attacker, as a
// victim, as a landing or as a cell of a king's path. Everything else stands as it was.
import { EMPTY, KING_MAX_RANGE, TURQUOISE } from "../core/types";
import { cells, enemyInReach, kingCount, kingVictim, pieceCount } from "./position";
import { DOWN, KING_DIRS, SIDE_OF, UP } from "./tables";

/** The farthest a king stands from its victim. */
const KING_REACH = KING_MAX_RANGE - 1;

/** The first cell that is not empty from `cell` back against `dir`, at most `reach` cells away, or 0. */
function pieceBehind(cell: number, dir: number, reach: number): number {
  let at = cell - dir;
  for (let d = 1; d <= reach; d++, at -= dir) if (cells[at] !== EMPTY) return at;
  return 0;
}

/**
 * Whether a king of `side` now has a capture along a line through `cell`. The cell lies on a
 * king's path or is its victim only with that king as the first piece behind it; it is a landing
 * only with the victim right behind it and the king the first piece behind the victim.
 */
function kingCapturesThrough(cell: number, side: number): boolean {
  const enemy = 3 - side;
  const king = side + 2;
  for (let k = 0; k < 4; k++) {
    const dir = KING_DIRS[k]!;
    let at = pieceBehind(cell, dir, KING_REACH);
    if (at === cell - dir && SIDE_OF[cells[at]!] === enemy) at = pieceBehind(at, dir, KING_REACH);
    if (at !== 0 && cells[at] === king && kingVictim(at, dir, enemy) !== 0) return true;
  }
  return false;
}

/** Up to this many pieces, the side's full capture scan is cheaper than the local check. */
const FEW_PIECES = 8;

/** Whether the local check pays for the side: with few pieces its rays are long and a full
 * scan over the pieces is quicker. */
export function worthLocalCheck(side: number): boolean {
  return pieceCount[side]! > FEW_PIECES;
}

/** Whether the piece on `from` has a capture. */
function pieceCaptures(from: number, side: number): boolean {
  const enemy = 3 - side;
  if (cells[from] === side) {
    const step = side === TURQUOISE ? DOWN : UP;
    return SIDE_OF[cells[from + step]!] === enemy && cells[from + 2 * step] === EMPTY;
  }
  if (!enemyInReach(from, enemy)) return false;
  for (let k = 0; k < 4; k++) if (kingVictim(from, KING_DIRS[k]!, enemy) !== 0) return true;
  return false;
}

/** Whether `side` has a capture right after its own quiet move `m`: the moved piece from its new
 * cell, or another piece of the side that may now land on or pass the emptied start cell. */
export function capturesAfterOwnMove(m: number, side: number): boolean {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  if (pieceCaptures(to, side)) return true;
  const step = side === TURQUOISE ? DOWN : UP;
  if (cells[from - 2 * step] === side && SIDE_OF[cells[from - step]!] === 3 - side) return true;
  return kingCount[side]! > 0 && kingCapturesThrough(from, side);
}

/** Whether `side` has a capture after the opponent's quiet move `m`, given that it had none before:
 * the moved piece is the new victim, or the emptied start cell is the new landing or path. */
export function capturesAfterOpponentMove(m: number, side: number): boolean {
  const from = m & 255;
  const to = (m >>> 8) & 255;
  const step = side === TURQUOISE ? DOWN : UP;
  if (cells[to - step] === side && cells[to + step] === EMPTY) return true;
  if (cells[from - 2 * step] === side && SIDE_OF[cells[from - step]!] === 3 - side) return true;
  return kingCount[side]! > 0 && (kingCapturesThrough(to, side) || kingCapturesThrough(from, side));
}
