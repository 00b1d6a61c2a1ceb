// The review's board: the game's own renderer on a controller of its own that never plays (no
// frame loop, no input), so each position looks exactly as it did in the round; over it, the
// better move as an arrow.
import { TavrikGame, type Board, type Move } from "@tavrik/game";

const ARROW_COLOR = "rgba(120, 255, 170, 0.9)";
const ARROW_EDGE = "rgba(0, 0, 0, 0.75)";

export interface ShownPosition {
  board: Board;
  lastMove: Move | null;
  /** Drawn as an arrow, its cells lit like a selected piece and its target. */
  better: Move | null;
}

export class ReviewBoard {
  private readonly view: TavrikGame;

  constructor(readonly canvas: HTMLCanvasElement) {
    this.view = new TavrikGame(canvas);
  }

  draw(shown: ShownPosition, boardStyle: string): void {
    const view = this.view;
    view.setBoardStyle(boardStyle);
    view._resize();
    if (view.cellSize === 0) return;
    view.board = shown.board;
    view.lastMove = shown.lastMove;
    view.selectedPiece = shown.better ? { row: shown.better.fromRow, col: shown.better.fromCol } : null;
    view.validMoves = shown.better ? [shown.better] : [];
    view._draw();
    if (shown.better && view.ctx) this.arrow(view.ctx, shown.better);
  }

  private arrow(ctx: CanvasRenderingContext2D, m: Move): void {
    const { cellSize: cs, boardX, boardY } = this.view;
    const x0 = boardX + (m.fromCol + 0.5) * cs;
    const y0 = boardY + (m.fromRow + 0.5) * cs;
    const x1 = boardX + (m.toCol + 0.5) * cs;
    const y1 = boardY + (m.toRow + 0.5) * cs;
    const angle = Math.atan2(y1 - y0, x1 - x0);
    const head = 0.42 * cs;
    const tipX = x1 - Math.cos(angle) * 0.12 * cs;
    const tipY = y1 - Math.sin(angle) * 0.12 * cs;
    const path = (): void => {
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(tipX - Math.cos(angle) * head * 0.8, tipY - Math.sin(angle) * head * 0.8);
    };
    const headPath = (): void => {
      ctx.beginPath();
      ctx.moveTo(tipX, tipY);
      ctx.lineTo(tipX - head * Math.cos(angle - 0.5), tipY - head * Math.sin(angle - 0.5));
      ctx.lineTo(tipX - head * Math.cos(angle + 0.5), tipY - head * Math.sin(angle + 0.5));
      ctx.closePath();
    };
    ctx.save();
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    // A dark edge first, so the arrow reads on light cells and over pieces alike.
    ctx.strokeStyle = ARROW_EDGE;
    ctx.lineWidth = 0.22 * cs + 3;
    path();
    ctx.stroke();
    headPath();
    ctx.lineWidth = 3;
    ctx.stroke();
    ctx.strokeStyle = ARROW_COLOR;
    ctx.fillStyle = ARROW_COLOR;
    ctx.lineWidth = 0.22 * cs;
    path();
    ctx.stroke();
    headPath();
    ctx.fill();
    ctx.restore();
  }
}
