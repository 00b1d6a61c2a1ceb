// The match records its round as it plays it, and the kept run carries the record across a
// reload: read back, it is the same record; too long to fit, the run is kept without it.
import { describe, expect, it } from "vitest";
import { allLegalMovesForSide, boardToRows, cloneBoard, VIOLET, type Board } from "../../../src/game/core";
import { positionsOf, type MoveEntry } from "../../../src/game/match/history";
import { parseKeptRun, serializeKeptRun, KEPT_RUN_MAX_CHARS } from "../../../src/app/session/kept-run";
import { FakeEnv, headlessGame, mulberry32 } from "./support";

/** Plays violet at random against the computer until the round ends; every board as it was. */
function playRound(seed: number, difficulty: string) {
  // One generator picks violet's moves, the other, seeded one higher, feeds the game. A seed
  // repeats its round, and an extra draw in one does not shift the numbers of the other.
  const random = mulberry32(seed);
  const env = new FakeEnv(mulberry32(seed + 1));
  const game = headlessGame(env);
  const boards: Board[] = [];
  game.onBoardEvent = (e) => {
    // A copy, because the game goes on changing its board. The event has to come after that
    // change, or the copies would lag one position behind the record.
    if (e.type === "move" || e.type === "halving") boards.push(cloneBoard(game.board));
  };
  game.init(difficulty);
  game.start();
  boards.push(cloneBoard(game.board));
  // The cap stops a round that does not end; gameOver tells the caller which of the two happened.
  for (let step = 0; step < 3000 && !game.gameOver; step++) {
    if (game.currentSide === VIOLET && !game.moveAnim) {
      const moves = allLegalMovesForSide(game.board, VIOLET);
      game._executePlayerMove(moves[Math.floor(random() * moves.length)]!);
    }
    env.advance(250);
  }
  return { game, boards };
}

describe("the match's record", () => {
  it("holds every position of a round as it was, halvings included", () => {
    let halvings = 0;
    for (const [seed, difficulty] of [
      [1, "easy"],
      [2, "normal"],
      [3, "easy"],
      [6, "easy"],
    ] as const) {
      const { game, boards } = playRound(seed, difficulty);
      expect(game.gameOver).toBe(true);
      // Both lists hold the starting position plus one for each move or halving, so a missed or
      // doubled entry shows as a difference in length.
      expect(positionsOf(game.history).map(boardToRows), `round ${seed}`).toEqual(boards.map(boardToRows));
      halvings += game.history.entries.filter((e) => e.type === "halving").length;
    }
    // Without a halving in these rounds the comparison above would prove nothing about them.
    expect(halvings).toBeGreaterThan(0);
  });

  it("starts afresh with the next round", () => {
    const { game } = playRound(4, "easy");
    expect(game.history.entries.length).toBeGreaterThan(0);
    game.repeatRound();
    expect(game.history.entries).toEqual([]);
  });

  it("goes into the kept run and comes back from it, in the middle of a round", () => {
    const env = new FakeEnv(mulberry32(9));
    const game = headlessGame(env);
    game.init("easy");
    game.start();
    // Taking move number i varies the play and needs at least i + 1 legal moves. Advancing 1000
    // lets the computer answer before violet moves again.
    for (let i = 0; i < 6; i++) {
      game._executePlayerMove(allLegalMovesForSide(game.board, VIOLET)[i]!);
      env.advance(1000);
    }
    const kept = parseKeptRun(serializeKeptRun(game.snapshot()!));
    expect(kept?.history?.entries).toEqual(game.history.entries);

    // A fresh environment with another seed, so the entries must come from the kept run and not
    // from the same play repeated.
    const resumedEnv = new FakeEnv(mulberry32(10));
    const resumed = headlessGame(resumedEnv);
    expect(resumed.restore(kept!)).toBe(true);
    expect(resumed.history.entries).toEqual(game.history.entries);
    // Recording goes on in the resumed match.
    resumed.start();
    resumed._executePlayerMove(allLegalMovesForSide(resumed.board, VIOLET)[0]!);
    resumedEnv.advance(1000);
    expect(positionsOf(resumed.history).at(-1)).toEqual(resumed.board);
  });

  it("is left out of a kept run that it would make too long, and the run is kept", () => {
    const between = headlessGame(new FakeEnv());
    between.init("easy");
    const s = between.snapshot()!;
    const entry: MoveEntry = {
      type: "move" as const,
      side: VIOLET,
      move: allLegalMovesForSide(s.board, VIOLET)[0]!,
      crowned: false,
    };
    // At two characters an entry the history alone would fill the limit. One move repeated is no
    // real round; just the length counts here.
    const long = {
      ...s,
      history: { ...s.history!, entries: Array.from({ length: KEPT_RUN_MAX_CHARS / 2 }, () => entry) },
    };
    const text = serializeKeptRun(long);
    expect(text.length).toBeLessThanOrEqual(KEPT_RUN_MAX_CHARS);
    expect(text).not.toContain("history");
    expect(parseKeptRun(text)).not.toBeNull();
  });

  it("reads a kept run of today's form, without a record, as one without", () => {
    const game = headlessGame(new FakeEnv());
    game.init("easy");
    const text = serializeKeptRun({ ...game.snapshot()!, history: null });
    const kept = parseKeptRun(text);
    expect(kept).not.toBeNull();
    expect(kept!.history).toBeUndefined();
    // Puts an unreadable history before the closing brace, so the text is still valid JSON: the
    // bad record is dropped and the run itself survives.
    const damaged = parseKeptRun(text.replace(/}$/, ',"history":"zz!"}'));
    expect(damaged).not.toBeNull();
    expect(damaged!.history).toBeUndefined();
  });
});
