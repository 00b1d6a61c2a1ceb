// npm run selfplay [-- --depths 3,5 --rounds 20 --seed S]: both sides searching at each depth,
// through the match controller. Prints rounds won (by violet), lost and drawn, and the longest
// round in half-moves.
import { selfPlay } from "./self-play-core";

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

const depths = arg("depths", "3,5").split(",").map(Number);
const rounds = Number(arg("rounds", "20"));
const seed = Number(arg("seed", "20261224"));
if (
  !depths.every((d) => Number.isInteger(d) && d >= 1 && d <= 7) ||
  !(rounds >= 1) ||
  !Number.isFinite(seed)
) {
  console.error("usage: npm run selfplay -- [--depths 3,5] [--rounds N] [--seed S]");
  process.exit(2);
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
