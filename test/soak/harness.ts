// Plays many rounds through the real controller on a virtual clock and checks every step: each
// completed move against the rules, the status reports in their number and order, the halving,
// the end of a round, and that a computer turn never moves outside the round it belongs to.
// Pauses, stops, and new rounds in the middle of a pending computer turn come at random moments.
// No round may run past ROUND_HALF_MOVE_BOUND, the longest a round can last by the rules.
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
  PIECES_PER_SIDE,
  STALEMATE_HALF_MOVES,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  TavrikGame,
  type Board,
  type GameOverInfo,
  type HalvingInfo,
  type MatchStatus,
  type Move,
  type RoundCompleteInfo,
  type RoundDrawnInfo,
  type Side,
} from "../../src/game/index";
import { DIFFICULTIES } from "../../src/choices";
import { fastRoot, pickTied } from "../../src/game/search/index";
import { FakePlatform, seededRandom } from "./fake-platform";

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

export interface SoakFigures {
  rounds: number;
  playerWins: number;
  computerWins: number;
  /** Rounds that ended drawn: one piece a side when the halving came due. */
  draws: number;
  byReason: Record<string, number>;
  /** Rounds that ran past ROUND_HALF_MOVE_BOUND; each is also a violation. */
  pastBound: number;
  /** Rounds cut short by init or nextRound while a computer turn was pending. */
  interruptedPending: number;
  stops: number;
  pauses: number;
  halvings: number;
  halfMoves: number;
  /** Computer turns that came due in a round set up after they were scheduled. */
  staleTurns: number;
  longestRound: number;
  maxPendingGameTimers: number;
  virtualSeconds: number;
  violations: string[];
  violationCount: number;
}

// The game's names and two it must play as "normal"; the depths are the soak's own expectation.
const PLAYED_NAMES = [...DIFFICULTIES, "HARD", "impossible"];
const BASE_DEPTH: Record<string, number> = { easy: 1, normal: 3, hard: 5 };
const MAX_VIOLATIONS_KEPT = 25;

type Heard =
  | { kind: "status"; s: MatchStatus }
  | { kind: "halving"; h: HalvingInfo }
  | { kind: "won"; info: RoundCompleteInfo }
  | { kind: "lost"; info: GameOverInfo }
  | { kind: "drawn"; info: RoundDrawnInfo };

interface PendingMove {
  before: Board;
  mover: Side;
  fromRow: number;
  fromCol: number;
  toRow: number;
  toCol: number;
  setup: number;
}

/** How one side picks its moves in a round: at random or by the search at a depth. */
type Chooser = { kind: "random" } | { kind: "search"; depth: number };

function counts(board: Board): { t: number; v: number } {
  return { t: countPieces(board, TURQUOISE), v: countPieces(board, VIOLET) };
}

function sameBoard(a: Board, b: Board): boolean {
  for (let r = 0; r < BOARD_SIZE; r++)
    for (let c = 0; c < BOARD_SIZE; c++) if (a[r]![c] !== b[r]![c]) return false;
  return true;
}

export function runSoak(options: SoakOptions): SoakFigures {
  const disturb = options.disturbance ?? 1;
  const roundBound = options.roundBound ?? ROUND_HALF_MOVE_BOUND;
  const rng = seededRandom(options.seed);
  const plat = new FakePlatform(seededRandom(options.seed ^ 0x5eed), options.frameMs ?? 16);
  const game = new TavrikGame({ getContext: () => null }, plat.env());
  const figures: SoakFigures = {
    rounds: 0,
    playerWins: 0,
    computerWins: 0,
    draws: 0,
    byReason: {},
    pastBound: 0,
    interruptedPending: 0,
    stops: 0,
    pauses: 0,
    halvings: 0,
    halfMoves: 0,
    staleTurns: 0,
    longestRound: 0,
    maxPendingGameTimers: 0,
    virtualSeconds: 0,
    violations: [],
    violationCount: 0,
  };

  let setups = 0; // round set-ups made by the driver; controller timers carry it as their tag
  let heard: Heard[] = [];
  let pending: PendingMove | null = null;
  let playerMoveArmed = false;
  let roundOpen = false; // set up and not yet ended, bounded or cut short
  let halfMovesThisRound = 0;
  let lastCounter = 0;
  let lastCounts = { t: 12, v: 12 };
  let pausedElapsed: number | null = null;
  let player: Chooser = { kind: "random" };
  let computer: Chooser = { kind: "random" };

  const fail = (what: string): void => {
    figures.violationCount += 1;
    if (figures.violations.length < MAX_VIOLATIONS_KEPT)
      figures.violations.push(`seed ${options.seed}, round set-up ${setups}, t=${plat.now}: ${what}`);
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
  const chooser = (): Chooser => {
    const r = rng();
    if (r < 0.45) return { kind: "random" };
    return { kind: "search", depth: r < 0.75 ? 1 : r < 0.93 ? 2 : 3 };
  };

  game.onStatusChange = (s) => heard.push({ kind: "status", s });
  game.onHalving = (h) => heard.push({ kind: "halving", h });
  game.onRoundComplete = (info) => heard.push({ kind: "won", info });
  game.onGameOver = (info) => heard.push({ kind: "lost", info });
  game.onRoundDrawn = (info) => heard.push({ kind: "drawn", info });

  // The computer's choice: the controller's own search, held to depth 3 so that ten thousand
  // rounds stay affordable, or a random legal move. It must be asked at the round's depth.
  const ownSearch = game._findBestMove.bind(game);
  game._findBestMove = (depth: number): Move | null => {
    if (depth !== game.aiDepth) fail(`search asked at depth ${depth}, round depth ${game.aiDepth}`);
    const moves = allLegalMovesForSide(game.board, TURQUOISE);
    if (moves.length === 0) fail("computer turn ran without a legal move");
    if (computer.kind === "random") return pickTied(moves, rng);
    return ownSearch(Math.min(depth, computer.depth));
  };
  options.prepare?.(game);

  // Driver timers belong to one round set-up and lapse with it.
  const later = (ms: number, fn: () => void): void => {
    const at = setups;
    plat.later(ms, () => {
      if (setups === at) fn();
    });
  };

  const closeRound = (): void => {
    if (!roundOpen) return;
    roundOpen = false;
    figures.rounds += 1;
    figures.longestRound = Math.max(figures.longestRound, halfMovesThisRound);
  };

  const checkFreshRound = (wantRound: number, wantDepth: number, wantWon: number): void => {
    const s = heard.length === 1 && heard[0]!.kind === "status" ? heard[0]!.s : null;
    if (!s) fail(`round set-up reported ${JSON.stringify(heard.map((h) => h.kind))}, not one status`);
    else if (
      s.round !== wantRound ||
      s.aiDepth !== wantDepth ||
      s.roundsWon !== wantWon ||
      s.turquoiseCount !== 12 ||
      s.violetCount !== 12 ||
      s.halfCounter !== 0 ||
      s.currentSide !== VIOLET
    )
      fail(`fresh round status ${JSON.stringify(s)}, want round ${wantRound} depth ${wantDepth}`);
    if (game.gameOver || game.paused || game.moveAnim || game.aiThinking || game.lastMove)
      fail("a new round did not start clean");
    if (game.getElapsedSec() !== 0) fail(`new round clock reads ${game.getElapsedSec()}`);
    heard = [];
  };

  const setUp = (how: "init" | "next" | "repeat"): void => {
    if (roundOpen && game.aiThinking) figures.interruptedPending += 1;
    closeRound();
    heard = [];
    pending = null;
    playerMoveArmed = false;
    pausedElapsed = null;
    const prevDepth = game.aiDepth;
    const prevRound = game.round;
    const prevWon = game.roundsWon;
    if (how === "init") {
      const difficulty = pick(PLAYED_NAMES);
      game.init(difficulty);
      setups += 1;
      if (game.difficulty !== difficulty) fail(`difficulty ${difficulty} stored as ${game.difficulty}`);
      checkFreshRound(1, BASE_DEPTH[difficulty] ?? 3, 0);
    } else if (how === "next") {
      game.nextRound();
      setups += 1;
      checkFreshRound(prevRound + 1, Math.min(7, prevDepth + 1), prevWon);
    } else {
      game.repeatRound();
      setups += 1;
      checkFreshRound(prevRound, prevDepth, prevWon);
    }
    plat.currentTag = setups;
    roundOpen = true;
    halfMovesThisRound = 0;
    lastCounter = 0;
    lastCounts = { t: 12, v: 12 };
    player = chooser();
    computer = chooser();
  };

  const playerMove = (): void => {
    playerMoveArmed = false;
    if (!game.running || game.paused || game.gameOver) return;
    if (game.currentSide !== VIOLET || game.aiThinking || game.moveAnim) return;
    const moves = allLegalMovesForSide(game.board, VIOLET);
    const move =
      player.kind === "random"
        ? pickTied(moves, rng)
        : pickTied(fastRoot(game.board, player.depth, VIOLET).bestMoves, rng);
    if (!move) {
      fail("the player is to move in an open round but has no legal move");
      return;
    }
    pending = { before: cloneBoard(game.board), mover: VIOLET, ...move, setup: setups };
    game._executePlayerMove(move);
    if (!game.moveAnim) fail("the player's move started no animation");
    maybeDisturb();
  };

  // Pauses and stops at random moments of any move, and now and then a new round while the
  // computer's turn is still pending.
  const maybeDisturb = (): void => {
    const r = rng();
    if (r < 0.01 * disturb) {
      later(rng() * 600, () => {
        if (game.paused) return;
        game.setPaused(true);
        figures.pauses += 1;
        pausedElapsed = game.getElapsedSec();
        later(50 + rng() * 1500, () => {
          game.setPaused(false);
          pausedElapsed = null;
        });
      });
    } else if (r < 0.0104 * disturb) {
      later(rng() * 500, () => {
        game.stop();
        figures.stops += 1;
        if (plat.pendingFrames() !== 0) fail("stop left a frame requested");
        plat.later(100 + rng() * 900, () => {
          setUp("init");
          game.start();
        });
      });
    }
  };

  const afterTurnPassedToComputer = (): void => {
    if (rng() < 0.0015 * disturb) {
      later(rng() * 240, () => {
        if (!game.aiThinking) return;
        const r = rng();
        setUp(game.aiDepth < 7 && r < 0.4 ? "next" : r < 0.7 ? "repeat" : "init");
      });
    }
  };

  const checkCompletion = (p: PendingMove): void => {
    const move = allLegalMovesForSide(p.before, p.mover).find(
      (m) => m.fromRow === p.fromRow && m.fromCol === p.fromCol && m.toRow === p.toRow && m.toCol === p.toCol,
    );
    if (!move) {
      fail(`side ${p.mover} made a move that is not legal: ${JSON.stringify(p)}`);
      heard = [];
      return;
    }
    const expected = cloneBoard(p.before);
    applyMoveToBoard(expected, move);
    maybeCrownOnBoard(expected, move);
    const afterMove = counts(expected);
    const now = counts(game.board);
    const events = heard;
    heard = [];
    let i = 0;
    const next = events[i];
    const halving = next?.kind === "halving" ? next.h : null;
    if (halving) i++;
    // Due at 25 quiet half-moves; with one piece a side it would take nothing, and the round is
    // drawn instead, unless the move has won it.
    const halvingDue = !move.isCapture && lastCounter === STALEMATE_HALF_MOVES - 1;
    const drawDue = halvingDue && afterMove.t === 1 && afterMove.v === 1;
    const wantHalving = halvingDue && !drawDue;
    if (Boolean(halving) !== wantHalving)
      fail(`halving ${halving ? "ran" : "missing"} after counter ${lastCounter}, capture ${move.isCapture}`);
    if (halving) {
      figures.halvings += 1;
      const wantT = Math.floor(afterMove.t / 2);
      const wantV = Math.floor(afterMove.v / 2);
      if (halving.removedTurquoise !== wantT || halving.removedViolet !== wantV)
        fail(`halving removed ${JSON.stringify(halving)} of ${JSON.stringify(afterMove)}`);
      if (now.t !== afterMove.t - wantT || now.v !== afterMove.v - wantV)
        fail(`after halving ${JSON.stringify(now)} pieces, from ${JSON.stringify(afterMove)}`);
      for (let r = 0; r < BOARD_SIZE; r++)
        for (let c = 0; c < BOARD_SIZE; c++) {
          const cell = game.board[r]![c]!;
          if (cell !== EMPTY && cell !== expected[r]![c]) fail(`halving put ${cell} on ${r},${c}`);
        }
    } else if (!sameBoard(game.board, expected)) {
      fail(`board after ${JSON.stringify(move)} differs from the rules`);
    }
    const wantCounter = move.isCapture || halving ? 0 : lastCounter + 1;
    if (drawDue && !sameBoard(game.board, expected)) fail("the board changed in a drawn round's last move");

    const first = events[i++];
    if (first?.kind !== "status") {
      fail(`completion reported ${JSON.stringify(events.map((e) => e.kind))}`);
      return;
    }
    const s1 = first.s;
    if (s1.currentSide !== p.mover) fail(`first report names side ${s1.currentSide}, mover ${p.mover}`);
    if (s1.halfCounter !== wantCounter) fail(`counter ${s1.halfCounter}, want ${wantCounter}`);
    if (s1.turquoiseCount !== now.t || s1.violetCount !== now.v)
      fail("reported counts differ from the board");
    if (s1.turquoiseCount > lastCounts.t || s1.violetCount > lastCounts.v)
      fail(`piece counts rose: ${JSON.stringify(lastCounts)} to ${s1.turquoiseCount}/${s1.violetCount}`);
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

    // Who, if anyone, has won now: worked out here from the board, not taken from the controller.
    const other: Side = p.mover === VIOLET ? TURQUOISE : VIOLET;
    const end =
      now.t === 0
        ? { winner: VIOLET, reason: "eliminiert" }
        : now.v === 0
          ? { winner: TURQUOISE, reason: "eliminiert" }
          : allLegalMovesForSide(game.board, other).length === 0
            ? { winner: p.mover, reason: "zugunfähig" }
            : null;
    const second = events[i++];
    if (!end && drawDue) {
      const info = second?.kind === "drawn" ? second.info : null;
      if (!info || info.reason !== "remis")
        fail(`round should end drawn, heard ${JSON.stringify(second ?? null)}`);
      else if (
        info.round !== game.round ||
        info.roundsWon !== game.roundsWon ||
        info.difficulty !== game.difficulty
      )
        fail(`drawn report ${JSON.stringify(info)} for round ${game.round}`);
      if (!game.gameOver) fail("a drawn round without gameOver");
      if (game.currentSide !== p.mover) fail("the turn passed after a drawn round");
      if (game.aiThinking) fail("a computer turn was scheduled after a drawn round");
      figures.draws += 1;
      figures.byReason.remis = (figures.byReason.remis ?? 0) + 1;
      closeRound();
      later(900, () => setUp(rng() < 0.85 ? "repeat" : "init"));
    } else if (end) {
      const info = second?.kind === "won" ? second.info : second?.kind === "lost" ? second.info : null;
      const winner = second?.kind === "won" ? VIOLET : second?.kind === "lost" ? second.info.winner : null;
      if (!info || winner !== end.winner || info.reason !== end.reason)
        fail(`round should end ${JSON.stringify(end)}, heard ${JSON.stringify(second ?? null)}`);
      else if (info.round !== game.round || info.difficulty !== game.difficulty)
        fail(`end report ${JSON.stringify(info)} for round ${game.round}`);
      if (!game.gameOver) fail("round ended without gameOver");
      if (game.currentSide !== p.mover) fail("the turn passed after the end of the round");
      if (game.aiThinking) fail("a computer turn was scheduled after the end of the round");
      if (winner === VIOLET) figures.playerWins += 1;
      else figures.computerWins += 1;
      figures.byReason[end.reason] = (figures.byReason[end.reason] ?? 0) + 1;
      closeRound();
      const won = winner === VIOLET;
      later(won ? 900 : 800, () => setUp(won && game.aiDepth < 7 && rng() < 0.85 ? "next" : "init"));
    } else {
      if (second?.kind !== "status") fail(`turn change reported ${JSON.stringify(second ?? null)}`);
      else {
        const s2 = second.s;
        if (s2.currentSide !== other) fail(`second report names side ${s2.currentSide}`);
        if (s2.halfCounter !== s1.halfCounter || s2.turquoiseCount !== now.t || s2.violetCount !== now.v)
          fail("second report differs from the first");
      }
      if (game.gameOver) fail("gameOver set in a round that goes on");
      if (other === TURQUOISE) {
        if (!game.aiThinking) fail("the computer's turn was not scheduled");
        else afterTurnPassedToComputer();
      } else if (game.aiThinking) fail("aiThinking set on the player's turn");
    }
    if (i !== events.length)
      fail(`extra reports in one completion: ${JSON.stringify(events.map((e) => e.kind))}`);
    // 25 only in the report of a drawn round's last move.
    const maxCounter = drawDue && !end ? STALEMATE_HALF_MOVES : STALEMATE_HALF_MOVES - 1;
    for (const e of events)
      if (e.kind === "status" && (e.s.halfCounter < 0 || e.s.halfCounter > maxCounter))
        fail(`counter reported as ${e.s.halfCounter}`);

    lastCounter = s1.halfCounter;
    lastCounts = now;
    halfMovesThisRound += 1;
    figures.halfMoves += 1;
    if (roundOpen && halfMovesThisRound > roundBound) {
      figures.pastBound += 1;
      fail(`round ran past ${roundBound} half-moves at ${now.v} : ${now.t} pieces`);
      setUp("init");
    }
  };

  // Everything that must hold between any two callbacks.
  const checkQuiet = (): void => {
    const mine = plat.gameTimers().filter((t) => t.tag === setups).length;
    if (game.aiThinking !== mine > 0)
      fail(`aiThinking ${game.aiThinking} with ${mine} turn timers of this round`);
    if (mine > 1) fail(`${mine} computer turns pending in one round`);
    const all = plat.gameTimers().length;
    figures.maxPendingGameTimers = Math.max(figures.maxPendingGameTimers, all);
    // One loop at most, resting while idle, but never while a piece slides.
    const frames = plat.pendingFrames();
    if (frames > (game.running ? 1 : 0) || (game.running && game.moveAnim !== null && frames !== 1))
      fail(`${frames} frames requested while running is ${game.running}`);
    if (plat.resizeListeners.size !== (game.running ? 1 : 0))
      fail(`${plat.resizeListeners.size} resize listeners`);
    if (pausedElapsed !== null && game.paused && game.getElapsedSec() !== pausedElapsed)
      fail(`the clock moved during a pause: ${pausedElapsed} to ${game.getElapsedSec()}`);
  };

  setUp("init");
  game.start();
  const started = plat.now;
  let lastProgress = 0;
  while (figures.rounds < options.rounds && !(options.stopOnViolation && figures.violationCount > 0)) {
    if (
      !playerMoveArmed &&
      game.running &&
      !game.paused &&
      !game.gameOver &&
      game.currentSide === VIOLET &&
      !game.aiThinking &&
      !game.moveAnim
    ) {
      playerMoveArmed = true;
      later(rng() * 300, playerMove);
    }
    const before = {
      anim: game.moveAnim,
      side: game.currentSide,
      thinking: game.aiThinking,
      paused: game.paused,
      running: game.running,
      over: game.gameOver,
      setups,
    };
    const { kind, tag } = plat.step();
    if (kind === "idle") {
      fail("nothing left to run: the match is stuck");
      break;
    }
    if (kind === "timer") {
      if (heard.length > 0) fail(`a timer reported ${JSON.stringify(heard.map((h) => h.kind))}`);
      heard = [];
      if (tag !== setups) {
        figures.staleTurns += 1;
        if (game.moveAnim !== before.anim)
          fail("a computer turn moved in a round set up after it was scheduled");
        if (game.aiThinking !== before.thinking) fail("a stale computer turn changed aiThinking");
        if (plat.gameTimers().some((t) => t.tag === tag)) fail("a stale computer turn re-armed itself");
      } else if (game.moveAnim && !before.anim) {
        const anim = game.moveAnim;
        if (before.side !== TURQUOISE || !before.thinking || before.paused || !before.running || before.over)
          fail(`computer moved out of turn: ${JSON.stringify(before)}`);
        if (
          game.board[anim.fromR]![anim.fromC] !== anim.piece ||
          ![TURQUOISE, TURQUOISE_KING].includes(anim.piece)
        )
          fail(`computer animates piece ${anim.piece}`);
        if (game.aiThinking) fail("aiThinking still set once the computer's move is shown");
        pending = {
          before: cloneBoard(game.board),
          mover: TURQUOISE,
          fromRow: anim.fromR,
          fromCol: anim.fromC,
          toRow: anim.toR,
          toCol: anim.toC,
          setup: setups,
        };
        maybeDisturb();
      } else if (game.moveAnim !== before.anim) fail("a timer replaced a move under way");
      else if (before.thinking && !before.paused && before.running && !before.over)
        fail("a due computer turn neither moved nor waited");
    } else if (kind === "frame") {
      if (pending && !game.moveAnim && before.anim && before.setups === setups) {
        const p = pending;
        pending = null;
        checkCompletion(p);
      } else if (heard.length > 0) {
        fail(`a frame without a completed move reported ${JSON.stringify(heard.map((h) => h.kind))}`);
        heard = [];
      }
      if (game.moveAnim && !before.anim) fail("a frame started a move");
    }
    checkQuiet();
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
