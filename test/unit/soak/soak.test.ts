// A short soak through the real controller on a virtual clock (`npm run soak` runs the long
// one), and proof that its checks catch a controller that breaks the round's rules.
import { describe, expect, test } from "vitest";
import { type TavrikGame } from "../../../src/game/index";
import { ROUND_HALF_MOVE_BOUND, runSoak } from "../../soak/harness";

/** The fault this rule mends: one piece a side, the halving due, and the round simply goes on. */
function drawnRoundsPlayOn(game: TavrikGame): void {
  const own = game._endGame.bind(game) as (winner: unknown, reason: unknown) => void;
  game._endGame = (winner: unknown, reason: unknown) => {
    if (winner !== null) own(winner, reason);
  };
}

describe("soak", () => {
  test("50 rounds with pauses, stops and new rounds over pending turns break nothing", () => {
    const started = performance.now();
    const f = runSoak({ rounds: 50, seed: 20_250_611 });
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `soak: ${f.rounds} rounds, ${f.halfMoves} half-moves in ${seconds.toFixed(2)} s; ` +
        `${f.playerWins} won, ${f.computerWins} lost, ${f.draws} drawn, ${f.halvings} halvings, ` +
        `${f.pauses} pauses, ${f.stops} stops, ${f.interruptedPending} new rounds over a pending turn`,
    );
    expect(f.violations).toEqual([]);
    expect(f.rounds).toBe(50);
    // The run really went through the paths it claims to check.
    expect(f.playerWins + f.computerWins).toBeGreaterThan(20);
    expect(f.draws).toBeGreaterThan(0);
    expect(f.longestRound).toBeLessThanOrEqual(ROUND_HALF_MOVE_BOUND);
    expect(f.halvings).toBeGreaterThan(0);
    expect(f.pauses).toBeGreaterThan(0);
  });

  // Each fault is one a controller could plausibly have; the soak must name it.
  test.each<[string, (game: TavrikGame) => void, RegExp]>([
    [
      "a computer turn that ignores its round",
      (game) => {
        const own = game._aiTurn.bind(game);
        game._aiTurn = () => own();
      },
      /round set up after it was scheduled|moved out of turn|replaced a move/,
    ],
    [
      "a computer turn that ignores the pause",
      (game) => {
        const own = game._aiTurn.bind(game);
        game._aiTurn = (setup?: number) => {
          const paused = game.paused;
          game.paused = false;
          own(setup);
          if (paused) game.paused = true;
        };
      },
      /moved out of turn/,
    ],
    ["no crowning", (game) => (game._crownIfNeeded = () => {}), /plain (violet|turquoise) piece on row/],
    [
      "a halving one move late",
      (game) => {
        const own = game._applyHalbierung.bind(game);
        game._applyHalbierung = () => {
          if (game.halfMovesSinceCapture > 25) own();
        };
      },
      /halving missing|counter reported as 25/,
    ],
    ["a drawn round that plays on", drawnRoundsPlayOn, /round should end drawn/],
    [
      "a turn that passes after the round has ended",
      (game) => (game._checkGameOver = () => false),
      /round should end|without a legal move/,
    ],
  ])("notices %s", (_name, prepare, message) => {
    const f = runSoak({ rounds: 40, seed: 7, prepare, disturbance: 8, stopOnViolation: true });
    expect(f.violationCount).toBeGreaterThan(0);
    expect(f.violations.join("\n")).toMatch(message);
  });

  test("names a round that runs past the bound", () => {
    const f = runSoak({ rounds: 10, seed: 7, roundBound: 30, stopOnViolation: true });
    expect(f.pastBound).toBe(1);
    expect(f.violations).toEqual([expect.stringMatching(/round ran past 30 half-moves at \d+ : \d+ pieces/)]);
  });
});
