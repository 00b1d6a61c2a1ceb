// Drawing one frame of the board on a 2-D context: cells, highlights, pieces, the
// sliding piece. Free functions of the context and the engine's state; nothing is cached, but a
// frame can be named by a key, so that the loop skips frames that would repeat the last one.
import { isKing } from "../core/sides";
import { BOARD_SIZE, EMPTY, type CellPos } from "../core/types";
import { type Reads } from "../match/state";
import { type Geometry } from "./layout";
import {
  BACKGROUND,
  BORDER_WIDTH,
  CROWN_COLOR,
  CURSOR_EDGE,
  CURSOR_LINE,
  HIGHLIGHT_CAPTURE,
  HIGHLIGHT_MUST_CAPTURE,
  HIGHLIGHT_LAST,
  HIGHLIGHT_MOVE,
  HIGHLIGHT_SELECT,
  KING_FONT_FAMILIES,
  KING_LETTER,
  PIECE_COLORS,
  PIECE_GLOW_BLUR,
  PIECE_OUTLINE_WIDTH,
  PIECE_RADIUS,
  boardStyleFor,
} from "./styles";

/** Quadratic ease-in-out of linear progress. */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2;
}

/** What a frame shows of the controller. */
type FrameState = Reads<
  | "cellSize"
  | "boardX"
  | "boardY"
  | "board"
  | "boardStyle"
  | "lastMove"
  | "selectedPiece"
  | "validMoves"
  | "moveAnim"
> & {
  /** The keyboard cursor while the board has the focus; absent or null otherwise. */
  keyboardCursor?: CellPos | null;
  /** The pieces that must capture, lit up briefly; absent or empty otherwise. */
  captureHint?: readonly CellPos[];
  /** The piece that follows a drag, in fractional cells; absent or null otherwise. */
  draggedPiece?: { row: number; col: number; rowF: number; colF: number; piece: number } | null;
};

const cellKey = (p: { row: number; col: number } | null | undefined): string =>
  p ? `${p.row},${p.col}` : "-";

/**
 * A key of everything `drawFrame` reads: two states with the same key draw the same pixels on
 * the same surface. Cheap enough for every frame (one short string, no drawing).
 */
export function frameKey(s: FrameState): string {
  let key = `${s.boardStyle}|${s.cellSize},${s.boardX},${s.boardY}|`;
  for (const row of s.board) key += row.join("") + "/";
  const last = s.lastMove;
  key += last ? `|${last.fromRow},${last.fromCol}>${last.toRow},${last.toCol}` : "|-";
  key += `|${cellKey(s.selectedPiece)}:`;
  for (const m of s.validMoves) key += `${m.toRow},${m.toCol}${m.isCapture ? "x" : ""};`;
  key += `|${cellKey(s.keyboardCursor)}|`;
  for (const c of s.captureHint ?? []) key += `${cellKey(c)};`;
  const anim = s.moveAnim;
  if (anim) key += `|${anim.fromR},${anim.fromC}>${anim.toR},${anim.toC}:${anim.piece}@${anim.t}`;
  const drag = s.draggedPiece;
  if (drag) key += `|drag ${drag.row},${drag.col}@${drag.rowF},${drag.colF}`;
  return key;
}

/** The engine members that draw pieces, so that a frame goes through them. */
export interface PiecePainter {
  _drawPiece(row: number, col: number, piece: number): void;
  _drawPieceAt(colF: number, rowF: number, piece: number): void;
}

function glowOff(ctx: CanvasRenderingContext2D): void {
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
}

function glowOn(ctx: CanvasRenderingContext2D, color: string, blur: number): void {
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.shadowColor = color;
  ctx.shadowBlur = blur;
}

function fillCell(ctx: CanvasRenderingContext2D, g: Geometry, row: number, col: number, color: string): void {
  ctx.fillStyle = color;
  ctx.fillRect(g.boardX + col * g.cellSize, g.boardY + row * g.cellSize, g.cellSize, g.cellSize);
}

export function drawFrame(
  ctx: CanvasRenderingContext2D,
  bufferWidth: number,
  bufferHeight: number,
  s: FrameState,
  painter: PiecePainter,
): void {
  const style = boardStyleFor(s.boardStyle);
  const w = BOARD_SIZE * s.cellSize;

  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, bufferWidth, bufferHeight);
  ctx.restore();

  // A surface of exactly 12 cells (or one or three pixels more) leaves the border no room
  // outside them: it is then drawn over the cells' outer edge, after them, so it still shows.
  const borderInside = s.boardX < BORDER_WIDTH;
  const border = (offset: number): void => {
    glowOn(ctx, style.border, style.borderGlow);
    ctx.strokeStyle = style.border;
    ctx.lineWidth = BORDER_WIDTH;
    ctx.strokeRect(s.boardX + offset, s.boardY + offset, w - 2 * offset, w - 2 * offset);
    glowOff(ctx);
  };
  if (!borderInside) border(-1);

  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) fillCell(ctx, s, r, c, (r + c) % 2 === 0 ? style.light : style.dark);
  }
  if (borderInside) border(1);

  if (s.lastMove) {
    fillCell(ctx, s, s.lastMove.fromRow, s.lastMove.fromCol, HIGHLIGHT_LAST);
    fillCell(ctx, s, s.lastMove.toRow, s.lastMove.toCol, HIGHLIGHT_LAST);
  }

  if (s.selectedPiece) {
    fillCell(ctx, s, s.selectedPiece.row, s.selectedPiece.col, HIGHLIGHT_SELECT);
    for (const m of s.validMoves)
      fillCell(ctx, s, m.toRow, m.toCol, m.isCapture ? HIGHLIGHT_CAPTURE : HIGHLIGHT_MOVE);
  }

  for (const c of s.captureHint ?? []) fillCell(ctx, s, c.row, c.col, HIGHLIGHT_MUST_CAPTURE);

  if (s.keyboardCursor) drawCursor(ctx, s, s.keyboardCursor);

  const anim = s.moveAnim;
  const drag = s.draggedPiece;
  for (let r = 0; r < s.board.length; r++) {
    const row = s.board[r]!;
    for (let c = 0; c < row.length; c++) {
      const code = row[c]!;
      if (code === EMPTY || (anim && anim.fromR === r && anim.fromC === c)) continue;
      if (drag && drag.row === r && drag.col === c) continue;
      painter._drawPiece(r, c, code);
    }
  }
  // Over everything else, where the pointer holds it.
  if (drag) painter._drawPieceAt(drag.colF, drag.rowF, drag.piece);

  if (anim) {
    const e = easeInOut(anim.t);
    painter._drawPieceAt(
      anim.fromC + (anim.toC - anim.fromC) * e,
      anim.fromR + (anim.toR - anim.fromR) * e,
      anim.piece,
    );
  }
}

/**
 * The keyboard cursor: a white frame just inside the cell with a dark line on either side, so it
 * reads on every design and over every highlight. Drawn before the pieces, whose glow lies over it.
 */
function drawCursor(ctx: CanvasRenderingContext2D, g: Geometry, cell: CellPos): void {
  const x = g.boardX + cell.col * g.cellSize;
  const y = g.boardY + cell.row * g.cellSize;
  const cs = g.cellSize;
  ctx.lineWidth = 1;
  ctx.strokeStyle = CURSOR_EDGE;
  ctx.strokeRect(x + 0.5, y + 0.5, cs - 1, cs - 1);
  ctx.strokeRect(x + 4.5, y + 4.5, cs - 9, cs - 9);
  ctx.lineWidth = 3;
  ctx.strokeStyle = CURSOR_LINE;
  ctx.strokeRect(x + 2.5, y + 2.5, cs - 5, cs - 5);
}

export function drawPieceAt(
  ctx: CanvasRenderingContext2D,
  g: Geometry,
  colF: number,
  rowF: number,
  piece: number,
  drawCrown: (cx: number, cy: number, w: number, color: string) => void,
): void {
  const colors = PIECE_COLORS[piece];
  if (!colors) return;
  const cs = g.cellSize;
  const cx = g.boardX + colF * cs + cs / 2;
  const cy = g.boardY + rowF * cs + cs / 2;
  const radius = PIECE_RADIUS * cs;

  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  glowOn(ctx, colors.glow, PIECE_GLOW_BLUR);
  ctx.fillStyle = colors.fill;
  ctx.fill();
  glowOff(ctx);

  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.lineWidth = PIECE_OUTLINE_WIDTH;
  ctx.strokeStyle = colors.stroke;
  ctx.stroke();

  if (!isKing(piece)) return;
  drawCrown(cx, cy - 0.16 * cs, 0.4 * cs, CROWN_COLOR);
  ctx.fillStyle = colors.stroke;
  ctx.font = `bold ${Math.floor(0.36 * cs)}px ${KING_FONT_FAMILIES}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(KING_LETTER, cx, cy + 0.14 * cs);
}

/** A three-pointed crown with a jewel on each point, no outline. */
export function drawCrown(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  w: number,
  color: string,
): void {
  const h = 0.55 * w;
  const bottom = cy + 0.45 * h;
  const band = cy + 0.1 * h;
  const dip = cy - 0.1 * h;
  const top = cy - 0.45 * h;
  const points: readonly (readonly [number, number])[] = [
    [cx - 0.5 * w, bottom],
    [cx + 0.5 * w, bottom],
    [cx + 0.5 * w, band],
    [cx + 0.3 * w, dip],
    [cx + 0.4 * w, top],
    [cx + 0.1 * w, dip],
    [cx, top],
    [cx - 0.1 * w, dip],
    [cx - 0.4 * w, top],
    [cx - 0.3 * w, dip],
    [cx - 0.5 * w, band],
  ];
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(points[0]![0], points[0]![1]);
  for (const [x, y] of points.slice(1)) ctx.lineTo(x, y);
  ctx.closePath();
  ctx.fill();

  const jewelY = top - 0.035 * w;
  for (const x of [cx - 0.4 * w, cx, cx + 0.4 * w]) {
    ctx.beginPath();
    ctx.arc(x, jewelY, 0.07 * w, 0, Math.PI * 2);
    ctx.fill();
  }
}
