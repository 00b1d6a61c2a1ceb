// @ts-check
// Folds raw report rows into the daily aggregates. On PostgreSQL a batch folds the rows it has just
// inserted, in the same transaction (the day's counts go aside into pending_counts, which a job
// moves into daily_counts); SQLite's folding job takes the rows stored since its last run; a
// rebuild folds whole tables slice by slice. All run these same statements, so the figures cannot
// depend on how the rows came in.

/**
 * @typedef {object} Tx
 * @property {(sql: string, params?: unknown[]) => Promise<any[]> | any[]} all answers at once in SQLite
 * @property {(sql: string, params?: unknown[]) => Promise<void> | void} run
 */

/** @typedef {import("./tables.mjs").RAW_TABLES[number]} RawTable */

/**
 * @typedef {object} FoldSql the dialect's statements; each takes the first and the last id and,
 *   where the rows between are not all to be folded (PostgreSQL's batches), their ids as JSON
 * @property {Record<RawTable, string>} counts the fourth parameter: more counts, [[day, metric, n], …]
 * @property {Record<RawTable, string>} [pendingCounts] the same counts, kept aside until they are
 *   moved into the day's counts (PostgreSQL's batches, see batch.mjs)
 * @property {Record<"sessions" | "installs" | "events", string>} devices returns the day of each device new to its day
 * @property {Record<"sessions" | "installs" | "events", string>} versions
 * @property {string} errors
 * @property {string} runStarts
 * @property {string} runResults
 * @property {string} lockRuns
 * @property {string} updateRuns
 * @property {string} addRunCounts
 * @property {Record<RawTable, string>} maxId
 * @property {string[]} clear
 */

import { RECOUNT } from "./schema.mjs";

const RESULTS = new Set(["round_complete", "game_over"]);
const REBUILD_SLICE = 50_000;

/**
 * Adds the rows of `table` with ids from `first` to `last` (of those, only `ids` where given) to
 * the aggregates. Locks are taken in one order in every transaction (devices, versions, runs, run
 * counts, errors, the day's counts in one sorted upsert), and a transaction folds one table, so
 * two receivers on one PostgreSQL never deadlock on each other.
 * @param {Tx} tx
 * @param {FoldSql} sql
 * @param {RawTable} table
 * @param {number} first
 * @param {number} last
 * @param {{ ids?: number[], events?: Set<string>, freshIds?: number[], aside?: boolean }} [known] what a batch
 *   knows of its rows: their ids, which events they hold (the statements they cannot touch are
 *   skipped), and which of them may count a device anew for its day and version (the others'
 *   devices are counted already: the device statements would change nothing for them); `aside`:
 *   its counts go to `pendingCounts`
 */
export async function foldRows(tx, sql, table, first, last, { ids, events, freshIds, aside = false } = {}) {
  const range = [first, last, ids ? JSON.stringify(ids) : null];
  const fresh = freshIds ? [Math.min(...freshIds), Math.max(...freshIds), JSON.stringify(freshIds)] : range;
  /** @type {Map<string, number>} */
  const freshDevices = new Map();
  if (table !== "feedback" && (!freshIds || freshIds.length > 0)) {
    for (const { day } of await tx.all(sql.devices[table], fresh))
      freshDevices.set(day, (freshDevices.get(day) ?? 0) + 1);
    await tx.run(sql.versions[table], fresh);
  }
  if (table === "events") {
    const has = (/** @type {string} */ name) => events === undefined || events.has(name);
    if (has("game_start") || [...RESULTS].some(has)) await foldRuns(tx, sql, range, has);
    if (has("error")) await tx.run(sql.errors, range);
  }
  const devices = [...freshDevices].sort().map(([day, n]) => [day, "devices", n]);
  const counts = aside && sql.pendingCounts ? sql.pendingCounts : sql.counts;
  await tx.run(counts[table], [...range, JSON.stringify(devices)]);
}

/**
 * A run is a device's "game_start" and the results that follow it until its next one. Each run keeps
 * the round it got to (a won round N puts it in round N+1; a lost round N ends it in N) and whether
 * the last word was the computer's win; the day's run counts are kept per (start day, difficulty,
 * round, lost), moved along as a run goes on.
 * @param {Tx} tx
 * @param {FoldSql} sql
 * @param {unknown[]} range
 * @param {(event: string) => boolean} has whether the rows may hold such events
 */
async function foldRuns(tx, sql, range, has) {
  /** @type {Map<string, { day: string, difficulty: string, maxRound: number, lost: number, count: number }>} */
  const deltas = new Map();
  /** @param {string} day @param {string} difficulty @param {number} maxRound @param {number} lost @param {number} count */
  const add = (day, difficulty, maxRound, lost, count) => {
    const key = JSON.stringify([day, difficulty, maxRound, lost]);
    const entry = deltas.get(key) ?? { day, difficulty, maxRound, lost, count: 0 };
    entry.count += count;
    deltas.set(key, entry);
  };

  if (has("game_start"))
    for (const start of await tx.all(sql.runStarts, range)) add(start.day, start.difficulty, 1, 0, 1);

  if ([...RESULTS].some(has)) {
    /** @type {Map<number, { top: number, lost: number }>} */
    const heard = new Map();
    for (const r of await tx.all(sql.runResults, range)) {
      if (r.run_id === null) continue; // a result with no start before it belongs to no run
      const runId = Number(r.run_id);
      const before = heard.get(runId);
      // Rows come in id order: the last one says how the run stands.
      const reached = r.event === "round_complete" ? Number(r.round) + 1 : Number(r.round);
      heard.set(runId, {
        top: Math.max(before?.top ?? 0, reached),
        lost: r.event === "game_over" ? 1 : 0,
      });
    }
    if (heard.size > 0) {
      const changed = [];
      for (const run of await tx.all(sql.lockRuns, [JSON.stringify([...heard.keys()])])) {
        const now = /** @type {{ top: number, lost: number }} */ (heard.get(Number(run.id)));
        const maxRound = Math.max(Number(run.max_round), now.top);
        if (maxRound === Number(run.max_round) && now.lost === Number(run.lost)) continue;
        add(run.day, run.difficulty, Number(run.max_round), Number(run.lost), -1);
        add(run.day, run.difficulty, maxRound, now.lost, 1);
        changed.push([Number(run.id), maxRound, now.lost]);
      }
      if (changed.length > 0) await tx.run(sql.updateRuns, [JSON.stringify(changed)]);
    }
  }

  const rows = [...deltas.entries()]
    .filter(([, d]) => d.count !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, d]) => [d.day, d.difficulty, d.maxRound, d.lost, d.count]);
  if (rows.length > 0) await tx.run(sql.addRunCounts, [JSON.stringify(rows)]);
}

/**
 * Builds every aggregate anew from the raw rows kept: used when a database is migrated from the
 * first schema, and by the benchmark after a bulk seed. It replaces what was counted, so on a
 * pruned database the figures of the pruned days would be lost: not for a database in use.
 * @param {Tx} tx
 * @param {FoldSql} sql
 */
export async function rebuildAggregates(tx, sql) {
  for (const statement of sql.clear) await tx.run(statement);
  for (const table of /** @type {RawTable[]} */ (["sessions", "installs", "events", "feedback"])) {
    const [{ id: top }] = await tx.all(sql.maxId[table]);
    for (let first = 1; first <= Number(top); first += REBUILD_SLICE)
      await foldRows(tx, sql, table, first, first + REBUILD_SLICE - 1);
  }
}

/**
 * Counts the funnel anew after its rule changed from "the highest round heard" to "the round the
 * run got to". Runs still kept are reset and their results folded again; the counts of runs whose
 * reports are gone are moved by the rule alone: a run that was silent after winning round N ≥ 2
 * moves to N+1, while one silent in round 1 stays there (a win of round 1 cannot be told from a run
 * never heard of after its start), and a lost run stays where it was lost.
 * @param {Tx} tx
 * @param {FoldSql} sql
 * @param {{ read: string } | undefined} marks where reports are folded later: only what is folded
 *   already is folded again
 */
export async function recountRuns(tx, sql, marks) {
  const q = RECOUNT;
  /** @param {{ day: string, difficulty: string, max_round: unknown, lost: unknown }} r */
  const key = (r) => JSON.stringify([r.day, r.difficulty, Number(r.max_round), Number(r.lost)]);
  /** @type {Map<string, number>} */
  const counts = new Map();
  for (const r of await tx.all(q.runCounts)) counts.set(key(r), Number(r.count));
  for (const r of await tx.all(q.keptRuns)) counts.set(key(r), (counts.get(key(r)) ?? 0) - Number(r.count));
  /** @type {Map<string, [string, string, number, number, number]>} */
  const next = new Map();
  /** @param {string} day @param {string} difficulty @param {number} round @param {number} lost @param {number} n */
  const add = (day, difficulty, round, lost, n) => {
    const k = JSON.stringify([day, difficulty, round, lost]);
    const row = next.get(k) ?? [day, difficulty, round, lost, 0];
    row[4] += n;
    next.set(k, row);
  };
  for (const [k, n] of counts) {
    const [day, difficulty, round, lost] = JSON.parse(k);
    if (n > 0) add(day, difficulty, lost === 0 && round >= 2 ? round + 1 : round, lost, n);
  }
  for (const r of await tx.all(q.keptRuns)) add(r.day, r.difficulty, 1, 0, Number(r.count));
  await tx.run(q.clearRunCounts);
  // In key order, as every fold takes its locks.
  const rows = [...next.entries()]
    .filter(([, r]) => r[4] > 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, r]) => r);
  for (let i = 0; i < rows.length; i += 1000)
    await tx.run(sql.addRunCounts, [JSON.stringify(rows.slice(i, i + 1000))]);
  await tx.run(q.resetRuns);

  const [{ id: first }] = await tx.all(q.firstRun);
  const upTo = marks
    ? Number((await tx.all(marks.read)).find((m) => m.raw_table === "events")?.folded_through ?? 0)
    : Number((await tx.all(sql.maxId.events))[0].id);
  for (let from = Number(first); from > 0 && from <= upTo; from += REBUILD_SLICE)
    await foldRuns(tx, sql, [from, Math.min(upTo, from + REBUILD_SLICE - 1), null], (e) => RESULTS.has(e));
}
