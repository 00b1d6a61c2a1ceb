// A match taken between two moves and put back into a controller: the same position, counters
// and clock, the computer's turn after its usual delay, a won round ready for the next one.
import { Sound } from "@tavrik/sound";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TURQUOISE, VIOLET } from "../../../src/game/core/types";
import { asResumable, type MatchSnapshot } from "../../../src/game/match/snapshot";
import { type TavrikGame } from "../../../src/game/match/tavrik-game";
import { FakeEnv, LONE_KINGS, boardFrom, headlessGame, notate } from "./support";

// Mocks are restored before the new spy is set. In the opposite order the restore would undo the
// silent playSfx just installed, and moves in the tests would reach the real one.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(Sound, "playSfx").mockImplementation(() => {});
});

/**
 * Gives each game its own FakeEnv, so with two games in one test, advancing one clock leaves the
 * other where it is. FakeEnv's default random source is seeded, which keeps the computer's replies
 * repeatable.
 */
function running(difficulty = "easy") {
  const env = new FakeEnv();
  const game = headlessGame(env);
  game.init(difficulty);
  game.start();
  return { env, game };
}

/** A named move of the player's, or the first legal one. */
function play(game: TavrikGame, chosen?: string): void {
  const legal = game._getAllLegalMovesForSide(game.playerSide);
  const move = chosen === undefined ? legal[0] : legal.find((m) => notate(m) === chosen);
  // Stops at the wrong move itself. Without the throw, a mistyped notation would only show up
  // later as a puzzling board mismatch.
  if (!move) throw new Error(`${chosen} is not legal here`);
  game._executePlayerMove(move);
}

/** The player's move, the computer's answer, and back to the player. */
function exchange(env: FakeEnv, game: TavrikGame, chosen?: string): void {
  play(game, chosen);
  // Outlasts the player's slide, which has ended by 200 ms, so the loop starts with the computer's
  // turn pending or already under way.
  env.advance(250);
  // Steps in 16 ms frames until the side is the player's, no piece slides and no computer turn is
  // pending. The cap of 200 steps (3200 ms of virtual time) keeps a stuck game from looping
  // forever; the expectation after it then reports the failure.
  for (let i = 0; i < 200 && (game.currentSide !== VIOLET || game.moveAnim || game.aiThinking); i++)
    env.advance(16);
  expect(game.currentSide).toBe(VIOLET);
}

describe("taking a snapshot", () => {
  it("holds the position, the counters and the clock between two moves", () => {
    const { env, game } = running("normal");
    // One quiet move by each side, which is where the expected halfMovesSinceCapture of 2 comes
    // from.
    exchange(env, game, "8,1>7,1");
    env.advance(10_000);
    const snap = game.snapshot()!;
    expect(snap).toMatchObject({
      difficulty: "normal",
      round: 1,
      aiDepth: 3,
      roundsWon: 0,
      currentSide: VIOLET,
      halfMovesSinceCapture: 2,
      lastMove: game.lastMove,
      roundWon: false,
      roundDrawn: false,
    });
    expect(snap.board).toEqual(game.board);
    // Equal content in a different array: if the snapshot shared the live board, later moves would
    // rewrite it.
    expect(snap.board).not.toBe(game.board);
    expect(Math.floor(snap.elapsedMs / 1000)).toBe(game.getElapsedSec());
  });

  it("is refused while a move slides and after a lost round, and leaves the pause out", () => {
    const { env, game } = running();
    play(game, "8,1>7,1");
    // At 100 ms the slide is still running, so the snapshot is null. The next 150 ms bring the
    // total to 250: the slide is over, but the computer has not started its own.
    env.advance(100);
    expect(game.snapshot()).toBeNull();
    env.advance(150);
    // The computer's turn is pending: a state between moves.
    expect(game.snapshot()?.currentSide).toBe(TURQUOISE);

    // Lets the computer finish its answer, so that the game is between moves again and a snapshot
    // exists.
    env.advance(1000);
    const before = game.snapshot()!.elapsedMs;
    game.setPaused(true);
    // A whole minute passes on the clock while the game is paused, and elapsedMs must not take in
    // any of it.
    env.advance(60_000);
    expect(game.snapshot()!.elapsedMs).toBe(before);

    game.setPaused(false);
    game.board = boardFrom([
      [5, 5, TURQUOISE],
      [7, 5, VIOLET],
    ]);
    game._endGame(TURQUOISE, "eliminiert");
    expect(game.snapshot()).toBeNull();
  });
});

describe("restoring a snapshot", () => {
  it("puts back the position, counters and clock, unpaused, with the player to move", () => {
    const { env, game } = running();
    exchange(env, game, "8,1>7,1");
    exchange(env, game);
    env.advance(42_300);
    game.setPaused(true);
    const snap = game.snapshot()!;

    // The receiving game differs in difficulty and is five seconds into its own clock, so values
    // that match afterwards must have come from the snapshot.
    const other = running("hard");
    other.env.advance(5000);
    const statuses: unknown[] = [];
    // Attached after start, so the list holds only what restore reports; the expectation below
    // wants exactly one status.
    other.game.onStatusChange = (s) => statuses.push(s);
    expect(other.game.restore(snap)).toBe(true);
    expect(other.game.board).toEqual(game.board);
    expect(other.game.lastMove).toEqual(game.lastMove);
    expect(other.game.halfMovesSinceCapture).toBe(game.halfMovesSinceCapture);
    expect([other.game.difficulty, other.game.baseDepth, other.game.aiDepth]).toEqual(["easy", 1, 1]);
    expect([other.game.round, other.game.roundsWon, other.game.gameOver]).toEqual([1, 0, false]);
    expect(other.game.paused).toBe(false);
    expect(other.game.getElapsedSec()).toBe(game.getElapsedSec());
    expect(statuses).toEqual([
      expect.objectContaining({ currentSide: VIOLET, halfCounter: game.halfMovesSinceCapture }),
    ]);
    // The clock must run on from the restored value, not merely show it: 3000 ms more make 3
    // seconds more.
    other.env.advance(3000);
    expect(other.game.getElapsedSec()).toBe(game.getElapsedSec() + 3);
    // Nothing pending: the player moves first.
    expect(other.game.aiThinking).toBe(false);
    play(other.game);
    other.env.advance(200);
    expect(other.game.currentSide).toBe(TURQUOISE);
  });

  it("on the computer's turn, lets it move 250 ms later and not before", () => {
    const { env, game } = running();
    play(game, "8,1>7,1");
    // Falls between the end of the slide and the computer's move: the turn has passed to
    // TURQUOISE, and its delay is still running.
    env.advance(220);
    const snap = game.snapshot()!;
    expect(snap.currentSide).toBe(TURQUOISE);

    const other = running();
    other.game.restore(snap);
    expect(other.game.aiThinking).toBe(true);
    // The delay starts anew at the restore, whatever part of it had passed in the first game: at
    // 249 ms nothing slides, and one more millisecond starts the move.
    other.env.advance(249);
    expect(other.game.moveAnim).toBeNull();
    other.env.advance(1);
    expect(other.game.moveAnim).not.toBeNull();
    other.env.advance(216);
    expect(other.game.currentSide).toBe(VIOLET);
    expect(other.game.halfMovesSinceCapture).toBe(2);
  });

  it("voids a computer turn that was pending before it", () => {
    const { env, game } = running();
    // Taken before any move, so it holds the starting board with the player to move.
    const fresh = game.snapshot()!;
    play(game, "8,1>7,1");
    env.advance(220);
    expect(game.aiThinking).toBe(true);
    game.restore(fresh);
    // Far longer than the 250 ms delay. If the old timer outlived the restore, the computer would
    // now move on the restored board, out of turn.
    env.advance(2000);
    expect(game.moveAnim).toBeNull();
    expect(game.currentSide).toBe(VIOLET);
    expect(game.board).toEqual(fresh.board);
  });

  it("after a won round: the round is over, and the next one starts one deeper", () => {
    const { env, game } = running();
    // TURQUOISE has a single piece, on 4,5. Jumping it from 5,5 to 3,5 leaves that side with
    // nothing, which wins the round.
    game.board = boardFrom([
      [5, 5, VIOLET],
      [4, 5, TURQUOISE],
      [11, 0, VIOLET],
    ]);
    play(game, "5,5x4,5>3,5");
    env.advance(200);
    expect(game.gameOver).toBe(true);
    const snap = game.snapshot()!;
    expect(snap).toMatchObject({ roundWon: true, round: 1, roundsWon: 1 });

    const other = running("normal");
    expect(other.game.restore(snap)).toBe(true);
    expect(other.game.gameOver).toBe(true);
    other.env.advance(1000);
    expect(other.game.moveAnim).toBeNull();
    // The snapshot still says round 1 with one win; only this call moves on. The depth goes from
    // easy's 1 to 2, so the receiver's own "normal" setting has left no trace.
    other.game.nextRound();
    expect([other.game.round, other.game.aiDepth, other.game.roundsWon]).toEqual([2, 2, 1]);
    expect(other.game.getElapsedSec()).toBe(0);
  });

  it("after a drawn round: the round is over, and it is played again at the same depth", () => {
    const { env, game } = running("hard");
    game.board = boardFrom(LONE_KINGS);
    // One short of the limit: the king's quiet move raises the counter to 25, and the round ends
    // drawn.
    game.halfMovesSinceCapture = 24;
    play(game, "5,2>5,5");
    env.advance(200);
    expect(game.gameOver).toBe(true);
    const snap = game.snapshot()!;
    expect(snap).toMatchObject({
      roundDrawn: true,
      roundWon: false,
      round: 1,
      roundsWon: 0,
      halfMovesSinceCapture: 25,
    });

    const other = running("easy");
    expect(other.game.restore(snap)).toBe(true);
    expect([other.game.gameOver, other.game.difficulty, other.game.aiDepth]).toEqual([true, "hard", 5]);
    other.env.advance(1000);
    expect(other.game.moveAnim).toBeNull();
    expect(other.game.snapshot()).toMatchObject({ roundDrawn: true });
    // Unlike nextRound, this keeps round 1 and depth 5 and counts no win, but clears gameOver so
    // that play can go on.
    other.game.repeatRound();
    expect([other.game.round, other.game.aiDepth, other.game.roundsWon, other.game.gameOver]).toEqual([
      1,
      5,
      0,
      false,
    ]);
    // A drawn round is only one while the counter has run out with nobody winning.
    expect(game.restore({ ...snap, halfMovesSinceCapture: 24 })).toBe(false);
    expect(game.restore({ ...snap, roundWon: true, roundsWon: 1 })).toBe(false);
  });

  it("refuses a position that play cannot reach and changes nothing", () => {
    const { env, game } = running();
    exchange(env, game, "8,1>7,1");
    const snap = game.snapshot()!;
    // Copies row by row. A copy of the outer array alone would share the rows, and a board changed
    // by a refused restore would still compare equal.
    const board = game.board.map((row) => [...row]);
    // In order: a depth that does not fit round 1 of easy, VIOLET on cell 0,0, a board whose
    // TURQUOISE cells are set to 0, a counter of 25 without the drawn flag, a won flag with
    // opponents still standing, and a drawn flag while the counter is at 2.
    const broken: MatchSnapshot[] = [
      { ...snap, aiDepth: 4 },
      { ...snap, board: snap.board.map((row, r) => (r === 0 ? [VIOLET, ...row.slice(1)] : row)) },
      { ...snap, board: snap.board.map((row) => row.map((c) => (c === TURQUOISE ? 0 : c))) },
      { ...snap, halfMovesSinceCapture: 25 },
      { ...snap, roundWon: true, roundsWon: 1 },
      { ...snap, roundDrawn: true },
    ];
    for (const s of broken) expect(game.restore(s)).toBe(false);
    expect(game.board).toEqual(board);
    expect(game.halfMovesSinceCapture).toBe(2);
  });

  it("hands out a checked run only as a frozen copy, which restores like the run itself", () => {
    const { env, game } = running();
    exchange(env, game, "8,1>7,1");
    const snap = game.snapshot()!;
    expect(asResumable({ ...snap, aiDepth: 4 })).toBeNull();
    const checked = asResumable(snap)!;
    expect(checked).toEqual(snap);
    // Restoring trusts the check, so nothing of the copy may change after it.
    expect(() => {
      // Modules run in strict mode, where writing to a frozen object throws. The three writes
      // touch a board cell, a top-level field and the nested lastMove, so freezing only the outer
      // object would not pass.
      checked.board[0]![0] = VIOLET;
    }).toThrow(TypeError);
    expect(() => {
      checked.aiDepth = 4;
    }).toThrow(TypeError);
    expect(() => {
      checked.lastMove!.toRow = 0;
    }).toThrow(TypeError);
    const other = running();
    expect(other.game.restore(checked)).toBe(true);
    expect(other.game.board).toEqual(snap.board);
    // The game needs a board of its own: playing on the frozen one would throw at the next move.
    expect(other.game.board).not.toBe(checked.board);
    // elapsedMs is compared with the restored game's own value, which takes the clock out of this
    // comparison.
    expect(other.game.snapshot()).toEqual({ ...snap, elapsedMs: other.game.snapshot()!.elapsedMs });
  });
});
