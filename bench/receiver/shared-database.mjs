// @ts-check
// `npm run bench:receiver -- --store postgres --receivers 1,2,4`: one, two and four receivers on one
// database, each with `--levels` (64) reports in flight; PostgreSQL before its batches (the
// receiver of BEFORE_BATCHES, from git) and now, and SQLite (one file) beside them. A throwaway
// PostgreSQL cluster with Debian's durability (fsync and synchronous commit on); a fresh database
// or file for every run. Per run: reports/s answered 200, the receivers' and PostgreSQL's CPU per
// report, and the 200s against the rows stored.
import { readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { KEY, WORK, cpuMs, receivers, spawnReceiver, treeCpuMs } from "./common.mjs";
import { load } from "./load.mjs";

/** The receiver before PostgreSQL counted its reports in batches. */
const BEFORE_BATCHES = "e7309dc";
const COUNTED = "SELECT count(*) AS n FROM events WHERE device_id LIKE 'tafj\\_t%'";

/** The throwaway cluster of the store tests, bundled from its TypeScript on the way. */
async function throwawayPostgres() {
  const { build } = await import("esbuild");
  const outfile = join(WORK, "postgres-support.mjs");
  await build({
    entryPoints: [resolve(import.meta.dirname, "../../test/support/postgres.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    logLevel: "error",
  });
  /** @type {typeof import("../../test/support/postgres")} */
  const support = await import(pathToFileURL(outfile).href);
  const server = support.startPostgres({ fsync: "on", full_page_writes: "on", synchronous_commit: "on" });
  const postmaster = Number(
    readFileSync(join(server.socketDir, "data", "postmaster.pid"), "utf8").split("\n")[0],
  );
  return { server, postmaster, fresh: () => support.freshDatabase(server.socketDir, "bench") };
}

/** @param {string} url @param {string} text */
async function queryOne(url, text) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows[0];
  } finally {
    await client.end();
  }
}

/**
 * @param {{ receiverCounts: number[], levels: number[], repeats: number, ms: number, warmMs: number }} options
 */
export async function benchSharedDatabase({ receiverCounts, levels, repeats, ms, warmMs }) {
  const paths = { before: receivers(BEFORE_BATCHES).before, after: receivers().after };
  const cluster = await throwawayPostgres();
  /** @typedef {{ rate: number, receiverCpu: number, pgCpu: number, answered: number, stored: number, other: Record<string, number> }} Run */
  /** @type {Map<string, Run[]>} */
  const runs = new Map();
  const variants = [
    { name: `PostgreSQL before (${BEFORE_BATCHES})`, module: paths.before, postgres: true },
    { name: "PostgreSQL now", module: paths.after, postgres: true },
    { name: "SQLite now (one file)", module: paths.after, postgres: false },
  ];
  try {
    for (let r = 0; r < repeats; r++)
      for (const count of receiverCounts)
        for (const inflight of levels)
          for (const variant of variants) {
            const dbPath = join(WORK, `shared-${process.pid}.sqlite`);
            const url = variant.postgres ? await cluster.fresh() : "";
            const options = variant.postgres ? { key: KEY, databaseUrl: url } : { key: KEY, dbPath };
            const started = await Promise.all(
              Array.from({ length: count }, () => spawnReceiver(variant.module, options)),
            );
            const ports = started.map((s) => s.port);
            if (warmMs > 0) await load(ports, inflight, warmMs, "w");
            const cpu = () => ({
              receivers: started.reduce((n, s) => n + cpuMs(s.pid), 0),
              postgres: variant.postgres ? treeCpuMs(cluster.postmaster) : 0,
            });
            const before = cpu();
            const statuses = await load(ports, inflight, ms);
            const after = cpu();
            await Promise.all(started.map((s) => s.stop()));
            let stored;
            if (variant.postgres) stored = Number((await queryOne(url, COUNTED)).n);
            else {
              const db = new Database(dbPath, { readonly: true });
              stored = Number(/** @type {{ n: number }} */ (db.prepare(`${COUNTED} ESCAPE '\\'`).get()).n);
              db.close();
              for (const suffix of ["", "-wal", "-shm"]) rmSync(dbPath + suffix, { force: true });
            }
            const answered = statuses[200] ?? 0;
            const key = `${variant.name}|${count}|${inflight}`;
            runs.set(key, [
              ...(runs.get(key) ?? []),
              {
                rate: (answered * 1000) / ms,
                receiverCpu: ((after.receivers - before.receivers) * 1000) / Math.max(1, answered),
                pgCpu: ((after.postgres - before.postgres) * 1000) / Math.max(1, answered),
                answered,
                stored,
                other: Object.fromEntries(Object.entries(statuses).filter(([s]) => s !== "200")),
              },
            ]);
            process.stderr.write(".");
          }
  } finally {
    cluster.server.stop();
  }
  process.stderr.write("\n");
  print(runs, variants, receiverCounts, levels, repeats, ms);
}

/**
 * @param {Map<string, { rate: number, receiverCpu: number, pgCpu: number, answered: number, stored: number, other: Record<string, number> }[]>} runs
 * @param {{ name: string, postgres: boolean }[]} variants
 * @param {number[]} receiverCounts @param {number[]} levels @param {number} repeats @param {number} ms
 */
function print(runs, variants, receiverCounts, levels, repeats, ms) {
  /** @param {number[]} list */
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  console.log(`\nmedian of ${repeats} runs of ${ms / 1000} s each, a fresh database for every run`);
  console.log(
    "| receivers × in flight | store | reports/s (min–max) | receiver CPU µs/report | PostgreSQL CPU µs/report | 200s / rows stored |",
  );
  console.log("|---|---|---|---|---|---|");
  for (const count of receiverCounts)
    for (const inflight of levels)
      for (const variant of variants) {
        const list = runs.get(`${variant.name}|${count}|${inflight}`) ?? [];
        const rates = list.map((r) => r.rate).sort((a, b) => a - b);
        const answered = list.reduce((n, r) => n + r.answered, 0);
        const stored = list.reduce((n, r) => n + r.stored, 0);
        console.log(
          `| ${count} × ${inflight} | ${variant.name} | ${Math.round(median(rates))} (${Math.round(rates[0] ?? 0)}–${Math.round(rates.at(-1) ?? 0)}) | ` +
            `${Math.round(median(list.map((r) => r.receiverCpu)))} | ${variant.postgres ? Math.round(median(list.map((r) => r.pgCpu))) : "–"} | ` +
            `${answered} / ${stored}${answered === stored ? "" : " (differ)"} |`,
        );
      }
  for (const [key, list] of runs)
    for (const run of list)
      if (Object.keys(run.other).length > 0) console.log(`not 200 in ${key}: ${JSON.stringify(run.other)}`);
}
