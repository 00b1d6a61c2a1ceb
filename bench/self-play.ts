// npm run selfplay [-- --depths 3,5 --rounds 20 --seed S]: both sides searching at each depth,
// through the match controller. Prints rounds won (by violet), lost and drawn, and the longest
// round in half-moves.
import { readArgs, refuse } from "../scripts/cli.mjs";
import { selfPlay } from "./self-play-core";

const USAGE = "usage: npm run selfplay -- [--depths 3,5] [--rounds N] [--seed S]";
const { values: args } = readArgs(USAGE, {
  options: {
    depths: { type: "string", default: "3,5" },
    rounds: { type: "string", default: "20" },
    seed: { type: "string", default: "20261224" },
  },
});
const depths = args.depths.split(",").map(Number);
const rounds = Number(args.rounds);
const seed = Number(args.seed);
if (
  !depths.every((d) => Number.isInteger(d) && d >= 1 && d <= 7) ||
  !(rounds >= 1) ||
  !Number.isFinite(seed)
) {
  refuse("depths 1 to 7, at least one round and a numeric seed", USAGE);
}

console.log(
  `self-play through the controller, both sides at the same depth; ${rounds} rounds each, seed ${seed}`,
);
for (const depth of depths) {
  const started = performance.now();
  const f = selfPlay({ depth, rounds, seed: seed + depth });
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `depth ${depth}: ${f.won} won, ${f.lost} lost, ${f.drawn} drawn, ${f.unfinished} unfinished of ${f.rounds}; ` +
      `longest round ${f.longestRound} half-moves, mean ${(f.halfMoves / f.rounds).toFixed(0)}; ` +
      `${f.halvings} halvings; ${seconds.toFixed(1)} s`,
  );
}
