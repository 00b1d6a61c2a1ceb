// The player's own statistics, kept only on this device: per difficulty the runs, the rounds they
// reached, drawn rounds and play time, and the last runs. Written when a round or a run ends,
// read field by field; a damaged part reads as nothing played, never as an error.
import { readStored, removeStored, writeStored } from "@tavrik/backend";
import { DIFFICULTIES, isDifficulty, maxRoundsWon, type Difficulty } from "@tavrik/game";
import { count, field, isRecord } from "../stored-fields";

export const STATS_KEY = "tafj-stats";
/** Raised when the stored form changes so that an older reader would misread it. */
const STATS_FORMAT = 1;
const LAST_RUNS_KEPT = 20;
/** Twenty runs and three totals take about 1500 characters; far more is not ours. */
const STATS_MAX_CHARS = 8000;
/** Counters stop here: a billion runs, or a play time of about 31 years, is no real one. */
const MAX_COUNT = 1e9;
const MAX_MS = 1e12;

export type RunEnd = "lost" | "stopped";

interface DifficultyTotals {
  runs: number;
  /** The reached rounds of all runs summed, for the average. */
  rounds: number;
  best: number;
  drawn: number;
  /** Play time of every finished round, in milliseconds. */
  ms: number;
  /** How many runs ended in round 1, 2, …, up to the last round the difficulty has. */
  ended: number[];
}

export interface RunEntry {
  /** Wall-clock time the run ended, in milliseconds. */
  at: number;
  difficulty: Difficulty;
  /** The round the run ended in. */
  round: number;
  end: RunEnd;
}

export interface Stats {
  totals: Record<Difficulty, DifficultyTotals>;
  /** Newest first. */
  last: RunEntry[];
}

function emptyTotals(difficulty: Difficulty): DifficultyTotals {
  return {
    runs: 0,
    rounds: 0,
    best: 0,
    drawn: 0,
    ms: 0,
    ended: Array<number>(maxRoundsWon(difficulty)).fill(0),
  };
}

function emptyStats(): Stats {
  return {
    totals: Object.fromEntries(DIFFICULTIES.map((d) => [d, emptyTotals(d)])) as Stats["totals"],
    last: [],
  };
}

/** One difficulty's totals, or null when any field is out of place or they disagree. */
function readTotals(value: unknown, difficulty: Difficulty): DifficultyTotals | null {
  if (!isRecord(value)) return null;
  const top = maxRoundsWon(difficulty);
  const runs = count(field(value, "runs"), MAX_COUNT);
  const rounds = count(field(value, "rounds"), MAX_COUNT * top);
  const best = count(field(value, "best"), top);
  const drawn = count(field(value, "drawn"), MAX_COUNT);
  const ms = count(field(value, "ms"), MAX_MS);
  const endedField = field(value, "ended");
  const ended =
    Array.isArray(endedField) && endedField.length === top
      ? endedField.map((n) => count(n, MAX_COUNT))
      : null;
  if (runs === null || rounds === null || best === null || drawn === null || ms === null || !ended)
    return null;
  if (ended.some((n) => n === null)) return null;
  const byRound = ended as number[];
  // The bars, the count and the sum are one story, told three times.
  const sum = byRound.reduce((a, n) => a + n, 0);
  const reached = byRound.reduce((a, n, i) => a + n * (i + 1), 0);
  const highest = byRound.reduce((a, n, i) => (n > 0 ? i + 1 : a), 0);
  if (sum !== runs || reached !== rounds || highest !== best) return null;
  return { runs, rounds, best, drawn, ms, ended: byRound };
}

function readEntry(value: unknown): RunEntry | null {
  if (!isRecord(value)) return null;
  const difficulty = field(value, "difficulty");
  const end = field(value, "end");
  const at = count(field(value, "at"), 8.64e15);
  if (!isDifficulty(difficulty) || (end !== "lost" && end !== "stopped") || at === null) return null;
  const round = count(field(value, "round"), maxRoundsWon(difficulty));
  if (round === null || round < 1) return null;
  return { at, difficulty, round, end };
}

/** The statistics a stored text stands for; anything damaged reads as not played. */
export function parseStats(text: string | null): Stats {
  const stats = emptyStats();
  if (!text || text.length > STATS_MAX_CHARS) return stats;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return stats;
  }
  if (!isRecord(data) || field(data, "format") !== STATS_FORMAT) return stats;
  for (const d of DIFFICULTIES) stats.totals[d] = readTotals(field(data, d), d) ?? stats.totals[d];
  const last = field(data, "last");
  if (Array.isArray(last)) {
    stats.last = last
      .slice(0, LAST_RUNS_KEPT)
      .map(readEntry)
      .filter((e) => e !== null);
  }
  return stats;
}

export function serializeStats(stats: Stats): string {
  return JSON.stringify({ format: STATS_FORMAT, ...stats.totals, last: stats.last.slice(0, LAST_RUNS_KEPT) });
}

export function loadStats(): Stats {
  return parseStats(readStored(STATS_KEY));
}

function update(change: (stats: Stats) => void): void {
  const stats = loadStats();
  change(stats);
  writeStored(STATS_KEY, serializeStats(stats));
}

const capped = (n: number, max: number): number => Math.min(max, Math.max(0, Math.floor(n)));

/** A round is over (won, drawn or lost): its time counts, and a draw is counted. */
export function recordRoundEnd(difficulty: string, elapsedMs: number, drawn: boolean): void {
  if (!isDifficulty(difficulty)) return;
  update((stats) => {
    const t = stats.totals[difficulty];
    t.ms = capped(t.ms + (Number.isFinite(elapsedMs) ? elapsedMs : 0), MAX_MS);
    if (drawn) t.drawn = capped(t.drawn + 1, MAX_COUNT);
  });
}

/** A run has ended in `round`, lost there or stopped after winning it. */
export function recordRunEnd(difficulty: string, round: number, end: RunEnd, at: number): void {
  if (!isDifficulty(difficulty)) return;
  const top = maxRoundsWon(difficulty);
  const reached = Math.min(top, Math.max(1, Math.floor(round)));
  update((stats) => {
    const t = stats.totals[difficulty];
    // A counter at its cap stays there, and the bars with it, so that the totals still agree.
    if (t.runs >= MAX_COUNT) return;
    t.runs += 1;
    t.rounds += reached;
    t.best = Math.max(t.best, reached);
    t.ended[reached - 1] = (t.ended[reached - 1] ?? 0) + 1;
    stats.last = [{ at: capped(at, 8.64e15), difficulty, round: reached, end }, ...stats.last].slice(
      0,
      LAST_RUNS_KEPT,
    );
  });
}

export function clearStats(): void {
  removeStored(STATS_KEY);
}
