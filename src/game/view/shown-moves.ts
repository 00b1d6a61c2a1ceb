// The moves the board shows besides the position: the last one, highlighted, and the one that is
// sliding. The controller keeps them; the renderer draws them.

/** The last completed move, without capture data. */
export interface LastMove {
  fromRow: number;
  fromCol: number;
  toRow: number;
  toCol: number;
}

/** A piece sliding from one cell to another. */
export interface MoveAnim {
  fromR: number;
  fromC: number;
  toR: number;
  toC: number;
  /** The code on the source cell when the slide began. */
  piece: number;
  /** Linear progress 0..1; the renderer eases it. */
  t: number;
  duration: number;
  startTime: number;
  onDone: () => void;
}

/** A slide of `piece` along the move, starting now. */
export function slideOf(
  move: LastMove,
  piece: number,
  duration: number,
  startTime: number,
  onDone: () => void,
): MoveAnim {
  return {
    fromR: move.fromRow,
    fromC: move.fromCol,
    toR: move.toRow,
    toC: move.toCol,
    piece,
    t: 0,
    duration,
    startTime,
    onDone,
  };
}

/** Moves the slide on to `now`, linearly; true once it has arrived. */
export function advanceSlide(anim: MoveAnim, now: number): boolean {
  anim.t = Math.min(1, (now - anim.startTime) / anim.duration);
  return anim.t >= 1;
}
