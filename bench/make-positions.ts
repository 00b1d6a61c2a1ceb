// Writes bench/fixtures/positions.json: turquoise-to-move positions from seeded self-play at
// varied depths, sorted into opening, middlegame and endgame, plus a small fixed set.
// Run: node scripts/run-ts.mjs bench/make-positions.ts
import { writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import {
  allLegalMovesForSide,
  applyMoveToBoard,
  cloneBoard,
  isKing,
  maybeCrownOnBoard,
  pieceSide,
  setupBoard,
  TURQUOISE,
  TURQUOISE_KING,
  VIOLET,
  VIOLET_KING,
  boardToRows,
  emptyBoard,
  type Board,
} from "../src/game/core";
import { readArgs } from "../scripts/cli.mjs";
import { playout, seededRandom, type PlayedPosition } from "./positions";
import type { BenchPosition, Stage } from "./fixture";

readArgs("usage: node scripts/run-ts.mjs bench/make-positions.ts", {});

/**
 * Self-play draws from this seed and the fixed midgames from SEED + 1, so a change in how many
 * numbers the main loop draws leaves the fixed set as it was.
 */
const SEED = 20240611;
const PER_STAGE = 40;

/**
 * A king outranks both other tests, so even a full board with one is an endgame. Without kings, 24
 * pieces at ply 11 is an opening, the same board at ply 12 a middlegame, and 9 pieces an endgame
 * at any ply.
 */
function stageOf(p: PlayedPosition): Stage {
  let pieces = 0;
  let kings = false;
  for (const row of p.board) {
    for (const code of row) {
      if (code === 0) continue;
      pieces++;
      if (isKing(code)) kings = true;
    }
  }
  if (kings) return "endgame";
  if (p.ply < 12 && pieces >= 22) return "opening";
  return pieces >= 10 ? "middlegame" : "endgame";
}

const random = seededRandom(SEED);
const pools: Record<Stage, BenchPosition[]> = { opening: [], middlegame: [], endgame: [] };
const seen = new Set<string>();
let game = 0;
// The cap of 2000 games ends the loop even if a stage is still short of its quota.
while (Object.values(pools).some((pool) => pool.length < PER_STAGE) && game < 2000) {
  // Each game plays at its own depth; some moves are random so that games spread out.
  const depth = [0, 1, 2, 3, 4][game % 5]!;
  const noise = 0.1 + 0.3 * random();
  const positions = playout(random, { depth, noise, maxPlies: 200 });
  game++;
  for (const p of positions) {
    // The draw happens only for turquoise positions and comes from the stream that also drives the
    // playouts, so reordering these tests changes every later game.
    if (p.side !== TURQUOISE || random() > 0.12) continue;
    const stage = stageOf(p);
    const key = boardToRows(p.board).join("/");
    // The key needs no side, since turquoise is to move in all of them; the same board at another
    // ply counts as a duplicate.
    if (pools[stage].length >= PER_STAGE || seen.has(key)) continue;
    if (allLegalMovesForSide(p.board, TURQUOISE).length === 0) continue;
    seen.add(key);
    // Numbering starts at 1 within each stage; bench/phone/run.mjs looks up names such as
    // "middlegame-17".
    pools[stage].push({
      name: `${stage}-${pools[stage].length + 1}`,
      stage,
      ply: p.ply,
      rows: boardToRows(p.board),
    });
  }
}

// The fixed set.
const fixed: BenchPosition[] = [];
const opening = setupBoard();
const first = allLegalMovesForSide(opening, VIOLET)[0]!;
applyMoveToBoard(opening, first);
maybeCrownOnBoard(opening, first);
fixed.push({ name: "after one violet move", stage: "opening", ply: 1, rows: boardToRows(opening) });
const fixedRandom = seededRandom(SEED + 1);
for (let k = 1; k <= 3; k++) {
  // Random play until some way into the middlegame, turquoise to move.
  let found: PlayedPosition | undefined;
  // Violet moves first, so turquoise has the odd plies: k = 1 asks for ply 22 and gets 23 at the
  // earliest, k = 3 gets 31. A game without a match is dropped and another is played.
  while (!found) {
    const game = playout(fixedRandom, { depth: 0, noise: 0, maxPlies: 40 });
    found = game.find(
      (p) =>
        p.side === TURQUOISE &&
        p.ply >= 18 + 4 * k &&
        stageOf(p) === "middlegame" &&
        allLegalMovesForSide(p.board, TURQUOISE).length > 0,
    );
  }
  fixed.push({
    name: `random midgame ${k}`,
    stage: "middlegame",
    ply: found.ply,
    rows: boardToRows(found.board),
  });
}
const ending: Board = emptyBoard();
ending[1]![3] = TURQUOISE_KING;
ending[4]![8] = TURQUOISE;
ending[6]![2] = TURQUOISE;
ending[9]![9] = TURQUOISE;
ending[10]![5] = VIOLET_KING;
ending[3]![10] = VIOLET;
ending[7]![6] = VIOLET;
ending[8]![1] = VIOLET;
fixed.push({ name: "endgame with kings", stage: "endgame", ply: 0, rows: boardToRows(cloneBoard(ending)) });
// Runs before the write, so a fixed position without a turquoise piece leaves the existing JSON
// untouched.
for (const p of fixed)
  if (
    !p.rows
      .join("")
      .split("")
      .some((c) => pieceSide(Number(c)) === TURQUOISE)
  )
    throw new Error(p.name);

const out = {
  seed: SEED,
  games: game,
  positions: [...pools.opening, ...pools.middlegame, ...pools.endgame],
  fixed,
};
// scripts/run-ts.mjs runs a bundle elsewhere but keeps the entry's own path in argv[1].
const file = resolve(dirname(process.argv[1]!), "fixtures/positions.json");
writeFileSync(file, JSON.stringify(out, null, 1) + "\n");
console.log(
  `${out.positions.length} positions from ${game} games (${PER_STAGE} per stage), ${fixed.length} fixed, written to ${file}`,
);
