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
import { evaluate } from "../core/evaluate";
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
import { fastMinimax, fastRoot, pickTied } from "../search";
import { cellAt } from "../view/input";
import { isBoardKey, isTextEntry, moveCursor, startCursor } from "../view/keyboard";
import { computeLayout, drawCrown, drawFrame, drawPieceAt, frameKey } from "../view/render";
import { isBoardStyleName } from "../view/styles";
import { type BoardSurface } from "../view/surface";
import { resolveEnv, type FrameHandle, type GameEnv } from "./env";
import {
  AI_DELAY_MS,
  MOVE_ANIM_MS,
  MUST_CAPTURE_FLASH_MS,
  baseDepthFor,
  elapsedSec,
  halvingRemovesNothing,
  nextDepth,
  roundOutcome,
  shuffleInPlace,
} from "./round-rules";
import { applySnapshot, isResumableSnapshot, takeSnapshot, type MatchSnapshot } from "./snapshot";
import {
  type BoardEvent,
  type DrawReason,
  type EndReason,
  type GameOverInfo,
  type HalvingInfo,
  type LastMove,
  type MatchStatus,
  type MoveAnim,
  type RoundCompleteInfo,
  type RoundDrawnInfo,
} from "./types";

interface TouchLike {
  clientX: number;
  clientY: number;
}

interface KeyLike {
  key: string;
  target?: unknown;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

interface TouchEndLike {
  changedTouches?: { readonly length: number; readonly [index: number]: TouchLike } | null;
  preventDefault(): void;
}

type SurfaceHandler = readonly [type: string, handler: EventListener, options?: AddEventListenerOptions];

/** Attaches a handler to the board surface and returns what takes it off again. */
function listen(
  surface: BoardSurface,
  type: string,
  handler: EventListener,
  options?: AddEventListenerOptions,
): () => void {
  surface.addEventListener?.(type, handler, options);
  return () => surface.removeEventListener?.(type, handler);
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
  /** The keyboard's cell; set at every round start, moved by the arrow keys and by taps. */
  cursor: CellPos = { row: 0, col: 0 };
  /** Whether the board surface has the keyboard focus. */
  boardFocused = false;
  /** Whether the cursor shows: after keyboard use on the focused board, not after a tap. */
  cursorShown = false;
  /** The pieces that must capture, flashed after a tap on one that cannot; until when. */
  mustCaptureFlash: CellPos[] = [];
  mustCaptureFlashUntil = 0;

  onStatusChange: ((status: MatchStatus) => void) | null = null;
  onGameOver: ((info: GameOverInfo) => void) | null = null;
  onRoundComplete: ((info: RoundCompleteInfo) => void) | null = null;
  onHalving: ((info: HalvingInfo) => void) | null = null;
  onRoundDrawn: ((info: RoundDrawnInfo) => void) | null = null;
  /** Optional: every move, halving, round end and keyboard step, for telling them in words. */
  onBoardEvent: ((event: BoardEvent) => void) | null = null;

  readonly canvas: BoardSurface;
  readonly ctx: CanvasRenderingContext2D | null;
  private readonly env: GameEnv;
  private frameHandle: FrameHandle | null = null;
  /** Counts round set-ups; a computer turn carries the count it was scheduled under. */
  private roundSetups = 0;

  /** What `start` attached; `stop` runs each of these once. */
  private unbinds: (() => void)[] = [];
  // Made once, so every start attaches the same handlers and every stop takes exactly them off.
  private readonly surfaceHandlers: readonly SurfaceHandler[] = [
    ["click", (e) => this._onInput(() => this._onClick(e as MouseEvent))],
    ["touchend", (e) => this._onInput(() => this._onTouch(e)), { passive: false }],
    ["keydown", (e) => this._onInput(() => this._onKey(e as KeyboardEvent))],
    ["focus", () => this._onInput(() => this._onFocus())],
    ["blur", () => this._onInput(() => this._onBlur())],
  ];
  private readonly resizeHandler = (): void => this._onInput(() => this._resize());
  /** What the surface shows now, as `_frameKey` spells it; null when it must be drawn anew. */
  private drawnKey: string | null = null;
  /** Counts sizings: each one clears the pixel buffer, so the next frame draws in full. */
  private sizings = 0;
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

  /** After a drawn round: the same round again at the same depth, on a fresh board. */
  repeatRound(): void {
    this._resetForNewRound();
    this._notifyStatus();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    for (const [type, handler, options] of this.surfaceHandlers)
      this.unbinds.push(listen(this.canvas, type, handler, options));
    this.env.addResizeListener(this.resizeHandler);
    this.unbinds.push(() => this.env.removeResizeListener(this.resizeHandler));
    this._resize();
    // The focus may have reached the board before the match began.
    if (this._surfaceHasFocus()) this._onFocus();
    this._renderLoop();
  }

  stop(): void {
    this.running = false;
    for (const unbind of this.unbinds.splice(0)) unbind();
    this.boardFocused = false;
    this.cursorShown = false;
    if (this.frameHandle !== null) {
      this.env.cancelFrame(this.frameHandle);
      this.frameHandle = null;
    }
  }

  setPaused(paused: boolean): void {
    const want = Boolean(paused);
    if (want === this.paused) return;
    this.requestRedraw();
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
    this.cursor = startCursor(this.board, this.playerSide);
    this.mustCaptureFlash = [];
    this.requestRedraw();
    if (this.running && this.boardFocused) this._emitCursor();
  }

  // ---- kept runs ----

  /** The match between two moves, for keeping; null while a move is shown or after a lost round. */
  snapshot(): MatchSnapshot | null {
    return takeSnapshot(this, this.env.now());
  }

  /**
   * Puts a kept match back as a round set-up with that position, unpaused, the clock going on
   * from its value; on the computer's turn its move comes after the usual delay. False, and
   * nothing changed, for a position that play cannot reach.
   */
  restore(snapshot: MatchSnapshot): boolean {
    if (!isResumableSnapshot(snapshot)) return false;
    this._resetForNewRound();
    applySnapshot(this, snapshot, this.env.now());
    this.cursor = startCursor(this.board, this.playerSide);
    if (this.cellSize > 0) this._resize();
    this._notifyStatus();
    if (!this.gameOver && this.currentSide === this.aiSide) {
      this.aiThinking = true;
      this._scheduleAiTurn(this.roundSetups);
    }
    return true;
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
    this.requestRedraw();
  }

  /**
   * One step of the frame loop. While a piece slides the loop asks for every frame; otherwise it
   * rests after the step, and anything that changes what the board shows asks for the next one
   * (`requestRedraw`): an idle board costs no frames at all.
   */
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
    // Behind the pause overlay nothing is drawn; the first frame after it catches up.
    if (!this.paused) this._drawIfChanged();
    // Asks only while running and only once: a listener inside the completion may have stopped,
    // or stopped and restarted, the loop.
    if (this.moveAnim) this.requestRedraw();
  }

  /** Asks for a frame: the next one draws whatever has changed on the board since the last. */
  requestRedraw(): void {
    if (this.running && this.frameHandle === null)
      this.frameHandle = this.env.requestFrame(this.frameCallback);
  }

  /** Runs an input or resize handler, then lets the next frame show what it changed. */
  private _onInput(handle: () => void): void {
    handle();
    this.requestRedraw();
  }

  _finishMove(move: Move, side: Side): void {
    this._applyMoveToBoard(this.board, move);
    this.lastMove = { fromRow: move.fromRow, fromCol: move.fromCol, toRow: move.toRow, toCol: move.toCol };
    const before = this.board[move.toRow]![move.toCol]!;
    this._crownIfNeeded(move.toRow, move.toCol);
    this.onBoardEvent?.({
      type: "move",
      side,
      fromRow: move.fromRow,
      fromCol: move.fromCol,
      toRow: move.toRow,
      toCol: move.toCol,
      captured: move.isCapture ? { row: move.capturedRow, col: move.capturedCol } : null,
      crowned: this.board[move.toRow]![move.toCol] !== before,
    });
    if (move.isCapture) {
      this.halfMovesSinceCapture = 0;
      Sound.playSfx("capture");
    } else {
      this.halfMovesSinceCapture += 1;
      Sound.playSfx("move");
    }
    // With one piece a side the halving would take nothing and the round could go on forever:
    // it is drawn, once the end-of-round check has had its say. The counter stays at 25.
    let drawn = false;
    if (this.halfMovesSinceCapture >= STALEMATE_HALF_MOVES) {
      if (halvingRemovesNothing(this.board)) drawn = true;
      else this._applyHalbierung();
    }
    this._notifyStatus();
    if (this._checkGameOver()) return;
    if (drawn) {
      this._endGame(null, "remis");
      return;
    }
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
    this.onBoardEvent?.({ type: "halving", removedTurquoise: removeT, removedViolet: removeV });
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

  _endGame(winner: Side, reason: EndReason): void;
  _endGame(winner: null, reason: DrawReason): void;
  _endGame(winner: Side | null, reason: EndReason | DrawReason): void {
    this.gameOver = true;
    if (winner === null || reason === "remis") {
      this.onBoardEvent?.({ type: "round-end", winner: null, reason: "remis" });
      this.onRoundDrawn?.({
        round: this.round,
        roundsWon: this.roundsWon,
        difficulty: this.difficulty,
        reason: "remis",
      });
      return;
    }
    this.onBoardEvent?.({ type: "round-end", winner, reason });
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
    return pickTied(fastRoot(this.board, depth, this.aiSide).bestMoves, this.env.random);
  }

  _minimax(depth: number, alpha: number, beta: number, maximizing: boolean): number {
    return fastMinimax(this.board, depth, alpha, beta, maximizing, this.aiSide);
  }

  _evaluate(): number {
    return evaluate(this.board, this.aiSide);
  }

  // ---- drawing ----

  setBoardStyle(style: string): void {
    this.boardStyle = isBoardStyleName(style) ? style : "classic";
    this.requestRedraw();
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
    this.sizings += 1;
    this.requestRedraw();
    this.canvas.width = layout.bufferSize;
    this.canvas.height = layout.bufferSize;
    this.ctx?.setTransform(layout.dpr, 0, 0, layout.dpr, 0, 0);
    this.cellSize = layout.cellSize;
    this.boardX = layout.boardX;
    this.boardY = layout.boardY;
  }

  /** The cursor as the frame draws it: only while the board has the focus and shows it. */
  get keyboardCursor(): CellPos | null {
    return this.boardFocused && this.cursorShown ? this.cursor : null;
  }

  /** Everything a frame shows, in one string: equal keys draw equal frames. */
  _frameKey(): string {
    return `${this.sizings}|${this.canvas.width ?? 0}x${this.canvas.height ?? 0}|${frameKey(this)}`;
  }

  /** Draws the frame only when it would differ from what the surface already shows. */
  _drawIfChanged(): void {
    const key = this._frameKey();
    if (key === this.drawnKey) return;
    this.drawnKey = key;
    this._draw();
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
    this.cursorShown = false;
    this._handlePointer(e.clientX - origin.left, e.clientY - origin.top);
  }

  _onTouch(e: TouchEndLike): void {
    const touches = e.changedTouches;
    if (!touches || touches.length === 0) return;
    const touch = touches[0]!;
    const origin = this.canvas.getBoundingClientRect?.() ?? { left: 0, top: 0 };
    // No click synthesized from the same tap: it must act once.
    e.preventDefault();
    this.cursorShown = false;
    this._handlePointer(touch.clientX - origin.left, touch.clientY - origin.top);
  }

  _handlePointer(x: number, y: number): void {
    const cell = cellAt(this, x, y);
    if (cell) this._handleCell(cell.row, cell.col);
  }

  /** A tap, or Enter or Space, on a cell: the same guards and rules for both. */
  _handleCell(row: number, col: number, byKey = false): void {
    if (!this.running || this.paused || this.gameOver) return;
    if (this.currentSide !== this.playerSide || this.aiThinking || this.moveAnim) return;
    if (!(this.cellSize > 0)) return;
    this.cursor = { row, col };
    const mine = pieceSide(this.board[row]![col]!) === this.playerSide;
    if (this.selectedPiece) {
      const target = this.validMoves.find((m) => m.toRow === row && m.toCol === col);
      if (target) {
        this._executePlayerMove(target);
        return;
      }
      if (mine) this._selectAndTell(row, col, byKey);
      else {
        this._deselect();
        if (byKey) this.onBoardEvent?.({ type: "deselect" });
      }
      return;
    }
    if (mine) this._selectAndTell(row, col, byKey);
  }

  private _selectAndTell(row: number, col: number, byKey: boolean): void {
    this._trySelect(row, col);
    if (!byKey) return;
    this.onBoardEvent?.({
      type: "select",
      row,
      col,
      targets: this.validMoves,
      mustCapture: this._getAllCapturesForSide(this.playerSide).length > 0,
    });
  }

  _trySelect(row: number, col: number): void {
    const captures = this._getAllCapturesForSide(this.playerSide);
    const moves: Move[] =
      captures.length > 0
        ? captures.filter((m) => m.fromRow === row && m.fromCol === col)
        : this._getSimpleMovesForPiece(row, col);
    if (moves.length === 0) {
      this._deselect();
      // Under compulsory capture a piece that cannot capture is no choice: show which can.
      if (captures.length > 0) this._flashMustCapture(captures);
      return;
    }
    this.mustCaptureFlash = [];
    this.selectedPiece = { row, col };
    this.validMoves = moves;
  }

  private _flashMustCapture(captures: readonly Move[]): void {
    const cells = new Map(
      captures.map((m) => [`${m.fromRow},${m.fromCol}`, { row: m.fromRow, col: m.fromCol }]),
    );
    this.mustCaptureFlash = [...cells.values()];
    this.mustCaptureFlashUntil = this.env.now() + MUST_CAPTURE_FLASH_MS;
    this.requestRedraw();
    // One more frame when it is over, to take it away.
    this.env.setTimeout(() => this.requestRedraw(), MUST_CAPTURE_FLASH_MS + 1);
  }

  /** The flashed cells while the flash lasts, for the frame. */
  get captureHint(): readonly CellPos[] {
    return this.mustCaptureFlash.length > 0 && this.env.now() < this.mustCaptureFlashUntil
      ? this.mustCaptureFlash
      : [];
  }

  private _deselect(): void {
    this.selectedPiece = null;
    this.validMoves = [];
  }

  // ---- keyboard input ----

  /** Arrows move the cursor, Enter and Space act on its cell like a tap, Escape deselects. */
  _onKey(e: KeyLike): void {
    if (!isBoardKey(e.key) || e.altKey || e.ctrlKey || e.metaKey || isTextEntry(e.target)) return;
    // The board's keys never scroll the page, even when they do nothing.
    if (e.key !== "Escape") e.preventDefault();
    if (!this.running || this.paused || this.gameOver) return;
    const wasShown = this.cursorShown;
    this.cursorShown = true;
    const moved = moveCursor(this.cursor, e.key);
    if (moved) {
      if (!wasShown || moved.row !== this.cursor.row || moved.col !== this.cursor.col) {
        this.cursor = moved;
        this._emitCursor();
      }
      return;
    }
    if (e.key === "Escape") {
      if (!this.selectedPiece) return;
      // Left unhandled on purpose: an open feedback panel closes on the same key.
      this._deselect();
      this.onBoardEvent?.({ type: "deselect" });
      return;
    }
    // Held down, Enter or Space would select and move in one go.
    if (e.repeat) return;
    this._handleCell(this.cursor.row, this.cursor.col, true);
  }

  _onFocus(): void {
    this.boardFocused = true;
    // Shown at once when the focus came by keyboard; after a tap only with the next key.
    this.cursorShown = this.canvas.matches?.(":focus-visible") ?? true;
    if (this.running && !this.gameOver) this._emitCursor();
  }

  _onBlur(): void {
    this.boardFocused = false;
    this.cursorShown = false;
  }

  private _surfaceHasFocus(): boolean {
    const doc = (globalThis as { document?: { activeElement?: unknown } }).document;
    return doc?.activeElement === this.canvas;
  }

  private _emitCursor(): void {
    const { row, col } = this.cursor;
    const selected = this.selectedPiece?.row === row && this.selectedPiece.col === col;
    const target = this.validMoves.find((m) => m.toRow === row && m.toCol === col);
    this.onBoardEvent?.({
      type: "cursor",
      row,
      col,
      piece: this.board[row]![col]!,
      selected,
      target: target ? (target.isCapture ? "capture" : "move") : null,
    });
  }
}
