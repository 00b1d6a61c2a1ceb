/*
 * Plays matches without a screen on a fake clock and checks what the game reports, in which order
 * and at which millisecond. A test builds a match, starts a move by its notation and advances the
 * clock; only then does the slide finish, the move take effect and the computer's reply fall due.
 * Sounds and listener calls go into one shared log, so their relative order can be compared. Many
 * cases set the half-move counter or the board by hand to get close to a halving, a draw or a win
 * without playing up to it.
 */
import { Sound } from "@tavrik/sound";
import { afterEach, describe, expect, it, test, vi } from "vitest";
import { cloneBoard, setupBoard } from "../../../src/game/core/board";
import { TURQUOISE, TURQUOISE_KING, VIOLET, VIOLET_KING, type Board } from "../../../src/game/core/types";
import { type TavrikGame } from "../../../src/game/match/tavrik-game";
import { type MatchStatus } from "../../../src/game/match/types";
import { FakeEnv, LONE_KINGS, boardFrom, headlessGame, mulberry32, notate, type Placement } from "./support";

const T = TURQUOISE;
const V = VIOLET;

// Each match replaces playSfx on the shared Sound object; without restoring it, the spy would
// outlive its test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A running match on a fake clock, optionally on a hand-made board, with every report logged. */
function match(difficulty = "easy", pieces?: Placement[], random?: () => number) {
  const env = new FakeEnv(random);
  const game = headlessGame(env);
  const log: string[] = [];
  const statuses: MatchStatus[] = [];
  const ends: unknown[] = [];
  const halvings: unknown[] = [];
  // The listeners are attached before init, since init already sends a status report.
  game.onStatusChange = (s) => {
    statuses.push(s);
    log.push(`status ${s.currentSide} ${s.halfCounter}`);
  };
  game.onRoundComplete = (info) => {
    ends.push({ won: info });
    log.push("round complete");
  };
  game.onGameOver = (info) => {
    ends.push({ lost: info });
    log.push("game over");
  };
  game.onHalving = (info) => {
    halvings.push(info);
    log.push(`halving ${info.removedTurquoise} ${info.removedViolet}`);
  };
  game.onRoundDrawn = (info) => {
    ends.push({ drawn: info });
    log.push("round drawn");
  };
  game.init(difficulty);
  // This has to follow init, which sets up the starting position and would overwrite a hand-made
  // board.
  if (pieces) game.board = boardFrom(pieces);
  game.start();
  // Emptying in place drops the reports of the setup while the listeners and the returned object
  // keep sharing the same arrays. A new array here would cut that link.
  log.length = 0;
  statuses.length = 0;
  vi.spyOn(Sound, "playSfx").mockImplementation((name: string) => void log.push(`sfx ${name}`));
  return { env, game, log, statuses, ends, halvings };
}

/**
 * Starts a move given as "from>to" or "from x captured > to", as in "5,5x4,5>3,5". Looking it up
 * among the legal moves makes a mistyped or illegal move fail here instead of later. The board
 * changes only once the caller has advanced the clock past the slide.
 */
function play(game: TavrikGame, chosen: string): void {
  const move = game._getAllLegalMovesForSide(game.playerSide).find((m) => notate(m) === chosen);
  if (!move) throw new Error(`${chosen} is not legal here`);
  game._executePlayerMove(move);
}

describe("a round played to its end", () => {
  test.each<[string, Placement[], string, string, string[]]>([
    [
      "the player takes the last piece",
      [
        [5, 5, V],
        [4, 5, T],
      ],
      "5,5x4,5>3,5",
      "eliminiert",
      ["sfx capture", "status 2 0", "round complete"],
    ],
    [
      "the player's step leaves the computer no move",
      // Turquoise on row 10 is walled in by violet; (9,0) keeps violet from a forced capture.
      [
        [10, 0, T],
        [11, 0, V],
        [9, 0, V],
        [10, 2, V],
      ],
      "10,2>10,1",
      "zugunfähig",
      ["sfx move", "status 2 1", "round complete"],
    ],
  ])("won: %s", (_name, pieces, chosen, reason, expectedLog) => {
    const { env, game, log, ends } = match("hard", pieces);
    play(game, chosen);
    // Two seconds are far more than the slide and the computer's wait together, so a reply wrongly
    // scheduled after the win would show up in the log.
    env.advance(2000);
    expect(log).toEqual(expectedLog);
    expect(ends).toEqual([{ won: { round: 1, roundsWon: 1, difficulty: "hard", reason } }]);
    expect(game.gameOver).toBe(true);
    // A won round does not pass the turn, which is why the log holds one status report and not
    // two.
    expect(game.currentSide).toBe(V);
    expect(game.aiThinking).toBe(false);
    expect(env.pendingTimers).toBe(0);
  });

  // In the second case violet steps to (1,2), where the king from (1,4) captures it and lands on
  // (1,1). The piece on (1,0) is then shut in by (0,0), (1,1) and (2,0).
  test.each<[string, Placement[], string, string]>([
    [
      "the computer takes the last piece",
      [
        [6, 0, V],
        [4, 0, T],
      ],
      "6,0>5,0",
      "eliminiert",
    ],
    [
      "the computer's only move, a forced king capture, walls violet in",
      [
        [0, 0, T],
        [2, 0, T],
        [1, 4, TURQUOISE_KING],
        [1, 0, V],
        [1, 3, V],
      ],
      "1,3>1,2",
      "zugunfähig",
    ],
  ])("lost: %s", (_name, pieces, chosen, reason) => {
    const { env, game, log, ends } = match("normal", pieces);
    play(game, chosen);
    env.advance(2000);
    expect(ends).toEqual([{ lost: { winner: T, reason, round: 1, roundsWon: 0, difficulty: "normal" } }]);
    // The player's completed move is reported first, then the passed turn, then the computer's
    // capture, which sets the counter back to 0. The turn stays with turquoise after that.
    expect(log.filter((l) => l.startsWith("status"))).toEqual(["status 2 1", "status 1 1", "status 1 0"]);
    expect(game.currentSide).toBe(T);
    expect(game.gameOver).toBe(true);
  });

  it("plays a whole game from the start with a random player, the halving taking its part", () => {
    // The player's choices and the game's own draws come from separate seeded sources, so the game
    // is repeatable and neither side's draws shift the other's.
    const pick = mulberry32(3);
    const { env, game, statuses, ends, halvings } = match("easy", undefined, mulberry32(4));
    let plies = 0;
    while (!game.gameOver && plies < 2000) {
      // A move may be started only when it is violet's turn, no slide is running and the computer
      // is not thinking. Otherwise the loop just lets another 50 ms pass.
      if (game.currentSide === V && !game.moveAnim && !game.aiThinking) {
        const moves = game._getAllLegalMovesForSide(V);
        game._executePlayerMove(moves[Math.floor(pick() * moves.length)]!);
        plies++;
      }
      env.advance(50);
    }
    expect(ends).toHaveLength(1);
    expect(halvings.length).toBeGreaterThan(0);
    const counters = statuses.map((s) => s.halfCounter);
    // The 25th quiet half-move halves the board and resets the counter before the report, so 24 is
    // the highest value seen. A drawn round would have reported 25.
    expect(Math.max(...counters)).toBe(24);
    // Every report's counts are those of the board at that time; the last one is the board's.
    const last = statuses.at(-1)!;
    expect([last.turquoiseCount, last.violetCount]).toEqual([game._countPieces(T), game._countPieces(V)]);
    // More time after the end must not produce a second end report.
    env.advance(5000);
    expect(ends).toHaveLength(1);
  });
});

describe("completing a move", () => {
  test.each<[string, Placement[], string, string[]]>([
    [
      "a crowning step",
      [
        [1, 8, V],
        [3, 3, T],
      ],
      "1,8>0,8",
      ["sfx crown", "sfx move", "status 2 1", "status 1 1"],
    ],
    [
      "a crowning capture",
      [
        [2, 8, V],
        [1, 8, T],
        [3, 3, T],
      ],
      "2,8x1,8>0,8",
      ["sfx crown", "sfx capture", "status 2 0", "status 1 0"],
    ],
  ])("%s: crown sound first, then the move's, then the two reports", (_name, pieces, chosen, expected) => {
    const { env, game, log } = match("easy", pieces);
    // A copy is needed because a reference to the game's own board would change with it if the
    // move were applied in place, and the comparison would prove nothing.
    const before = cloneBoard(game.board);
    play(game, chosen);
    // The slide takes 200 ms: at 199 nothing may have happened yet, and the one millisecond below
    // completes the move.
    env.advance(199);
    // Still sliding: nothing applied yet, the piece on its source cell.
    expect(log).toEqual([]);
    expect(game.board).toEqual(before);
    env.advance(1);
    expect(log).toEqual(expected);
    expect(game.board[0]![8]).toBe(VIOLET_KING);
    // The source row is read from the first character of the notation, 1 for the step and 2 for
    // the capture; both moves end on (0,8).
    expect(game.lastMove).toEqual({ fromRow: chosen[0] === "1" ? 1 : 2, fromCol: 8, toRow: 0, toCol: 8 });
    expect(game.aiThinking).toBe(true);
  });

  it("passes the turn after a capture even when the same piece could capture again", () => {
    const { env, game } = match("easy", [
      [6, 5, V],
      [5, 5, T],
      [3, 5, T],
      [0, 0, T],
    ]);
    // From (4,5) the piece faces turquoise on (3,5) with (2,5) empty behind it, so a further
    // capture would be possible.
    play(game, "6,5x5,5>4,5");
    env.advance(200);
    expect(game.currentSide).toBe(T);
    expect(game.board[4]![5]).toBe(V);
  });

  it("reports a fresh record every time, and skips unset listeners", () => {
    const { env, game, statuses } = match("easy");
    play(game, "8,1>7,1");
    env.advance(200);
    expect(statuses).toHaveLength(2);
    // Listeners may keep a record: the next report is a new object and does not alter the earlier
    // one.
    expect(statuses[0]).not.toBe(statuses[1]);
    expect(statuses[0]).toEqual({
      turquoiseCount: 12,
      violetCount: 12,
      halfCounter: 1,
      currentSide: V,
      playerSide: V,
      round: 1,
      roundsWon: 0,
      aiDepth: 1,
    });
    // With no listener the computer's reply must still complete. The 500 ms cover its 250 ms wait
    // and 200 ms slide, which brings the counter to 2.
    game.onStatusChange = null;
    env.advance(500);
    expect(game.currentSide).toBe(V);
    expect(game.halfMovesSinceCapture).toBe(2);
  });
});

describe("halving", () => {
  it("runs on the 25th half-move without a capture: 24 is reported, then 0, never 25", () => {
    const { env, game, log } = match("easy");
    // From 23 the player's step makes 24 and the computer's reply is the 25th. The halving is
    // logged before the status that carries the new counter of 0.
    game.halfMovesSinceCapture = 23;
    play(game, "8,1>7,1");
    env.advance(2000);
    expect(log).toEqual([
      "sfx move",
      "status 2 24",
      "status 1 24",
      "sfx move",
      "halving 6 6",
      "status 1 0",
      "status 2 0",
    ]);
    expect([game._countPieces(T), game._countPieces(V)]).toEqual([6, 6]);
  });

  test.each<[string, Placement[], number[], [number, number], Placement[]]>([
    // Fisher-Yates with r close to 1 leaves the list as it is: the first half in scan order goes.
    [
      "3 and 1 pieces lose 1 and 0; with the list unshuffled the first in scan order goes",
      [
        [0, 1, T],
        [0, 3, T],
        [5, 5, TURQUOISE_KING],
        [9, 9, V],
      ],
      [0.999],
      [1, 0],
      [
        [0, 3, T],
        [5, 5, TURQUOISE_KING],
        [9, 9, V],
      ],
    ],
    // r = 0 throughout turns [a, b, c] into [b, c, a]: b goes.
    [
      "kings and plain pieces are drawn alike",
      [
        [0, 1, T],
        [4, 4, V],
        [6, 6, VIOLET_KING],
        [8, 8, V],
      ],
      [0],
      [0, 1],
      [
        [0, 1, T],
        [4, 4, V],
        [8, 8, V],
      ],
    ],
  ])("%s", (_name, pieces, draws, [removedT, removedV], after) => {
    let i = 0;
    // The index wraps around, so a table row with a single value serves as a constant source for
    // any number of draws.
    const { game, halvings } = match("easy", pieces, () => draws[i++ % draws.length]!);
    // The direct call below does not depend on the counter having reached its limit; 17 merely
    // makes the reset to 0 visible.
    game.halfMovesSinceCapture = 17;
    game._applyHalbierung();
    expect(halvings).toEqual([{ removedTurquoise: removedT, removedViolet: removedV }]);
    expect(game.board).toEqual(boardFrom(after));
    expect(game.halfMovesSinceCapture).toBe(0);
  });

  // The draws of 0.5 trace as follows: index 3 swaps with floor(0.5 * 4) = 2, giving a b d c;
  // index 2 swaps with floor(0.5 * 3) = 1, giving a d b c; index 1 draws itself and nothing
  // changes.
  test.each<[number[], string[]]>([
    [
      [0, 0, 0],
      ["b", "c", "d", "a"],
    ],
    [
      [0.999, 0.999, 0.999],
      ["a", "b", "c", "d"],
    ],
    [
      [0.5, 0.5, 0.5],
      ["a", "d", "b", "c"],
    ],
  ])("shuffles Fisher-Yates with the injected source: draws %j", (draws, expected) => {
    let i = 0;
    const game = headlessGame({ random: () => draws[i++]! });
    expect(game._shuffle(["a", "b", "c", "d"])).toEqual(expected);
    // Four entries need three draws, since the first has nothing left to swap with. An extra draw
    // would shift everything taken later from the same source.
    expect(i).toBe(3);
  });

  it("can decide the round: the computer left without a move loses by zugunfähig", () => {
    // Unshuffled: turquoise loses (0,5) and keeps the walled-in (10,0); violet loses its first
    // three, the walls stay.
    const { env, game, log, ends } = match(
      "easy",
      [
        [0, 5, T],
        [10, 0, T],
        [4, 4, VIOLET_KING],
        [4, 6, VIOLET_KING],
        [9, 0, V],
        [10, 1, V],
        [11, 0, V],
        [11, 11, V],
      ],
      () => 0.999,
    );
    // The player's step becomes the 25th quiet half-move. Turquoise then loses one of two and
    // violet three of six, and the winner is decided on the halved board, before the computer gets
    // a turn.
    game.halfMovesSinceCapture = 24;
    play(game, "11,11>10,11");
    env.advance(1000);
    expect(log).toEqual(["sfx move", "halving 1 3", "status 2 0", "round complete"]);
    expect(ends).toEqual([{ won: { round: 1, roundsWon: 1, difficulty: "easy", reason: "zugunfähig" } }]);
  });
});

// Half of a single piece rounds down to 0, so with one piece each a halving would remove nothing
// and the round could go on forever. Such a round is drawn at the 25th quiet half-move instead,
// while a side with more pieces is halved and play continues from 0.
describe("a round that neither side can win any more", () => {
  // Unshuffled halvings (r close to 1): the first pieces in scan order go.
  test.each<[string, Placement[], number, string, string[], unknown[]]>([
    [
      "one king each at counter 24: the next quiet move draws, the counter left at 25",
      LONE_KINGS,
      24,
      "5,2>5,5",
      ["sfx move", "status 2 25", "round drawn"],
      [{ drawn: { round: 1, roundsWon: 0, difficulty: "hard", reason: "remis" } }],
    ],
    [
      "one king against a plain piece: drawn alike",
      [
        [3, 4, T],
        [5, 2, VIOLET_KING],
      ],
      24,
      "5,2>6,2",
      ["sfx move", "status 2 25", "round drawn"],
      [{ drawn: { round: 1, roundsWon: 0, difficulty: "hard", reason: "remis" } }],
    ],
    [
      "two against one: the halving removes one and play goes on",
      [
        [0, 0, TURQUOISE_KING],
        [5, 2, VIOLET_KING],
        [9, 9, V],
      ],
      24,
      "9,9>8,9",
      ["sfx move", "halving 0 1", "status 2 0", "status 1 0"],
      [],
    ],
    [
      "a capture at counter 24 resets the counter and wins",
      [
        [4, 5, T],
        [5, 5, VIOLET_KING],
      ],
      24,
      "5,5x4,5>3,5",
      ["sfx capture", "status 2 0", "round complete"],
      [{ won: { round: 1, roundsWon: 1, difficulty: "hard", reason: "eliminiert" } }],
    ],
    [
      "a win on the 25th quiet half-move is a win: the computer walled in after the halving",
      [
        [10, 0, T],
        [11, 0, V],
        [9, 0, V],
        [10, 2, V],
      ],
      24,
      "10,2>10,1",
      ["sfx move", "halving 0 1", "status 2 0", "round complete"],
      [{ won: { round: 1, roundsWon: 1, difficulty: "hard", reason: "zugunfähig" } }],
    ],
    [
      "one king each below 24: a quiet move just counts",
      LONE_KINGS,
      10,
      "5,2>5,5",
      ["sfx move", "status 2 11", "status 1 11"],
      [],
    ],
  ])("%s", (_name, pieces, counter, chosen, expectedLog, expectedEnds) => {
    const { env, game, log, ends } = match("hard", pieces, () => 0.999);
    game.halfMovesSinceCapture = counter;
    play(game, chosen);
    // Exactly the length of the slide, so the log ends before the computer's reply in the cases
    // where play goes on.
    env.advance(200);
    expect(log).toEqual(expectedLog);
    expect(ends).toEqual(expectedEnds);
    expect(game.gameOver).toBe(expectedEnds.length > 0);
    if (game.gameOver) {
      expect(game.currentSide).toBe(V);
      expect(game.aiThinking).toBe(false);
      // After an end no computer turn may be waiting: time passes, no timer is left and the log
      // stays as it was.
      env.advance(2000);
      expect(env.pendingTimers).toBe(0);
      expect(log).toEqual(expectedLog);
    }
  });

  it("ends the same way on the computer's 25th quiet half-move, and then nothing moves", () => {
    const { env, game, log, ends } = match("easy", [
      [0, 0, TURQUOISE_KING],
      [6, 6, VIOLET_KING],
    ]);
    // The player's step reaches 24 and the computer's reply 25, so the draw falls on turquoise's
    // move and the turn stays there.
    game.halfMovesSinceCapture = 23;
    play(game, "6,6>6,5");
    env.advance(2000);
    expect(log.slice(-2)).toEqual(["status 1 25", "round drawn"]);
    expect(ends).toEqual([{ drawn: { round: 1, roundsWon: 0, difficulty: "easy", reason: "remis" } }]);
    expect(game.currentSide).toBe(T);
    const board = cloneBoard(game.board);
    env.advance(5000);
    expect(game.board).toEqual(board);
  });

  it("skips an unset onRoundDrawn and still ends the round", () => {
    const { env, game, log } = match("easy", LONE_KINGS);
    game.onRoundDrawn = null;
    game.halfMovesSinceCapture = 24;
    play(game, "5,2>5,5");
    env.advance(2000);
    expect(log).toEqual(["sfx move", "status 2 25"]);
    expect(game.gameOver).toBe(true);
    expect(env.pendingTimers).toBe(0);
  });

  it("repeatRound plays the same round again at the same depth on a fresh board", () => {
    const { env, game, statuses } = match("normal");
    // Set by hand because nextRound raises the round and the depth but leaves the number of rounds
    // won alone. Normal starts at depth 3, so round 2 is played at 4, and repeatRound must keep
    // both.
    game.roundsWon = 1;
    game.nextRound();
    game.board = boardFrom(LONE_KINGS);
    game.halfMovesSinceCapture = 24;
    play(game, "5,2>5,5");
    // Long enough for the round clock to pass three seconds, so that the 0 expected further down
    // proves a reset.
    env.advance(3200);
    expect(game.gameOver).toBe(true);
    statuses.length = 0;
    game.repeatRound();
    expect(statuses).toEqual([
      {
        turquoiseCount: 12,
        violetCount: 12,
        halfCounter: 0,
        currentSide: V,
        playerSide: V,
        round: 2,
        roundsWon: 1,
        aiDepth: 4,
      },
    ]);
    expect(game.board).toEqual(setupBoard());
    expect([game.gameOver, game.lastMove, game.paused, game.getElapsedSec()]).toEqual([
      false,
      null,
      false,
      0,
    ]);
    expect([game.difficulty, game.baseDepth]).toEqual(["normal", 3]);
  });
});

describe("the computer's turn", () => {
  // Leaves the match 20 ms after the player's move has completed, with the computer's turn
  // scheduled but not yet due. The returned copy of the board shows later whether anything moved.
  function afterPlayerMove() {
    const m = match("easy");
    play(m.game, "8,1>7,1");
    m.env.advance(220);
    expect(m.game.aiThinking).toBe(true);
    return { ...m, afterMove: cloneBoard(m.game.board) };
  }

  it("moves 250 ms after the player's move completes", () => {
    const { env, game, afterMove } = afterPlayerMove();
    // Since the move completed, 220 ms have passed here and 270 after the next step, which puts
    // the due time of 250 between the two checks. The last 250 ms then cover the computer's 200 ms
    // slide.
    env.advance(200);
    expect(game.moveAnim).toBeNull();
    env.advance(50);
    expect(game.aiThinking).toBe(false);
    expect(game.moveAnim).not.toBeNull();
    env.advance(250);
    expect(game.board).not.toEqual(afterMove);
    expect(game.currentSide).toBe(V);
  });

  // Each action comes while the computer's turn is pending. After init and nextRound a late reply
  // would act on a fresh board; after stop it would change a match that should rest.
  test.each<[string, (g: TavrikGame) => void, (g: TavrikGame, afterMove: Board) => void]>([
    [
      "init",
      (g) => g.init("hard"),
      (g) => {
        expect(g.board).toEqual(setupBoard());
        expect(g.currentSide).toBe(V);
      },
    ],
    [
      "nextRound",
      (g) => g.nextRound(),
      (g) => {
        expect(g.board).toEqual(setupBoard());
        expect([g.round, g.aiDepth]).toEqual([2, 2]);
      },
    ],
    [
      "stop",
      (g) => g.stop(),
      (g, afterMove) => {
        expect(g.board).toEqual(afterMove);
        expect(g.currentSide).toBe(T);
      },
    ],
  ])("gone stale through %s: it never moves", (_name, act, check) => {
    const { env, game, afterMove, log } = afterPlayerMove();
    act(game);
    // Drops what the action itself reported, so that only a late reply could add a sound.
    log.length = 0;
    env.advance(3000);
    expect(game.aiThinking).toBe(false);
    expect(game.moveAnim).toBeNull();
    expect(log.filter((l) => l.startsWith("sfx"))).toEqual([]);
    check(game, afterMove);
  });

  it("waits out a pause, searching at the first 250 ms check after it ends", () => {
    const { env, game, afterMove } = afterPlayerMove();
    // Completed at 1200; the turn is due at 1450 and re-checked every 250 ms while paused.
    env.advance(30);
    game.setPaused(true);
    env.advance(1000);
    expect(game.aiThinking).toBe(true);
    expect(game.board).toEqual(afterMove);
    env.advance(10); // 2260
    game.setPaused(false);
    let movedAt = 0;
    // Steps of 1 ms find the exact moment the slide starts. The limit ends the loop if the
    // computer never moves; movedAt then stays 0 and the check fails.
    while (movedAt === 0 && env.time < 5000) {
      env.advance(1);
      if (game.moveAnim) movedAt = env.time;
    }
    // The checks fall at 1450, 1700, 1950, 2200 and 2450. The pause ends at 2260, so the reply
    // waits for the last of these rather than starting at once.
    expect(movedAt).toBe(2450);
  });

  it("lets a move under way complete during a pause, then holds the reply back", () => {
    const m = match("easy");
    play(m.game, "8,1>7,1");
    m.game.setPaused(true);
    // A pause does not freeze a slide: the move completes after 200 ms and the turn passes, but
    // the reply is held back.
    m.env.advance(300);
    expect(m.log).toEqual(["sfx move", "status 2 1", "status 1 1"]);
    expect(m.game.currentSide).toBe(T);
    m.env.advance(2000);
    expect(m.game.aiThinking).toBe(true);
    expect(m.log).toHaveLength(3);
    m.game.setPaused(false);
    // At most 250 ms remain until the next check and the slide takes 200, so the reply is complete
    // by now and adds a sound and two reports to the log.
    m.env.advance(500);
    expect(m.game.currentSide).toBe(V);
    expect(m.log).toHaveLength(6);
  });
});

describe("match lifecycle", () => {
  // The name "nightmare" is kept as given but plays at depth 3, the same as normal, which is also
  // what init uses without an argument.
  test.each<[string | undefined, string, number]>([
    ["easy", "easy", 1],
    ["hard", "hard", 5],
    ["nightmare", "nightmare", 3],
    [undefined, "normal", 3],
  ])("init(%s) plays %s at depth %i", (arg, difficulty, depth) => {
    const game = headlessGame(new FakeEnv());
    const reports: MatchStatus[] = [];
    game.onStatusChange = (s) => reports.push(s);
    if (arg === undefined) game.init();
    else game.init(arg);
    expect([game.difficulty, game.baseDepth, game.aiDepth, game.round, game.roundsWon]).toEqual([
      difficulty,
      depth,
      depth,
      1,
      0,
    ]);
    expect(reports).toHaveLength(1);
  });

  it("raises the depth by one a round up to 7, and sets every round up afresh", () => {
    const env = new FakeEnv();
    const game = headlessGame(env);
    game.init("easy");
    game.roundsWon = 3;
    const depths = [game.aiDepth];
    // Each pass leaves the round in disorder before moving on: a move made, the computer's turn
    // pending, the match paused and the clock past zero. The checks below would catch any of these
    // carried over.
    for (let i = 0; i < 7; i++) {
      game.start();
      play(game, "8,1>7,1");
      env.advance(300);
      game.setPaused(true);
      env.advance(2000);
      game.nextRound();
      depths.push(game.aiDepth);
      expect(game.board).toEqual(setupBoard());
      expect({
        side: game.currentSide,
        counter: game.halfMovesSinceCapture,
        last: game.lastMove,
        paused: game.paused,
        clock: game.getElapsedSec(),
        thinking: game.aiThinking,
      }).toEqual({ side: V, counter: 0, last: null, paused: false, clock: 0, thinking: false });
    }
    // Seven calls raise the depth from 1 to 7 in six steps, and the seventh leaves it there. The
    // base depth stays 1, as the rise comes from the round.
    expect(depths).toEqual([1, 2, 3, 4, 5, 6, 7, 7]);
    expect([game.round, game.roundsWon, game.difficulty, game.baseDepth]).toEqual([8, 3, "easy", 1]);
  });

  it("keeps the round clock: 0 before any round, frozen while paused, running on after the end", () => {
    const { env, game } = match("easy", [
      [5, 5, V],
      [4, 5, T],
    ]);
    // This game shares the clock but has never been set up, so it must answer 0 rather than the
    // time on the clock.
    const fresh = headlessGame(env);
    expect(fresh.getElapsedSec()).toBe(0);
    env.advance(2500);
    expect(game.getElapsedSec()).toBe(2);
    game.setPaused(true);
    game.setPaused(true); // no second pause start
    env.advance(5000);
    expect(game.getElapsedSec()).toBe(2);
    game.setPaused(false);
    env.advance(600);
    // The paused 5000 ms are left out: 2500 + 600 = 3100 ms, rounded down to 3 seconds. The 10
    // seconds after the capture make it 13, as the end of a round does not stop the clock.
    expect(game.getElapsedSec()).toBe(3);
    play(game, "5,5x4,5>3,5");
    env.advance(10_000);
    expect(game.gameOver).toBe(true);
    expect(game.getElapsedSec()).toBe(13);
  });

  it("runs one frame loop from start to stop, resting while idle; a stop mid-slide leaves the move unapplied", () => {
    const { env, game, log } = match("easy");
    // Nothing moves: the drawn frame stands and no further frame is asked for.
    expect(env.pendingFrames).toBe(0);
    expect(env.resizeListeners.size).toBe(1);
    // The match is already started, so this second start must not add another loop.
    game.start();
    expect(env.pendingFrames).toBe(0);
    play(game, "8,1>7,1");
    expect(env.pendingFrames).toBe(1);
    env.advance(100);
    expect(env.pendingFrames).toBe(1);
    game.stop();
    expect([env.pendingFrames, env.resizeListeners.size]).toEqual([0, 0]);
    env.advance(1000);
    expect(log).toEqual([]);
    expect(game.board).toEqual(setupBoard());
    // The interrupted slide stays in place after stop, and its move is never applied; init is what
    // clears it.
    expect(game.moveAnim).not.toBeNull();
    game.init("easy");
    expect(game.moveAnim).toBeNull();
  });

  it("starts and stops the loop cleanly when a listener stops and restarts it inside a completion", () => {
    const { env, game } = match("easy");
    // The listener unsets itself first, so the stop and restart happen once, in the middle of the
    // frame that completes the player's move.
    game.onStatusChange = () => {
      game.onStatusChange = null;
      game.stop();
      game.start();
    };
    play(game, "8,1>7,1");
    env.advance(200);
    // The game is running but idle, so no frame is pending. A frame requested by the interrupted
    // loop would make this 1.
    expect([game.running, env.pendingFrames]).toEqual([true, 0]);
    // The computer's slide runs on one loop, not on two.
    env.advance(260);
    expect([game.moveAnim !== null, env.pendingFrames]).toEqual([true, 1]);
  });
});
