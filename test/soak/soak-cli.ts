// The long soak: `npm run soak -- [--rounds N] [--seed S]`. Prints the figures, the share of
// drawn rounds and every violation found, a round past the rules' bound among them; exits
// non-zero when anything was violated.
import { readArgs, refuse } from "../../scripts/cli.mjs";
import { ROUND_HALF_MOVE_BOUND, runSoak, type SoakFigures } from "./harness";

const USAGE = "usage: npm run soak -- [--rounds N] [--seed S]";
const { values: args } = readArgs(USAGE, {
  options: { rounds: { type: "string" }, seed: { type: "string" } },
});
/**
 * A flag left out takes the fallback; text that is no number, such as "abc", becomes NaN and is
 * refused, as is Infinity.
 */
function numberArg(name: "rounds" | "seed", fallback: number): number {
  const value = args[name] === undefined ? fallback : Number(args[name]);
  if (!Number.isFinite(value)) refuse(`--${name} needs a number`, USAGE);
  return value;
}

const rounds = numberArg("rounds", 10_000);
/**
 * Staying below 2 ** 31 keeps the default seed unchanged by the 32-bit XOR that derives the
 * platform's own seed from it.
 */
const seed = numberArg("seed", Date.now() % 2 ** 31);
const started = performance.now();

/**
 * The rate is an average since the start of the run, not since the previous progress line.
 */
function line(f: SoakFigures): string {
  const s = (performance.now() - started) / 1000;
  return `${f.rounds} rounds, ${f.halfMoves} half-moves, ${s.toFixed(1)} s, ${(f.rounds / s).toFixed(1)} rounds/s`;
}

// Printed before the run starts, so that even an aborted run can be repeated with its seed.
console.log(`soak: ${rounds} rounds, seed ${seed}, no round past ${ROUND_HALF_MOVE_BOUND} half-moves`);
const figures = runSoak({
  rounds,
  seed,
  onProgress: (f) => console.log(`  … ${line(f)}, ${f.violationCount} violations`),
});
const seconds = (performance.now() - started) / 1000;
console.log(`done: ${line(figures)}`);
/**
 * With no finished round the division would give NaN; 3 draws in 200 rounds give 1.5.
 */
const share = figures.rounds > 0 ? (100 * figures.draws) / figures.rounds : 0;
console.log(
  `drawn: ${figures.draws} of ${figures.rounds} rounds (${share.toFixed(1)} %); ` +
    `longest round ${figures.longestRound} of at most ${ROUND_HALF_MOVE_BOUND} half-moves`,
);
// JSON.stringify drops a key set to undefined, which keeps the violation texts out of this block;
// they follow one per line.
console.log(
  JSON.stringify(
    {
      ...figures,
      violations: undefined,
      wallSeconds: Number(seconds.toFixed(1)),
      roundsPerSecond: Number((figures.rounds / seconds).toFixed(1)),
      halfMovesPerSecond: Math.round(figures.halfMoves / seconds),
    },
    null,
    2,
  ),
);
for (const v of figures.violations) console.log(`VIOLATION ${v}`);
// The run keeps only the first 25 texts but counts on, so 40 violations print 25 lines and "15
// more".
if (figures.violationCount > figures.violations.length)
  console.log(`… and ${figures.violationCount - figures.violations.length} more`);
process.exit(figures.violationCount === 0 ? 0 : 1);
