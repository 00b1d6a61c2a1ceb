// The feedback list and its CSV over a large feedback table: many rows of every kind loaded in
// bulk, a few with screenshots, then the console's first page, a filtered page, a page deep in
// the list and the streamed export timed, the export's memory watched as it runs.
import { type ServerResponse } from "node:http";
import { Writable } from "node:stream";
import { createRequire } from "node:module";
import pg from "pg";
import { feedbackCsv } from "../server/console/exports.mjs";
import { streamText } from "../server/console/stream.mjs";
import { type openStore } from "../server/store/index.mjs";
import { DAYS, FIRST_DAY, dayOf } from "./console-data";

const require = createRequire(import.meta.url);
const Database = require("better-sqlite3");

type Store = Awaited<ReturnType<typeof openStore>>;
type Row = [
  at: string,
  device: string,
  type: string,
  rating: number | null,
  message: string,
  read: number,
  shot: string | null,
];

const TYPES = ["problem", "suggestion", "rating"] as const;
const CHUNK = 50_000;
// A picture the size of a phone's screenshot as the panel sends it, as Base64 (the list and the
// export read past it on SQLite, where it lies inside the row).
const SHOT = `data:image/jpeg;base64,${Buffer.alloc(192 * 1024, 7).toString("base64")}`;

/** `n` feedback rows over the 90 days, oldest first, in chunks. */
function* feedbackRows(n: number): Generator<Row[]> {
  const span = DAYS * 86_400_000;
  for (let first = 0; first < n; first += CHUNK) {
    const rows: Row[] = [];
    for (let i = first; i < Math.min(n, first + CHUNK); i++) {
      const type = TYPES[i % 3]!;
      rows.push([
        new Date(FIRST_DAY + Math.floor((i / n) * span)).toISOString(),
        `tafj_fb${(i % 50_000).toString(16).padStart(11, "0")}`,
        type,
        type === "rating" ? [5, 3, 1][i % 3]! : null,
        // Every second rating without words: counted, not listed.
        type === "rating" && i % 2 === 0
          ? ""
          : `Rückmeldung Nr. ${i}: das Spiel hängt manchmal nach der Halbierung`,
        i % 4 === 0 ? 1 : 0,
        i % 20_000 === 1 || i >= n - 6 ? SHOT : null,
      ]);
    }
    yield rows;
  }
}

/** Loads `n` rows into the store's database with its own connection, as a bulk import would. */
export async function loadFeedback(location: { path: string } | { url: string }, n: number) {
  if ("path" in location) {
    const db = new Database(location.path);
    const insert = db.prepare(
      `INSERT INTO feedback (received_at, device_id, type, rating, message, screenshot, contact_allowed, email, page, fields, is_read)
       VALUES (?, ?, ?, ?, ?, ?, 0, '', '/', '[]', ?)`,
    );
    const load = db.transaction((rows: Row[]) => {
      for (const [at, device, type, rating, message, read, shot] of rows)
        insert.run(at, device, type, rating, message, shot, read);
    });
    for (const rows of feedbackRows(n)) load(rows);
    db.exec("ANALYZE");
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: location.url });
  await client.connect();
  for (const rows of feedbackRows(n)) {
    const column = (i: number) => rows.map((r) => r[i]);
    await client.query(
      `INSERT INTO feedback (received_at, device_id, type, rating, message, screenshot, contact_allowed, email, page, fields, is_read)
       SELECT a, d, t, r, m, s, 0, '', '/', '[]', x
       FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::int[]) AS u(a, d, t, r, m, s, x)`,
      [column(0), column(1), column(2), column(3), column(4), column(6), column(5)],
    );
  }
  await client.query("VACUUM ANALYZE feedback");
  await client.end();
}

/** The median and the longest of `runs` timed runs of `work`, after one untimed. */
export async function median(runs: number, work: () => Promise<unknown>) {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)]!, max: times.at(-1)! };
}

/** The console's reads of the list, and the export streamed to a sink that only counts. */
export async function timeFeedback(store: Store, runs: number) {
  const last = dayOf(DAYS - 1);
  const results: { query: string; days: number; median: number; max: number }[] = [];
  for (const days of [7, 90]) {
    const range = { from: dayOf(DAYS - days), to: last };
    const middle = { at: new Date(FIRST_DAY + (DAYS - days / 2) * 86_400_000).toISOString(), id: 2 ** 52 };
    for (const [query, work] of [
      ["first page", () => store.consoleFeedbackPage(range, {})],
      ["unread page", () => store.consoleFeedbackPage(range, { unread: true })],
      ["problems, unread", () => store.consoleFeedbackPage(range, { type: "problem", unread: true })],
      ["page mid-period", () => store.consoleFeedbackPage(range, { before: middle })],
    ] as const)
      results.push({ query, days, ...(await median(runs, work)) });
  }

  const range = { from: dayOf(0), to: last };
  let bytes = 0;
  let peakRss = 0;
  let peakHeap = 0;
  const baseRss = process.memoryUsage().rss;
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
      done();
    },
  });
  const t = performance.now();
  await streamText(sink as unknown as ServerResponse, feedbackCsv(store, range));
  return {
    results,
    csv: { ms: performance.now() - t, bytes, rssGrowth: peakRss - baseRss, peakHeap },
  };
}
