// The long soak: `npm run soak -- [--rounds N] [--seed S] [--max-half-moves M]`. Prints the
// figures and every violation found; exits non-zero when anything was violated.
import { runSoak, type SoakFigures } from "./harness";

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(value)) throw new Error(`--${name} needs a number`);
  return value;
}

const rounds = arg("rounds", 10_000);
const seed = arg("seed", Date.now() % 2 ** 31);
const maxHalfMoves = arg("max-half-moves", 3000);
const started = performance.now();

function line(f: SoakFigures): string {
  const s = (performance.now() - started) / 1000;
  return `${f.rounds} rounds, ${f.halfMoves} half-moves, ${s.toFixed(1)} s, ${(f.rounds / s).toFixed(1)} rounds/s`;
}

console.log(`soak: ${rounds} rounds, seed ${seed}, bound ${maxHalfMoves} half-moves per round`);
const figures = runSoak({
  rounds,
  seed,
  maxHalfMoves,
  onProgress: (f) => console.log(`  … ${line(f)}, ${f.violationCount} violations`),
});
const seconds = (performance.now() - started) / 1000;
console.log(`done: ${line(figures)}`);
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
if (figures.violationCount > figures.violations.length)
  console.log(`… and ${figures.violationCount - figures.violations.length} more`);
process.exit(figures.violationCount === 0 ? 0 : 1);
