// `npm run bench:console [-- --rows=100000,5000000] [--feedback=1000000] [--only=sqlite|postgres]`:
// the console's query times over 90 days of reports, SQLite and PostgreSQL, then its feedback list
// and CSV export over a table of `--feedback` rows (0: skipped). The raw rows go in by bulk
// insert; the aggregates are then built by the store's own rebuild, which runs the statements the
// live path runs per report.
import { mkdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { openStore } from "../server/store/index.mjs";
import { freshDatabase, startPostgres } from "../test/support/postgres";
import { DAYS, type RawRow, dayOf, rawReports } from "./console-data";
import { loadFeedback, median, timeFeedback } from "./console-feedback";

/**
 * ES modules have no require of their own; this one, resolved from this file's location, loads
 * better-sqlite3 as a CommonJS module.
 */
const require = createRequire(import.meta.url);
const Database = require("better-sqlite3");

const USAGE =
  "usage: npm run bench:console -- [--rows=N[,N…]] [--feedback=N] [--only=sqlite|postgres|sqlite,postgres]";
/**
 * Reads the command line into row counts, the feedback count and the dialects. An unknown flag
 * makes the strict parser throw, and a bad value throws below, so both end in the same catch: the
 * usage line and exit code 2.
 */
function options() {
  try {
    const { values } = parseArgs({
      strict: true,
      options: {
        rows: { type: "string", default: "100000,5000000" },
        feedback: { type: "string", default: "1000000" },
        only: { type: "string", default: "sqlite,postgres" },
      },
    });
    const sizes = values.rows.split(",").map(Number);
    const feedback = Number(values.feedback);
    const dialects = values.only.split(",");
    // Number turns a word into NaN, which isInteger refuses, while "1e5" passes as 100000. An
    // empty entry becomes 0, which is allowed here and dropped afterwards.
    if (
      sizes.some((n) => !Number.isInteger(n) || n < 0) ||
      !Number.isInteger(feedback) ||
      feedback < 0 ||
      dialects.some((d) => d !== "sqlite" && d !== "postgres")
    )
      throw new Error("bad value");
    // Zero sizes fall out here, so --rows=0 leaves only the feedback part to run.
    return { sizes: sizes.filter((n) => n > 0), feedback, dialects };
  } catch {
    console.error(USAGE);
    process.exit(2);
  }
}
const { sizes, feedback: feedbackRows, dialects } = options();
/**
 * An odd count, so the median is a run that really happened: the fourth of the seven sorted times.
 */
const RUNS = 7;

type Store = Awaited<ReturnType<typeof openStore>>;
/**
 * The same text goes into the fields column of every bulk row of a kind, so it is serialized once
 * here and not per row.
 */
const FIELDS = {
  start: JSON.stringify(["device_id", "version"]),
  event: JSON.stringify(["device_id", "event", "version", "payload"]),
  feedback: JSON.stringify(["type", "rating", "message", "contact_allowed", "email", "page"]),
};

/**
 * Opens a second connection to the store's file. Preparing a statement needs its table to exist,
 * so openStore must have run on this path before.
 */
function sqliteLoader(path: string) {
  const db = new Database(path);
  const ins = {
    sessions: db.prepare(
      "INSERT INTO sessions (received_at, device_id, header_device_id, version, fields) VALUES (?, ?, ?, ?, ?)",
    ),
    installs: db.prepare(
      "INSERT INTO installs (received_at, device_id, header_device_id, version, fields) VALUES (?, ?, ?, ?, ?)",
    ),
    events: db.prepare(
      "INSERT INTO events (received_at, device_id, header_device_id, event, version, payload, fields) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    feedback: db.prepare(
      "INSERT INTO feedback (received_at, device_id, type, rating, message, screenshot, contact_allowed, email, page, fields) VALUES (?, ?, ?, ?, ?, NULL, 0, '', '/', ?)",
    ),
  };
  // One transaction per slice, thus one commit for a whole day of rows instead of one per row; a
  // row that throws rolls its slice back.
  const load = db.transaction((rows: RawRow[]) => {
    for (const r of rows) {
      if (r.table === "events")
        ins.events.run(r.at, r.device, r.device, r.event, r.version, JSON.stringify(r.payload), FIELDS.event);
      else if (r.table === "feedback")
        ins.feedback.run(r.at, r.device, r.type, r.rating, r.message, FIELDS.feedback);
      else ins[r.table].run(r.at, r.device, r.device, r.version, FIELDS.start);
    }
  });
  // The calls underneath are synchronous; the async wrappers give this loader the same shape as
  // the PostgreSQL one, so the main loop awaits either.
  return {
    load: async (rows: RawRow[]) => load(rows),
    settle: async () => void db.exec("ANALYZE"),
    close: async () => db.close(),
  };
}

async function postgresLoader(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const column = <R extends RawRow>(rows: R[], pick: (r: R) => unknown) => rows.map(pick);
  return {
    // Sends each table's rows as one array per column, so a statement has four to six parameters
    // however many rows there are; a placeholder per value would run into PostgreSQL's limit on
    // parameters. unnest pairs the arrays by position, so all columns of a statement must come
    // from the same filtered list. A slice without rows for a table sends empty arrays and inserts
    // nothing.
    load: async (rows: RawRow[]) => {
      // The type predicate narrows the rows to one table's variant, which lets the column pickers
      // below read fields such as event or rating.
      const by = <T extends RawRow["table"]>(t: T) =>
        rows.filter((r): r is Extract<RawRow, { table: T }> => r.table === t);
      for (const t of ["sessions", "installs"] as const) {
        const rs = by(t);
        await client.query(
          `INSERT INTO ${t} (received_at, device_id, header_device_id, version, fields)
           SELECT a, d, d, v, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS u(a, d, v)`,
          [column(rs, (r) => r.at), column(rs, (r) => r.device), column(rs, (r) => r.version), FIELDS.start],
        );
      }
      const es = by("events");
      await client.query(
        `INSERT INTO events (received_at, device_id, header_device_id, event, version, payload, fields)
         SELECT a, d, d, e, v, p, $6 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) AS u(a, d, e, v, p)`,
        [
          column(es, (r) => r.at),
          column(es, (r) => r.device),
          column(es, (r) => r.event),
          column(es, (r) => r.version),
          column(es, (r) => JSON.stringify(r.payload)),
          FIELDS.event,
        ],
      );
      // A null rating travels inside the int array and arrives as NULL.
      const fs = by("feedback");
      await client.query(
        `INSERT INTO feedback (received_at, device_id, type, rating, message, screenshot, contact_allowed, email, page, fields)
         SELECT a, d, t, r, m, NULL, 0, '', '/', $6 FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[]) AS u(a, d, t, r, m)`,
        [
          column(fs, (r) => r.at),
          column(fs, (r) => r.device),
          column(fs, (r) => r.type),
          column(fs, (r) => r.rating),
          column(fs, (r) => r.message),
          FIELDS.feedback,
        ],
      );
    },
    // What autovacuum does on a database in use: visibility maps (index-only scans) and statistics.
    settle: async () => void (await client.query("VACUUM ANALYZE")),
    close: () => client.end(),
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Times each console query over periods that all end on the last seeded day. For 7 days the range
 * runs from dayOf(83) to dayOf(89), 2026-03-25 to 2026-03-31, which is seven dates counting both
 * ends.
 */
async function timeQueries(store: Store) {
  const last = dayOf(DAYS - 1);
  const results: { query: string; days: number; median: number; max: number }[] = [];
  for (const days of [7, 30, 90]) {
    const range = { from: dayOf(DAYS - days), to: last };
    for (const [query, run] of [
      ["consoleOverview", () => store.consoleOverview(range)],
      ["consoleRounds", () => store.consoleRounds(range)],
      ["consoleErrors", () => store.consoleErrors(range)],
      ["consoleRatings", () => store.consoleRatings(range)],
      ["consoleFeedbackPage", () => store.consoleFeedbackPage(range, {})],
    ] as const)
      results.push({ query, days, ...(await median(RUNS, run)) });
  }
  return results;
}

/** Live reports on top of the bulk ones: what a report costs with the aggregates to keep. */
async function timeLiveWrites(store: Store) {
  const n = 2000;
  const t = performance.now();
  // Each write is awaited before the next starts, so the result is the mean time of a single
  // report, not the throughput of parallel ones. The 2000 events are spread over 50 devices, 40
  // each, and i % 4 picks the event: 0 starts a game, 1 and 2 complete those rounds, 3 ends the
  // game in round 3 with score 2.
  for (let i = 0; i < n; i++) {
    const device = `tafj_live${i % 50}`;
    const e = i % 4 === 0 ? "game_start" : i % 4 === 3 ? "game_over" : "round_complete";
    const payload = e === "game_start" ? { difficulty: "normal" } : { round: i % 4, score: (i % 4) - 1 };
    await store.addEvent({
      deviceId: device,
      headerDeviceId: device,
      event: e,
      version: "0.15.1",
      payload,
      fields: [],
    });
  }
  return (performance.now() - t) / n;
}

const root = resolve(".");
const work = join(root, ".tmp", "bench-console");
// Leftovers of an interrupted run would otherwise be opened as existing databases and filled a
// second time.
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
/**
 * Started only when asked for; the server! below relies on that, as its branch is reached only for
 * the postgres dialect.
 */
const server = dialects.includes("postgres") ? startPostgres({ shared_buffers: "512MB", fsync: "on" }) : null;
const lines: string[] = [];
try {
  for (const size of sizes) {
    for (const dialect of dialects) {
      const location: { path: string } | { url: string } =
        dialect === "sqlite"
          ? { path: join(work, `${size}.sqlite`) }
          : { url: await freshDatabase(server!.socketDir, "bench") };
      const store = await openStore(location);
      const loader = "path" in location ? sqliteLoader(location.path) : await postgresLoader(location.url);
      let rows = 0;
      let t = performance.now();
      // The generator makes each day's rows as the loop asks for them, so the seeding time
      // includes making them. The real count is summed because rawReports only comes near the
      // requested size.
      for (const slice of rawReports(size)) {
        await loader.load(slice);
        rows += slice.length;
      }
      const seeded = performance.now() - t;
      t = performance.now();
      // Bulk rows bypass addEvent, so the aggregates have to be built before any query is timed.
      // Settling comes after, so that the statistics cover the rebuilt tables too.
      await store.rebuildAggregates();
      const rebuilt = performance.now() - t;
      await loader.settle();
      await loader.close();
      console.log(
        `${dialect} ${rows} rows: seeded in ${seconds(seeded)}, aggregates rebuilt in ${seconds(rebuilt)}`,
      );
      for (const r of await timeQueries(store)) {
        const line = `| ${dialect.padEnd(8)} | ${String(rows).padStart(9)} | ${r.query.padEnd(16)} | ${String(r.days).padStart(3)} | ${r.median.toFixed(1).padStart(7)} | ${r.max.toFixed(1).padStart(7)} |`;
        lines.push(line);
        console.log(line);
      }
      // Runs after the queries, because it adds 2000 events that the printed row count leaves out.
      const live = await timeLiveWrites(store);
      console.log(
        `${dialect} ${rows} rows: a live event with its aggregates costs ${live.toFixed(3)} ms (one at a time)`,
      );
      lines.push(
        `| ${dialect.padEnd(8)} | ${String(rows).padStart(9)} | live addEvent     |     | ${live.toFixed(3).padStart(7)} |         |`,
      );
      await store.close();
      if ("path" in location)
        for (const end of ["", "-wal", "-shm"]) rmSync(location.path + end, { force: true });
    }
  }
  if (feedbackRows > 0)
    for (const dialect of dialects) {
      const location: { path: string } | { url: string } =
        dialect === "sqlite"
          ? { path: join(work, "feedback.sqlite") }
          : { url: await freshDatabase(server!.socketDir, "bench") };
      const store = await openStore(location);
      // Unlike the seeding time above, this one includes the ANALYZE or VACUUM, which loadFeedback
      // runs itself.
      const t = performance.now();
      await loadFeedback(location, feedbackRows);
      console.log(`${dialect} ${feedbackRows} feedback rows loaded in ${seconds(performance.now() - t)}`);
      // Each page query gets a median of seven runs, but the export is streamed and timed once, so
      // its line has no maximum.
      const { results, csv } = await timeFeedback(store, RUNS);
      for (const r of results) {
        const line = `| ${dialect.padEnd(8)} | ${String(feedbackRows).padStart(9)} fb | ${r.query.padEnd(16)} | ${String(r.days).padStart(3)} | ${r.median.toFixed(1).padStart(7)} | ${r.max.toFixed(1).padStart(7)} |`;
        lines.push(line);
        console.log(line);
      }
      // Counts in units of 2 ** 20 bytes: 1,572,864 bytes print as 1.5 MB.
      const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
      const csvLine = `| ${dialect.padEnd(8)} | ${String(feedbackRows).padStart(9)} fb | feedback CSV     |  90 | ${csv.ms.toFixed(0).padStart(7)} |         | ${mb(csv.bytes)} written, RSS grew ${mb(csv.rssGrowth)}, heap at most ${mb(csv.peakHeap)}`;
      lines.push(csvLine);
      console.log(csvLine);
      await store.close();
    }
} finally {
  // Also runs when a step throws, so neither the server nor the work folder outlives a failed run.
  server?.stop();
  rmSync(work, { recursive: true, force: true });
}
// The rows were already printed as they came, between the progress messages; here they are
// repeated together under a Markdown header. A run that throws does not get this far.
console.log("\n| dialect  |      rows | query            | days | median ms | max ms |");
console.log("|---|---:|---|---:|---:|---:|");
for (const line of lines) console.log(line);
