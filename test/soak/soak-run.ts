// One soak run: the driver that plays violet and disturbs the match at random moments, and the
// checks after each step of the platform. The checks of a completed move are in completion.ts.
import { allLegalMovesForSide, cloneBoard } from "../../src/game/core/index";
import {
  PIECES_PER_SIDE,
  STALEMATE_HALF_MOVES,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  TavrikGame,
  type Move,
  type Side,
} from "../../src/game/index";
import { DIFFICULTIES } from "../../src/choices";
import { fastRoot, pickTied } from "../../src/game/search/index";
import { FakePlatform, seededRandom } from "../support/fake-platform";
import {
  boardAfter,
  checkAfterMove,
  checkBoard,
  checkCounters,
  checkDrawnReport,
  checkEndReport,
  checkFirstReport,
  checkTurnReport,
  counts,
  legalMove,
  roundEnd,
  sameBoard,
  type Counts,
  type Heard,
  type PendingMove,
  type RoundEnd,
} from "./completion";
import { emptyFigures, type SoakFigures } from "./figures";

// The game's names and two it must play as "normal"; the depths are the soak's own expectation.
const PLAYED_NAMES = [...DIFFICULTIES, "HARD", "impossible"];
const BASE_DEPTH: Record<string, number> = { easy: 1, normal: 3, hard: 5 };
const MAX_VIOLATIONS_KEPT = 25;

/**
 * The longest a round can run. Every capture and every halving that comes due while a side has
 * two pieces or more takes at least one piece, and at most 25 half-moves pass before one of them
 * (24 quiet ones, then the capture or the halving). From 24 pieces to one a side that is at most
 * 22 such events; with one piece a side the round ends within 25 more half-moves, by a capture
 * (which eliminates) or by the draw. So 23 × 25 = 575 half-moves.
 */
export const ROUND_HALF_MOVE_BOUND = (2 * PIECES_PER_SIDE - 1) * STALEMATE_HALF_MOVES;

export interface SoakOptions {
  rounds: number;
  seed: number;
  /** The longest round allowed; ROUND_HALF_MOVE_BOUND unless a test asks for less. */
  roundBound?: number;
  frameMs?: number;
  /** Multiplies the chances of pauses, stops and new rounds over a pending turn (1 unless given). */
  disturbance?: number;
  /** Ends the run at the first violation. */
  stopOnViolation?: boolean;
  /** Lets a test break the controller on purpose, to see that the checks notice. */
  prepare?: (game: TavrikGame) => void;
  onProgress?: (figures: SoakFigures) => void;
}

/** How one side picks its moves in a round: at random or by the search at a depth. */
type Chooser = { kind: "random" } | { kind: "search"; depth: number };

/** The controller as it was just before a step of the platform. */
interface Before {
  anim: TavrikGame["moveAnim"];
  side: Side;
  thinking: boolean;
  paused: boolean;
  running: boolean;
  over: boolean;
  setups: number;
}

export class SoakRun {
  readonly figures: SoakFigures = emptyFigures();
  private readonly roundBound: number;
  private readonly disturb: number;
  private readonly rng: () => number;
  private readonly plat: FakePlatform;
  private readonly game: TavrikGame;

  private setups = 0; // round set-ups made by the driver; controller timers carry it as their tag
  private heard: Heard[] = [];
  private pending: PendingMove | null = null;
  private playerMoveArmed = false;
  private roundOpen = false; // set up and not yet ended, bounded or cut short
  private halfMovesThisRound = 0;
  private lastCounter = 0;
  private lastCounts: Counts = { t: 12, v: 12 };
  private pausedElapsed: number | null = null;
  private player: Chooser = { kind: "random" };
  private computer: Chooser = { kind: "random" };

  constructor(private readonly options: SoakOptions) {
    this.disturb = options.disturbance ?? 1;
    this.roundBound = options.roundBound ?? ROUND_HALF_MOVE_BOUND;
    this.rng = seededRandom(options.seed);
    this.plat = new FakePlatform(seededRandom(options.seed ^ 0x5eed), options.frameMs ?? 16);
    this.game = new TavrikGame({ getContext: () => null }, this.plat.env());
    this.listen();
    options.prepare?.(this.game);
  }

  /** Plays until the rounds are done (or the first violation, when asked), and counts. */
  play(): SoakFigures {
    const { figures, plat, game, options } = this;
    this.setUp("init");
    game.start();
    const started = plat.now;
    let lastProgress = 0;
    while (figures.rounds < options.rounds && !(options.stopOnViolation && figures.violationCount > 0)) {
      this.armPlayerMove();
      const before = this.before();
      const { kind, tag } = plat.step();
      if (kind === "idle") {
        this.fail("nothing left to run: the match is stuck");
        break;
      }
      if (kind === "timer") this.afterTimer(tag, before);
      else if (kind === "frame") this.afterFrame(before);
      this.checkQuiet();
      if (options.onProgress && figures.rounds - lastProgress >= 500) {
        lastProgress = figures.rounds;
        figures.virtualSeconds = Math.round((plat.now - started) / 1000);
        options.onProgress(figures);
      }
    }
    game.stop();
    figures.virtualSeconds = Math.round((plat.now - started) / 1000);
    return figures;
  }

  private readonly fail = (what: string): void => {
    this.figures.violationCount += 1;
    if (this.figures.violations.length < MAX_VIOLATIONS_KEPT)
      this.figures.violations.push(
        `seed ${this.options.seed}, round set-up ${this.setups}, t=${this.plat.now}: ${what}`,
      );
  };

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rng() * list.length)]!;
  }

  private chooser(): Chooser {
    const r = this.rng();
    if (r < 0.45) return { kind: "random" };
    return { kind: "search", depth: r < 0.75 ? 1 : r < 0.93 ? 2 : 3 };
  }

  /** Hears the controller's reports, and takes over its search for the computer's choice. */
  private listen(): void {
    const { game } = this;
    game.onStatusChange = (s) => this.heard.push({ kind: "status", s });
    game.onHalving = (h) => this.heard.push({ kind: "halving", h });
    game.onRoundComplete = (info) => this.heard.push({ kind: "won", info });
    game.onGameOver = (info) => this.heard.push({ kind: "lost", info });
    game.onRoundDrawn = (info) => this.heard.push({ kind: "drawn", info });

    // The controller's own search, held to depth 3 so that ten thousand rounds stay affordable,
    // or a random legal move. It must be asked at the round's depth.
    const ownSearch = game._findBestMove.bind(game);
    game._findBestMove = (depth: number): Move | null => {
      if (depth !== game.aiDepth) this.fail(`search asked at depth ${depth}, round depth ${game.aiDepth}`);
      const moves = allLegalMovesForSide(game.board, TURQUOISE);
      if (moves.length === 0) this.fail("computer turn ran without a legal move");
      if (this.computer.kind === "random") return pickTied(moves, this.rng);
      return ownSearch(Math.min(depth, this.computer.depth));
    };
  }

  /** A driver timer: it belongs to one round set-up and lapses with it. */
  private later(ms: number, fn: () => void): void {
    const at = this.setups;
    this.plat.later(ms, () => {
      if (this.setups === at) fn();
    });
  }

  private takeHeard(): Heard[] {
    const events = this.heard;
    this.heard = [];
    return events;
  }

  private closeRound(): void {
    if (!this.roundOpen) return;
    this.roundOpen = false;
    this.figures.rounds += 1;
    this.figures.longestRound = Math.max(this.figures.longestRound, this.halfMovesThisRound);
  }

  private setUp(how: "init" | "next" | "repeat"): void {
    const { game } = this;
    if (this.roundOpen && game.aiThinking) this.figures.interruptedPending += 1;
    this.closeRound();
    this.heard = [];
    this.pending = null;
    this.playerMoveArmed = false;
    this.pausedElapsed = null;
    const prevDepth = game.aiDepth;
    const prevRound = game.round;
    const prevWon = game.roundsWon;
    if (how === "init") {
      const difficulty = this.pick(PLAYED_NAMES);
      game.init(difficulty);
      this.setups += 1;
      if (game.difficulty !== difficulty) this.fail(`difficulty ${difficulty} stored as ${game.difficulty}`);
      this.checkFreshRound(1, BASE_DEPTH[difficulty] ?? 3, 0);
    } else if (how === "next") {
      game.nextRound();
      this.setups += 1;
      this.checkFreshRound(prevRound + 1, Math.min(7, prevDepth + 1), prevWon);
    } else {
      game.repeatRound();
      this.setups += 1;
      this.checkFreshRound(prevRound, prevDepth, prevWon);
    }
    this.plat.currentTag = this.setups;
    this.roundOpen = true;
    this.halfMovesThisRound = 0;
    this.lastCounter = 0;
    this.lastCounts = { t: 12, v: 12 };
    this.player = this.chooser();
    this.computer = this.chooser();
  }

  private checkFreshRound(wantRound: number, wantDepth: number, wantWon: number): void {
    const { game, heard } = this;
    const s = heard.length === 1 && heard[0]!.kind === "status" ? heard[0]!.s : null;
    if (!s) this.fail(`round set-up reported ${JSON.stringify(heard.map((h) => h.kind))}, not one status`);
    else if (
      s.round !== wantRound ||
      s.aiDepth !== wantDepth ||
      s.roundsWon !== wantWon ||
      s.turquoiseCount !== 12 ||
      s.violetCount !== 12 ||
      s.halfCounter !== 0 ||
      s.currentSide !== VIOLET
    )
      this.fail(`fresh round status ${JSON.stringify(s)}, want round ${wantRound} depth ${wantDepth}`);
    if (game.gameOver || game.paused || game.moveAnim || game.aiThinking || game.lastMove)
      this.fail("a new round did not start clean");
    if (game.getElapsedSec() !== 0) this.fail(`new round clock reads ${game.getElapsedSec()}`);
    this.heard = [];
  }

  /** When violet is to move and nothing else is under way, its move comes a little later. */
  private armPlayerMove(): void {
    const { game } = this;
    if (
      !this.playerMoveArmed &&
      game.running &&
      !game.paused &&
      !game.gameOver &&
      game.currentSide === VIOLET &&
      !game.aiThinking &&
      !game.moveAnim
    ) {
      this.playerMoveArmed = true;
      this.later(this.rng() * 300, () => this.playerMove());
    }
  }

  private playerMove(): void {
    const { game } = this;
    this.playerMoveArmed = false;
    if (!game.running || game.paused || game.gameOver) return;
    if (game.currentSide !== VIOLET || game.aiThinking || game.moveAnim) return;
    const moves = allLegalMovesForSide(game.board, VIOLET);
    const move =
      this.player.kind === "random"
        ? pickTied(moves, this.rng)
        : pickTied(fastRoot(game.board, this.player.depth, VIOLET).bestMoves, this.rng);
    if (!move) {
      this.fail("the player is to move in an open round but has no legal move");
      return;
    }
    this.pending = { before: cloneBoard(game.board), mover: VIOLET, ...move, setup: this.setups };
    game._executePlayerMove(move);
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the move sets it; the check above cannot know
    if (!game.moveAnim) this.fail("the player's move started no animation");
    this.maybeDisturb();
  }

  /** Pauses and stops at random moments of any move. */
  private maybeDisturb(): void {
    const { game, plat, rng, disturb } = this;
    const r = rng();
    if (r < 0.01 * disturb) {
      this.later(rng() * 600, () => {
        if (game.paused) return;
        game.setPaused(true);
        this.figures.pauses += 1;
        this.pausedElapsed = game.getElapsedSec();
        this.later(50 + rng() * 1500, () => {
          game.setPaused(false);
          this.pausedElapsed = null;
        });
      });
    } else if (r < 0.0104 * disturb) {
      this.later(rng() * 500, () => {
        game.stop();
        this.figures.stops += 1;
        if (plat.pendingFrames() !== 0) this.fail("stop left a frame requested");
        plat.later(100 + rng() * 900, () => {
          this.setUp("init");
          game.start();
        });
      });
    }
  }

  /** Now and then a new round while the computer's turn is still pending. */
  private afterTurnPassedToComputer(): void {
    const { game, rng } = this;
    if (rng() < 0.0015 * this.disturb) {
      this.later(rng() * 240, () => {
        if (!game.aiThinking) return;
        const r = rng();
        this.setUp(game.aiDepth < 7 && r < 0.4 ? "next" : r < 0.7 ? "repeat" : "init");
      });
    }
  }

  private before(): Before {
    const { game } = this;
    return {
      anim: game.moveAnim,
      side: game.currentSide,
      thinking: game.aiThinking,
      paused: game.paused,
      running: game.running,
      over: game.gameOver,
      setups: this.setups,
    };
  }

  /** A timer ran: a computer turn of this round may have started its move, and nothing else. */
  private afterTimer(tag: number | undefined, before: Before): void {
    const { game, plat } = this;
    if (this.heard.length > 0) this.fail(`a timer reported ${JSON.stringify(this.heard.map((h) => h.kind))}`);
    this.heard = [];
    if (tag !== this.setups) {
      this.figures.staleTurns += 1;
      if (game.moveAnim !== before.anim)
        this.fail("a computer turn moved in a round set up after it was scheduled");
      if (game.aiThinking !== before.thinking) this.fail("a stale computer turn changed aiThinking");
      if (plat.gameTimers().some((t) => t.tag === tag)) this.fail("a stale computer turn re-armed itself");
    } else if (game.moveAnim && !before.anim) this.computerMoved(game.moveAnim, before);
    else if (game.moveAnim !== before.anim) this.fail("a timer replaced a move under way");
    else if (before.thinking && !before.paused && before.running && !before.over)
      this.fail("a due computer turn neither moved nor waited");
  }

  private computerMoved(anim: NonNullable<TavrikGame["moveAnim"]>, before: Before): void {
    const { game } = this;
    if (before.side !== TURQUOISE || !before.thinking || before.paused || !before.running || before.over)
      this.fail(`computer moved out of turn: ${JSON.stringify(before)}`);
    if (
      game.board[anim.fromR]![anim.fromC] !== anim.piece ||
      ![TURQUOISE, TURQUOISE_KING].includes(anim.piece)
    )
      this.fail(`computer animates piece ${anim.piece}`);
    if (game.aiThinking) this.fail("aiThinking still set once the computer's move is shown");
    this.pending = {
      before: cloneBoard(game.board),
      mover: TURQUOISE,
      fromRow: anim.fromR,
      fromCol: anim.fromC,
      toRow: anim.toR,
      toCol: anim.toC,
      setup: this.setups,
    };
    this.maybeDisturb();
  }

  /** A frame ran: the move under way may have completed, and only then was anything reported. */
  private afterFrame(before: Before): void {
    const { game } = this;
    if (this.pending && !game.moveAnim && before.anim && before.setups === this.setups) {
      const p = this.pending;
      this.pending = null;
      this.checkCompletion(p);
    } else if (this.heard.length > 0) {
      this.fail(`a frame without a completed move reported ${JSON.stringify(this.heard.map((h) => h.kind))}`);
      this.heard = [];
    }
    if (game.moveAnim && !before.anim) this.fail("a frame started a move");
  }

  private checkCompletion(p: PendingMove): void {
    const { game, fail } = this;
    const move = legalMove(p);
    if (!move) {
      fail(`side ${p.mover} made a move that is not legal: ${JSON.stringify(p)}`);
      this.heard = [];
      return;
    }
    const expected = boardAfter(p.before, move);
    const now = counts(game.board);
    const events = this.takeHeard();
    let i = 0;
    const next = events[i];
    const halving = next?.kind === "halving" ? next.h : null;
    if (halving) i++;
    // Due at 25 quiet half-moves; with one piece a side it would take nothing, and the round is
    // drawn instead, unless the move has won it.
    const afterMove = counts(expected);
    const halvingDue = !move.isCapture && this.lastCounter === STALEMATE_HALF_MOVES - 1;
    const drawDue = halvingDue && afterMove.t === 1 && afterMove.v === 1;
    checkBoard(fail, {
      move,
      expected,
      board: game.board,
      halving,
      wantHalving: halvingDue && !drawDue,
      lastCounter: this.lastCounter,
    });
    if (halving) this.figures.halvings += 1;
    const wantCounter = move.isCapture || halving ? 0 : this.lastCounter + 1;
    if (drawDue && !sameBoard(game.board, expected)) fail("the board changed in a drawn round's last move");

    const first = events[i++];
    if (first?.kind !== "status") {
      fail(`completion reported ${JSON.stringify(events.map((e) => e.kind))}`);
      return;
    }
    const s1 = first.s;
    checkFirstReport(fail, s1, { mover: p.mover, wantCounter, now, lastCounts: this.lastCounts });
    checkAfterMove(fail, game, p, now);

    const other: Side = p.mover === VIOLET ? TURQUOISE : VIOLET;
    const end = roundEnd(game.board, p.mover, now);
    const second = events[i++];
    if (!end && drawDue) this.roundDrawn(second, p.mover);
    else if (end) this.roundEnded(end, second, p.mover);
    else {
      checkTurnReport(fail, second, { other, s1, now });
      if (game.gameOver) fail("gameOver set in a round that goes on");
      if (other === TURQUOISE) {
        if (!game.aiThinking) fail("the computer's turn was not scheduled");
        else this.afterTurnPassedToComputer();
      } else if (game.aiThinking) fail("aiThinking set on the player's turn");
    }
    if (i !== events.length)
      fail(`extra reports in one completion: ${JSON.stringify(events.map((e) => e.kind))}`);
    // 25 only in the report of a drawn round's last move.
    checkCounters(fail, events, drawDue && !end ? STALEMATE_HALF_MOVES : STALEMATE_HALF_MOVES - 1);
    this.countHalfMove(s1.halfCounter, now);
  }

  private roundDrawn(second: Heard | undefined, mover: Side): void {
    const { game, fail, figures } = this;
    checkDrawnReport(fail, game, second);
    if (!game.gameOver) fail("a drawn round without gameOver");
    if (game.currentSide !== mover) fail("the turn passed after a drawn round");
    if (game.aiThinking) fail("a computer turn was scheduled after a drawn round");
    figures.draws += 1;
    figures.byReason.remis = (figures.byReason.remis ?? 0) + 1;
    this.closeRound();
    this.later(900, () => this.setUp(this.rng() < 0.85 ? "repeat" : "init"));
  }

  private roundEnded(end: RoundEnd, second: Heard | undefined, mover: Side): void {
    const { game, fail, figures } = this;
    const winner = checkEndReport(fail, game, end, second);
    if (!game.gameOver) fail("round ended without gameOver");
    if (game.currentSide !== mover) fail("the turn passed after the end of the round");
    if (game.aiThinking) fail("a computer turn was scheduled after the end of the round");
    if (winner === VIOLET) figures.playerWins += 1;
    else figures.computerWins += 1;
    figures.byReason[end.reason] = (figures.byReason[end.reason] ?? 0) + 1;
    this.closeRound();
    const won = winner === VIOLET;
    this.later(won ? 900 : 800, () =>
      this.setUp(won && game.aiDepth < 7 && this.rng() < 0.85 ? "next" : "init"),
    );
  }

  /** Counts the half-move; a round past the bound is a violation, and a new run starts. */
  private countHalfMove(counter: number, now: Counts): void {
    const { figures } = this;
    this.lastCounter = counter;
    this.lastCounts = now;
    this.halfMovesThisRound += 1;
    figures.halfMoves += 1;
    if (this.roundOpen && this.halfMovesThisRound > this.roundBound) {
      figures.pastBound += 1;
      this.fail(`round ran past ${this.roundBound} half-moves at ${now.v} : ${now.t} pieces`);
      this.setUp("init");
    }
  }

  /** Everything that must hold between any two callbacks. */
  private checkQuiet(): void {
    const { game, plat, figures } = this;
    const mine = plat.gameTimers().filter((t) => t.tag === this.setups).length;
    if (game.aiThinking !== mine > 0)
      this.fail(`aiThinking ${game.aiThinking} with ${mine} turn timers of this round`);
    if (mine > 1) this.fail(`${mine} computer turns pending in one round`);
    const all = plat.gameTimers().length;
    figures.maxPendingGameTimers = Math.max(figures.maxPendingGameTimers, all);
    // One loop at most, resting while idle, but never while a piece slides.
    const frames = plat.pendingFrames();
    if (frames > (game.running ? 1 : 0) || (game.running && game.moveAnim !== null && frames !== 1))
      this.fail(`${frames} frames requested while running is ${game.running}`);
    if (plat.resizeListeners.size !== (game.running ? 1 : 0))
      this.fail(`${plat.resizeListeners.size} resize listeners`);
    if (this.pausedElapsed !== null && game.paused && game.getElapsedSec() !== this.pausedElapsed)
      this.fail(`the clock moved during a pause: ${this.pausedElapsed} to ${game.getElapsedSec()}`);
  }
}
