// Raw reports as a receiver would have stored them over 90 days: devices that come back on some
// days, start the app, play runs of rounds, now and then hit an error or leave feedback. Made from
// a fixed seed, so SQLite and PostgreSQL get the same rows.
import { seededRandom } from "../src/game/core/seeded-random";

export const DAYS = 90;
export const FIRST_DAY = Date.UTC(2026, 0, 1);

export type RawRow =
  | { table: "sessions" | "installs"; at: string; device: string; version: string }
  | { table: "events"; at: string; device: string; version: string; event: string; payload: object }
  | { table: "feedback"; at: string; device: string; type: string; rating: number | null; message: string };

const DIFFICULTIES = ["easy", "normal", "hard"] as const;
const WIN = { easy: 0.75, normal: 0.6, hard: 0.4 };
const ERRORS = Array.from({ length: 40 }, (_, i) => ({
  message: `TypeError: cannot read property 'x${i}' of undefined`,
  source: i % 4 === 0 ? null : `https://game.example/app.js`,
}));

/** One device's reports of one day, in time order. */
function deviceDay(rand: () => number, day: number, device: number, first: boolean): RawRow[] {
  const id = `tafj_${device.toString(16).padStart(16, "0")}`;
  const version = device % 10 < 7 || day > 60 ? "0.15.1" : "0.15.0";
  let t = FIRST_DAY + day * 86_400_000 + Math.floor(rand() * 70_000_000);
  const at = () => new Date((t += 1000 + Math.floor(rand() * 60_000))).toISOString();
  const rows: RawRow[] = [{ table: "sessions", at: at(), device: id, version }];
  if (first) rows.push({ table: "installs", at: at(), device: id, version });
  const event = (name: string, payload: object) =>
    rows.push({ table: "events", at: at(), device: id, version, event: name, payload });
  event("app_start", { version });
  const runs = 1 + Math.floor(rand() * 4);
  for (let r = 0; r < runs; r++) {
    const difficulty = DIFFICULTIES[Math.floor(rand() * 3)]!;
    event("game_start", { difficulty });
    for (let round = 1; round <= 8; round++) {
      if (rand() < WIN[difficulty]) {
        event("round_complete", { round, score: round });
        if (rand() < 0.15 || round === 8) break; // stopped after a won round, or left
      } else {
        event("game_over", { score: round - 1, round });
        break;
      }
    }
  }
  if (rand() < 0.05) {
    const e = ERRORS[Math.floor(rand() * rand() * ERRORS.length)]!;
    event("error", { message: e.message, source: e.source, line: e.source ? 120 : null });
  }
  if (rand() < 0.01) {
    const type = ["rating", "problem", "suggestion"][Math.floor(rand() * 3)]!;
    const rating = type === "rating" ? [5, 3, 1][Math.floor(rand() * 3)]! : null;
    rows.push({
      table: "feedback",
      at: at(),
      device: id,
      type,
      rating,
      message: rand() < 0.5 ? "Schönes Spiel" : "",
    });
  }
  event("app_end", { duration_seconds: Math.floor((t % 3_600_000) / 1000) });
  return rows;
}

/**
 * About `total` raw rows over 90 days, handed out day by day in slices (a slice is all of a day).
 */
export function* rawReports(total: number): Generator<RawRow[]> {
  // The same generator on a sample gives the rows of one device-day on average.
  const sample = seededRandom(7);
  let sampled = 0;
  for (let i = 0; i < 2000; i++) sampled += deviceDay(sample, 0, i, false).length;
  const perDay = Math.max(1, Math.round(total / DAYS / (sampled / 2000)));
  const pool = perDay * 4;
  const rand = seededRandom(42);
  const seen = new Set<number>();
  for (let day = 0; day < DAYS; day++) {
    const active = new Set<number>();
    while (active.size < Math.min(perDay, pool)) active.add(Math.floor(rand() * pool));
    const rows: RawRow[] = [];
    for (const device of active) {
      rows.push(...deviceDay(rand, day, device, !seen.has(device)));
      seen.add(device);
    }
    yield rows;
  }
}

export const dayOf = (offset: number) => new Date(FIRST_DAY + offset * 86_400_000).toISOString().slice(0, 10);
