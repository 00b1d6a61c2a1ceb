// The match controller: one object per page that plays rounds of violet (the player) against
// turquoise (the computer). Its members carry the rules, the search, the drawing and the input,
// each a thin call into a module of free functions.
import { Sound } from "@tavrik/sound";
import {
  applyMoveToBoard,
  cloneBoard,
  collectPieces,
  countPieces,
  crownAt,
  maybeCrownOnBoard,
  setupBoard,
} from "../core/board";
import {
  allCapturesForSide,
  allLegalMovesForSide,
  capturesForPiece,
  simpleMovesForPiece,
} from "../core/moves";
import { opponent, pieceSide } from "../core/sides";
import {
  EMPTY,
  STALEMATE_HALF_MOVES,
  TURQUOISE,
  VIOLET,
  type Board,
  type CaptureMove,
  type CellPos,
  type Move,
  type Side,
  type SimpleMove,
} from "../core/types";
import { cellAt } from "../view/input";
import { computeLayout, drawCrown, drawFrame, drawPieceAt } from "../view/render";
import { isBoardStyleName } from "../view/styles";
import { type BoardSurface } from "../view/surface";
import { resolveEnv, type FrameHandle, type GameEnv } from "./env";
import {
  AI_DELAY_MS,
  MOVE_ANIM_MS,
  baseDepthFor,
  elapsedSec,
  nextDepth,
  roundOutcome,
  shuffleInPlace,
} from "./round-rules";
import { evaluatePosition, findBestMove, minimax } from "./search-members";
import {
  type EndReason,
  type GameOverInfo,
  type HalvingInfo,
  type LastMove,
  type MatchStatus,
  type MoveAnim,
  type RoundCompleteInfo,
} from "./types";

interface TouchLike {
  clientX: number;
  clientY: number;
}

interface TouchEndLike {
  changedTouches?: { readonly length: number; readonly [index: number]: TouchLike } | null;
  preventDefault(): void;
}

export class TavrikGame {
  board: Board = [];
  selectedPiece: CellPos | null = null;
  validMoves: Move[] = [];
  lastMove: LastMove | null = null;
  running = false;
  paused = false;
  readonly playerSide: Side = VIOLET;
  readonly aiSide: Side = TURQUOISE;
  /** During a move's completion still the side that moved, until the turn passes. */
  currentSide: Side = VIOLET;
  /** From the scheduling of a computer turn until its search is done or the turn is dropped. */
  aiThinking = false;
  gameOver = false;
  halfMovesSinceCapture = 0;
  difficulty = "normal";
  baseDepth = 3;
  aiDepth = 3;
  round = 1;
  roundsWon = 0;
  cellSize = 0;
  boardX = 0;
  boardY = 0;
  boardStyle = "classic";
  moveAnim: MoveAnim | null = null;
  /** 0 until the first round is set up. */
  roundStartedAt = 0;
  /** 0 when not paused. */
  pausedAt = 0;
  pausedTime = 0;

  onStatusChange: ((status: MatchStatus) => void) | null = null;
  onGameOver: ((info: GameOverInfo) => void) | null = null;
  onRoundComplete: ((info: RoundCompleteInfo) => void) | null = null;
  onHalving: ((info: HalvingInfo) => void) | null = null;

  readonly canvas: BoardSurface;
  readonly ctx: CanvasRenderingContext2D | null;
  private readonly env: GameEnv;
  private frameHandle: FrameHandle | null = null;
  /** Counts round set-ups; a computer turn carries the count it was scheduled under. */
  private roundSetups = 0;

  // Created once, so that stop detaches exactly what start attached.
  private readonly clickHandler = ((e: MouseEvent): void => this._onClick(e)) as EventListener;
  private readonly touchHandler = ((e: TouchEvent): void => this._onTouch(e)) as EventListener;
  private readonly resizeHandler = (): void => this._resize();
  private readonly frameCallback = (): void => {
    this.frameHandle = null;
    this._renderLoop();
  };

  constructor(canvas: BoardSurface, env?: Partial<GameEnv>) {
    this.canvas = canvas;
    this.env = resolveEnv(env);
    this.ctx = canvas.getContext("2d");
  }

  // ---- match lifecycle ----

  init(difficulty = "normal"): void {
    this.difficulty = difficulty;
    this.baseDepth = baseDepthFor(difficulty);
    this.aiDepth = this.baseDepth;
    this.round = 1;
    this.roundsWon = 0;
    this._resetForNewRound();
    if (this.cellSize > 0) this._resize();
    this._notifyStatus();
  }

  nextRound(): void {
    this.round += 1;
    this.aiDepth = nextDepth(this.aiDepth);
    this._resetForNewRound();
    this._notifyStatus();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.canvas.addEventListener?.("click", this.clickHandler);
    this.canvas.addEventListener?.("touchend", this.touchHandler, { passive: false });
    this.env.addResizeListener(this.resizeHandler);
    this._resize();
    this._renderLoop();
  }

  stop(): void {
    this.running = false;
    this.canvas.removeEventListener?.("click", this.clickHandler);
    this.canvas.removeEventListener?.("touchend", this.touchHandler);
    this.env.removeResizeListener(this.resizeHandler);
    if (this.frameHandle !== null) {
      this.env.cancelFrame(this.frameHandle);
      this.frameHandle = null;
    }
  }

  setPaused(paused: boolean): void {
    const want = Boolean(paused);
    if (want === this.paused) return;
    if (want) {
      this.pausedAt = this.env.now();
      this.paused = true;
      return;
    }
    if (this.pausedAt !== 0) this.pausedTime += this.env.now() - this.pausedAt;
    this.pausedAt = 0;
    this.paused = false;
  }

  getElapsedSec(): number {
    return elapsedSec(this.env.now(), this.roundStartedAt, this.pausedAt, this.pausedTime);
  }

  _resetForNewRound(): void {
    this._setupBoard();
    this.selectedPiece = null;
    this.validMoves = [];
    this.lastMove = null;
    this.halfMovesSinceCapture = 0;
    this.currentSide = this.playerSide;
    this.gameOver = false;
    this.moveAnim = null;
    this.aiThinking = false;
    this.roundStartedAt = this.env.now();
    this.paused = false;
    this.pausedAt = 0;
    this.pausedTime = 0;
    this.roundSetups += 1;
  }

  // ---- moves ----

  _executePlayerMove(move: Move): void {
    this.selectedPiece = null;
    this.validMoves = [];
    this._animateMove(move, () => this._finishMove(move, this.playerSide));
  }

  _animateMove(move: Move, onDone: () => void): void {
    this.moveAnim = {
      fromR: move.fromRow,
      fromC: move.fromCol,
      toR: move.toRow,
      toC: move.toCol,
      piece: this.board[move.fromRow]![move.fromCol]!,
      t: 0,
      duration: MOVE_ANIM_MS,
      startTime: this.env.now(),
      onDone,
    };
  }

  _renderLoop(): void {
    if (!this.running) return;
    const anim = this.moveAnim;
    if (anim) {
      anim.t = Math.min(1, (this.env.now() - anim.startTime) / anim.duration);
      if (anim.t >= 1) {
        const done = anim.onDone;
        this.moveAnim = null;
        done();
      }
    }
    this._draw();
    // A listener inside the completion may have stopped, or stopped and restarted, the loop.
    if (this.running && this.frameHandle === null)
      this.frameHandle = this.env.requestFrame(this.frameCallback);
  }

  _finishMove(move: Move, side: Side): void {
    this._applyMoveToBoard(this.board, move);
    this.lastMove = { fromRow: move.fromRow, fromCol: move.fromCol, toRow: move.toRow, toCol: move.toCol };
    this._crownIfNeeded(move.toRow, move.toCol);
    if (move.isCapture) {
      this.halfMovesSinceCapture = 0;
      Sound.playSfx("capture");
    } else {
      this.halfMovesSinceCapture += 1;
      Sound.playSfx("move");
    }
    if (this.halfMovesSinceCapture >= STALEMATE_HALF_MOVES) this._applyHalbierung();
    this._notifyStatus();
    if (this._checkGameOver()) return;
    this.currentSide = opponent(side);
    this._notifyStatus();
    if (this.currentSide === this.aiSide) {
      this.aiThinking = true;
      this._scheduleAiTurn(this.roundSetups);
    }
  }

  _crownIfNeeded(row: number, col: number): void {
    if (crownAt(this.board, row, col)) Sound.playSfx("crown");
  }

  _applyHalbierung(): void {
    const turquoise = this._collectPieces(TURQUOISE);
    const violet = this._collectPieces(VIOLET);
    const removeT = Math.floor(turquoise.length / 2);
    const removeV = Math.floor(violet.length / 2);
    this._shuffle(turquoise);
    this._shuffle(violet);
    for (const p of turquoise.slice(0, removeT)) this.board[p.row]![p.col] = EMPTY;
    for (const p of violet.slice(0, removeV)) this.board[p.row]![p.col] = EMPTY;
    this.halfMovesSinceCapture = 0;
    this.onHalving?.({ removedTurquoise: removeT, removedViolet: removeV });
  }

  _shuffle<T>(list: T[]): T[] {
    return shuffleInPlace(list, this.env.random);
  }

  _checkGameOver(): boolean {
    const end = roundOutcome(this.board, this.currentSide);
    if (!end) return false;
    this._endGame(end.winner, end.reason);
    return true;
  }

  _endGame(winner: Side, reason: EndReason): void {
    this.gameOver = true;
    if (winner === this.playerSide) {
      this.roundsWon += 1;
      this.onRoundComplete?.({
        round: this.round,
        roundsWon: this.roundsWon,
        difficulty: this.difficulty,
        reason,
      });
      return;
    }
    this.onGameOver?.({
      winner,
      reason,
      round: this.round,
      roundsWon: this.roundsWon,
      difficulty: this.difficulty,
    });
  }

  private _scheduleAiTurn(roundSetup: number): void {
    this.env.setTimeout(() => this._aiTurn(roundSetup), AI_DELAY_MS);
  }

  /** Run by the timer, for the round set-up it was scheduled under. */
  _aiTurn(roundSetup: number = this.roundSetups): void {
    if (roundSetup !== this.roundSetups) return;
    if (!this.running || this.gameOver) {
      this.aiThinking = false;
      return;
    }
    if (this.paused) {
      this._scheduleAiTurn(roundSetup);
      return;
    }
    const move = this._findBestMove(this.aiDepth);
    this.aiThinking = false;
    if (!move) return;
    this._animateMove(move, () => this._finishMove(move, this.aiSide));
  }

  _notifyStatus(): void {
    this.onStatusChange?.({
      turquoiseCount: this._countPieces(TURQUOISE),
      violetCount: this._countPieces(VIOLET),
      halfCounter: this.halfMovesSinceCapture,
      currentSide: this.currentSide,
      playerSide: this.playerSide,
      round: this.round,
      roundsWon: this.roundsWon,
      aiDepth: this.aiDepth,
    });
  }

  // ---- rules on `board` ----

  _setupBoard(): void {
    this.board = setupBoard();
  }

  _getSimpleMovesForPiece(row: number, col: number): SimpleMove[] {
    return simpleMovesForPiece(this.board, row, col);
  }

  _getCapturesForPiece(row: number, col: number): CaptureMove[] {
    return capturesForPiece(this.board, row, col);
  }

  _getAllCapturesForSide(side: Side): CaptureMove[] {
    return allCapturesForSide(this.board, side);
  }

  _getAllLegalMovesForSide(side: Side): Move[] {
    return allLegalMovesForSide(this.board, side);
  }

  _applyMoveToBoard(board: Board, move: Move): void {
    applyMoveToBoard(board, move);
  }

  _maybeCrownOnBoard(board: Board, move: Move): void {
    maybeCrownOnBoard(board, move);
  }

  _countPieces(side: Side): number {
    return countPieces(this.board, side);
  }

  _collectPieces(side: Side): CellPos[] {
    return collectPieces(this.board, side);
  }

  _cloneBoard(board: Board): Board {
    return cloneBoard(board);
  }

  // ---- computer opponent ----

  _findBestMove(depth: number): Move | null {
    return findBestMove(this.board, depth, this.aiSide, this.env.random);
  }

  _minimax(depth: number, alpha: number, beta: number, maximizing: boolean): number {
    return minimax(this.board, depth, alpha, beta, maximizing, this.aiSide);
  }

  _evaluate(): number {
    return evaluatePosition(this.board, this.aiSide);
  }

  // ---- drawing ----

  setBoardStyle(style: string): void {
    this.boardStyle = isBoardStyleName(style) ? style : "classic";
  }

  _resize(): void {
    const container = this.canvas.parentElement;
    if (!container) return;
    const rect = container.getBoundingClientRect();
    const layout = computeLayout(rect.width, rect.height, this.env.devicePixelRatio());
    if (!layout) return;
    if (this.canvas.style) {
      this.canvas.style.width = `${layout.size}px`;
      this.canvas.style.height = `${layout.size}px`;
    }
    this.canvas.width = layout.bufferSize;
    this.canvas.height = layout.bufferSize;
    this.ctx?.setTransform(layout.dpr, 0, 0, layout.dpr, 0, 0);
    this.cellSize = layout.cellSize;
    this.boardX = layout.boardX;
    this.boardY = layout.boardY;
  }

  _draw(): void {
    if (!this.ctx) return;
    drawFrame(this.ctx, this.canvas.width ?? 0, this.canvas.height ?? 0, this, this);
  }

  _drawPiece(row: number, col: number, piece: number): void {
    this._drawPieceAt(col, row, piece);
  }

  _drawPieceAt(colF: number, rowF: number, piece: number): void {
    if (!this.ctx) return;
    drawPieceAt(this.ctx, this, colF, rowF, piece, (cx, cy, w, color) => this._drawCrown(cx, cy, w, color));
  }

  _drawCrown(cx: number, cy: number, w: number, color: string): void {
    if (this.ctx) drawCrown(this.ctx, cx, cy, w, color);
  }

  // ---- pointer input ----

  _onClick(e: Pick<MouseEvent, "clientX" | "clientY">): void {
    const origin = this.canvas.getBoundingClientRect?.() ?? { left: 0, top: 0 };
    this._handlePointer(e.clientX - origin.left, e.clientY - origin.top);
  }

  _onTouch(e: TouchEndLike): void {
    const touches = e.changedTouches;
    if (!touches || touches.length === 0) return;
    const touch = touches[0]!;
    const origin = this.canvas.getBoundingClientRect?.() ?? { left: 0, top: 0 };
    // No click synthesized from the same tap: it must act once.
    e.preventDefault();
    this._handlePointer(touch.clientX - origin.left, touch.clientY - origin.top);
  }

  _handlePointer(x: number, y: number): void {
    if (!this.running || this.paused || this.gameOver) return;
    if (this.currentSide !== this.playerSide || this.aiThinking || this.moveAnim) return;
    const cell = cellAt(this, x, y);
    if (!cell) return;
    const mine = pieceSide(this.board[cell.row]![cell.col]!) === this.playerSide;
    if (this.selectedPiece) {
      const target = this.validMoves.find((m) => m.toRow === cell.row && m.toCol === cell.col);
      if (target) {
        this._executePlayerMove(target);
        return;
      }
      if (mine) this._trySelect(cell.row, cell.col);
      else this._deselect();
      return;
    }
    if (mine) this._trySelect(cell.row, cell.col);
  }

  _trySelect(row: number, col: number): void {
    const captures = this._getAllCapturesForSide(this.playerSide);
    const moves: Move[] =
      captures.length > 0
        ? captures.filter((m) => m.fromRow === row && m.fromCol === col)
        : this._getSimpleMovesForPiece(row, col);
    if (moves.length === 0) {
      this._deselect();
      return;
    }
    this.selectedPiece = { row, col };
    this.validMoves = moves;
  }

  private _deselect(): void {
    this.selectedPiece = null;
    this.validMoves = [];
  }
}
