// Self-play through the real match controller on a virtual clock: violet picks among its best
// moves by the same search the computer uses, at the computer's depth. Tells how rounds between
// two equal sides end, and how long they run.
import { TavrikGame, VIOLET } from "../src/game/index";
import { fastRoot, pickTied } from "../src/game/search/index";
import { FakePlatform, seededRandom } from "../test/support/fake-platform";

export interface SelfPlayFigures {
  depth: number;
  rounds: number;
  won: number;
  lost: number;
  drawn: number;
  /** Rounds still open after `maxHalfMoves`: none, once every round ends. */
  unfinished: number;
  longestRound: number;
  halfMoves: number;
  halvings: number;
}

type Outcome = "won" | "lost" | "drawn";

/** The round set up at `depth` through the controller's own operations: a run, then next rounds. */
function setUpAt(game: TavrikGame, depth: number): void {
  game.init(depth >= 5 ? "hard" : depth >= 3 ? "normal" : "easy");
  while (game.aiDepth < depth) game.nextRound();
}

export function selfPlay(options: {
  depth: number;
  rounds: number;
  seed: number;
  maxHalfMoves?: number;
}): SelfPlayFigures {
  const maxHalfMoves = options.maxHalfMoves ?? 5000;
  const pick = seededRandom(options.seed);
  const plat = new FakePlatform(seededRandom(options.seed ^ 0x5eed));
  const game = new TavrikGame({ getContext: () => null }, plat.env());
  const f: SelfPlayFigures = {
    depth: options.depth,
    rounds: 0,
    won: 0,
    lost: 0,
    drawn: 0,
    unfinished: 0,
    longestRound: 0,
    halfMoves: 0,
    halvings: 0,
  };
  let outcome: Outcome | null = null;
  let moves = 0;
  game.onRoundComplete = () => (outcome = "won");
  game.onGameOver = () => (outcome = "lost");
  game.onRoundDrawn = () => (outcome = "drawn");
  game.onHalving = () => (f.halvings += 1);
  game.onBoardEvent = (e) => {
    if (e.type === "move") moves += 1;
  };
  game.start();

  for (let round = 0; round < options.rounds; round++) {
    setUpAt(game, options.depth);
    outcome = null;
    moves = 0;
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the listeners above set it
    while (outcome === null && moves < maxHalfMoves) {
      if (game.currentSide === VIOLET && !game.moveAnim && !game.aiThinking && !game.gameOver) {
        const move = pickTied(fastRoot(game.board, options.depth, VIOLET).bestMoves, pick);
        if (!move) throw new Error("violet is to move without a legal move");
        game._executePlayerMove(move);
      }
      if (plat.step().kind === "idle") throw new Error("the match is stuck");
    }
    f.rounds += 1;
    f.halfMoves += moves;
    f.longestRound = Math.max(f.longestRound, moves);
    // Set inside the listeners, which the compiler's flow analysis does not see.
    const ended = outcome as Outcome | null;
    if (ended === null) f.unfinished += 1;
    else f[ended] += 1;
  }
  game.stop();
  return f;
}
