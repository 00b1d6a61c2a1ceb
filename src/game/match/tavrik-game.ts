// The match controller: one object per page that plays rounds of violet (the player) against
// turquoise (the computer). It keeps the match's state, its lifecycle, the turns and the frame
// loop; its members for the rules, the search, the drawing and the input are thin calls into
// modules of free functions (core, search, view).
import { Sound } from "@tavrik/sound";
import * as boards from "../core/board";
import { halveBoard, shuffleInPlace } from "../core/halving";
import * as moves from "../core/moves";
import { evaluate } from "../core/evaluate";
import {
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
import * as view from "../view";
import { playComputerTurn, RoundBoundTimer } from "./computer-turn";
import { resolveEnv, type GameEnv } from "./env";
import { FrameGate } from "./frames";
import { clearRound, completeMove, endRound, statusOf } from "./turns";
import {
  MOVE_ANIM_MS,
  baseDepthFor,
  elapsedSec,
  nextDepth,
  roundOutcome,
  setClockPaused,
} from "./round-rules";
import { applySnapshot, canRestore, takeSnapshot, type MatchSnapshot } from "./snapshot";
import { type MatchState } from "./state";
import { copyHistory, newHistory, recordHalving, removedCells, type RoundHistory } from "./history";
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

/** The fields are those of `MatchState`, where each is explained. */
export class TavrikGame implements MatchState {
  board: Board = [];
  selectedPiece: CellPos | null = null;
  validMoves: Move[] = [];
  lastMove: LastMove | null = null;
  running = false;
  paused = false;
  readonly playerSide: Side = VIOLET;
  readonly aiSide: Side = TURQUOISE;
  currentSide: Side = VIOLET;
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
  roundStartedAt = 0;
  pausedAt = 0;
  pausedTime = 0;
  cursor: CellPos = { row: 0, col: 0 };
  boardFocused = false;
  cursorShown = false;
  mustCaptureFlash: CellPos[] = [];
  mustCaptureFlashUntil = 0;
  history: RoundHistory = newHistory();
  readonly drag = view.newDragState();

  onStatusChange: ((status: MatchStatus) => void) | null = null;
  onGameOver: ((info: GameOverInfo) => void) | null = null;
  onRoundComplete: ((info: RoundCompleteInfo) => void) | null = null;
  onHalving: ((info: HalvingInfo) => void) | null = null;
  onRoundDrawn: ((info: RoundDrawnInfo) => void) | null = null;
  onBoardEvent: ((event: BoardEvent) => void) | null = null;

  readonly canvas: view.BoardSurface;
  readonly ctx: CanvasRenderingContext2D | null;
  private readonly env: GameEnv;
  private readonly frames: FrameGate;
  private readonly aiTurns: RoundBoundTimer;
  private readonly binding: view.SurfaceBinding;

  constructor(canvas: view.BoardSurface, env?: Partial<GameEnv>) {
    this.canvas = canvas;
    this.env = resolveEnv(env);
    this.ctx = canvas.getContext("2d");
    this.frames = new FrameGate(this.env, () => this._renderLoop());
    this.aiTurns = new RoundBoundTimer(this.env, (roundSetup) => this._aiTurn(roundSetup));
    this.binding = new view.SurfaceBinding(canvas, this, this.env, () => this.requestRedraw());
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
    this.binding.attach();
    this._resize();
    // The focus may have reached the board before the match began.
    if (view.surfaceHasFocus(this.canvas)) this._onFocus();
    this._renderLoop();
  }

  stop(): void {
    this.running = false;
    this.binding.detach();
    this.boardFocused = false;
    this.cursorShown = false;
    this.frames.cancel();
  }

  setPaused(paused: boolean): void {
    if (Boolean(paused) === this.paused) return;
    this.requestRedraw();
    setClockPaused(this, Boolean(paused), this.env.now());
  }

  getElapsedSec(): number {
    return elapsedSec(this.env.now(), this.roundStartedAt, this.pausedAt, this.pausedTime);
  }

  _resetForNewRound(): void {
    this._setupBoard();
    this.history = newHistory(this.board);
    clearRound(this, this.env.now());
    this.aiTurns.newRound();
    this.cursor = view.startCursor(this.board, this.playerSide);
    this.mustCaptureFlash = [];
    this.requestRedraw();
    if (this.running && this.boardFocused) view.emitCursor(this);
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
    if (!canRestore(snapshot)) return false;
    this._resetForNewRound();
    applySnapshot(this, snapshot, this.env.now());
    // A run kept without its record is recorded on from here.
    this.history = snapshot.history
      ? copyHistory(snapshot.history)
      : newHistory(this.board, this.currentSide);
    this.cursor = view.startCursor(this.board, this.playerSide);
    if (this.cellSize > 0) this._resize();
    this._notifyStatus();
    if (!this.gameOver && this.currentSide === this.aiSide) this._armAiTurn();
    return true;
  }

  // ---- moves ----

  _executePlayerMove(move: Move): void {
    this.selectedPiece = null;
    this.validMoves = [];
    this._animateMove(move, () => this._finishMove(move, this.playerSide));
  }

  _animateMove(move: Move, onDone: () => void): void {
    const piece = this.board[move.fromRow]![move.fromCol]!;
    this.moveAnim = view.slideOf(move, piece, MOVE_ANIM_MS, this.env.now(), onDone);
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
    if (anim && view.advanceSlide(anim, this.env.now())) {
      const done = anim.onDone;
      this.moveAnim = null;
      done();
    }
    // Behind the pause overlay nothing is drawn; the first frame after it catches up.
    if (!this.paused) this._drawIfChanged();
    // Asks only while running and only once: a listener inside the completion may have stopped,
    // or stopped and restarted, the loop.
    if (this.moveAnim) this.requestRedraw();
  }

  /** Asks for a frame: the next one draws whatever has changed on the board since the last. */
  requestRedraw(): void {
    if (this.running) this.frames.request();
  }

  _finishMove(move: Move, side: Side): void {
    if (completeMove(this, move, side) && this.currentSide === this.aiSide) this._armAiTurn();
  }

  _crownIfNeeded(row: number, col: number): void {
    if (boards.crownAt(this.board, row, col)) Sound.playSfx("crown");
  }

  _applyHalbierung(): void {
    const before = boards.cloneBoard(this.board);
    const removed = halveBoard(this.board, (cells) => this._shuffle(cells));
    recordHalving(this.history, removedCells(before, this.board));
    this.halfMovesSinceCapture = 0;
    this.onBoardEvent?.({ type: "halving", ...removed });
    this.onHalving?.({ ...removed });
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
    endRound(this, winner, reason);
  }

  /** The computer is to move: its turn comes after the delay, bound to this round. */
  private _armAiTurn(): void {
    this.aiThinking = true;
    this.aiTurns.schedule();
  }

  /** Run by the timer, for the round set-up it was scheduled under. */
  _aiTurn(roundSetup: number = this.aiTurns.current): void {
    if (roundSetup !== this.aiTurns.current) return;
    playComputerTurn(this, () => this.aiTurns.schedule(roundSetup));
  }

  _notifyStatus(): void {
    this.onStatusChange?.(statusOf(this));
  }

  // ---- rules on `board` ----

  _setupBoard(): void {
    this.board = boards.setupBoard();
  }

  _getSimpleMovesForPiece(row: number, col: number): SimpleMove[] {
    return moves.simpleMovesForPiece(this.board, row, col);
  }

  _getCapturesForPiece(row: number, col: number): CaptureMove[] {
    return moves.capturesForPiece(this.board, row, col);
  }

  _getAllCapturesForSide(side: Side): CaptureMove[] {
    return moves.allCapturesForSide(this.board, side);
  }

  _getAllLegalMovesForSide(side: Side): Move[] {
    return moves.allLegalMovesForSide(this.board, side);
  }

  _applyMoveToBoard(board: Board, move: Move): void {
    boards.applyMoveToBoard(board, move);
  }

  _maybeCrownOnBoard(board: Board, move: Move): void {
    boards.maybeCrownOnBoard(board, move);
  }

  _countPieces(side: Side): number {
    return boards.countPieces(this.board, side);
  }

  _collectPieces(side: Side): CellPos[] {
    return boards.collectPieces(this.board, side);
  }

  _cloneBoard(board: Board): Board {
    return boards.cloneBoard(board);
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
    this.boardStyle = view.isBoardStyleName(style) ? style : "classic";
    this.requestRedraw();
  }

  _resize(): void {
    const layout = view.fitSurface(this.canvas, this.ctx, () => this.env.devicePixelRatio());
    if (!layout) return;
    this.frames.sized();
    this.requestRedraw();
    this.cellSize = layout.cellSize;
    this.boardX = layout.boardX;
    this.boardY = layout.boardY;
  }

  /** The piece that follows a drag, for the frame. */
  get draggedPiece(): ReturnType<typeof view.draggedPiece> {
    return view.draggedPiece(this);
  }

  /** The cursor as the frame draws it: only while the board has the focus and shows it. */
  get keyboardCursor(): CellPos | null {
    return this.boardFocused && this.cursorShown ? this.cursor : null;
  }

  /** Draws the frame only when it would differ from what the surface already shows. */
  _drawIfChanged(): void {
    if (this.frames.changes(this.canvas.width ?? 0, this.canvas.height ?? 0, view.frameKey(this)))
      this._draw();
  }

  _draw(): void {
    if (!this.ctx) return;
    view.drawFrame(this.ctx, this.canvas.width ?? 0, this.canvas.height ?? 0, this, this);
  }

  _drawPiece(row: number, col: number, piece: number): void {
    this._drawPieceAt(col, row, piece);
  }

  _drawPieceAt(colF: number, rowF: number, piece: number): void {
    if (!this.ctx) return;
    view.drawPieceAt(this.ctx, this, colF, rowF, piece, (cx, cy, w, color) =>
      this._drawCrown(cx, cy, w, color),
    );
  }

  _drawCrown(cx: number, cy: number, w: number, color: string): void {
    if (this.ctx) view.drawCrown(this.ctx, cx, cy, w, color);
  }

  // ---- pointer and keyboard input ----

  _onClick(e: Pick<MouseEvent, "clientX" | "clientY">): void {
    view.onPointerClick(this, e);
  }

  _onTouch(e: view.TouchEndLike): void {
    view.onPointerTouch(this, e);
  }

  _onPointer(e: view.PointerLike): void {
    view.onPointerEvent(this, e);
  }

  _handlePointer(x: number, y: number): void {
    view.handlePointer(this, x, y);
  }

  /** A tap, or Enter or Space, on a cell: the same guards and rules for both. */
  _handleCell(row: number, col: number, byKey = false): void {
    view.handleCell(this, row, col, byKey);
  }

  _trySelect(row: number, col: number): void {
    view.trySelect(this, row, col);
  }

  /** Under compulsory capture a tapped piece that cannot capture: light up the ones that must. */
  _flashMustCapture(captures: readonly Move[]): void {
    view.flashMustCapture(this, captures, this.env.now());
    this.requestRedraw();
    // One more frame when it is over, to take it away.
    this.env.setTimeout(() => this.requestRedraw(), view.MUST_CAPTURE_FLASH_MS + 1);
  }

  /** The flashed cells while the flash lasts, for the frame. */
  get captureHint(): readonly CellPos[] {
    return view.flashedCells(this, this.env.now());
  }

  /** Arrows move the cursor, Enter and Space act on its cell like a tap, Escape deselects. */
  _onKey(e: view.KeyLike): void {
    view.onBoardKey(this, e);
  }

  _onFocus(): void {
    view.onBoardFocus(this);
  }

  _onBlur(): void {
    view.onBoardBlur(this);
  }
}
