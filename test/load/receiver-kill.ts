// `npm run load:postgres-kill` / `npm run load:sqlite-kill`: two receivers on one throwaway
// PostgreSQL (or one SQLite file) under load from many clients on loopback; one of them is killed
// with SIGKILL in the middle and started again. Every report answered 200 must be stored exactly
// once, and the daily aggregates must equal a rebuild from the raw rows. Bounded: about ten
// seconds of load, then it stops by itself.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { readArgs } from "../../scripts/cli.mjs";
import { openStore } from "../../server/store/index.mjs";
import { freshDatabase, startPostgres } from "../support/postgres";
import { freePort, runWithin } from "../support/receiver-process";

/**
 * Two receivers make 48 clients in all; while receiver A is down, all of them press on the other
 * one.
 */
const CLIENTS_PER_RECEIVER = 24;
const LOAD_MS = 9_000;
const KILL_AT_MS = 3_000;
/**
 * Counted from the start of the load like `KILL_AT_MS`, and it has to stay well below `LOAD_MS` so
 * that the restarted receiver gets load again.
 */
const RESTART_AT_MS = 5_500;
/**
 * One key for the whole run: both receivers, the restarted one and the clients must share it.
 */
const KEY = randomBytes(24).toString("hex");
const ORIGIN = "http://127.0.0.1:8080";
const root = resolve(".");

type Where = { url: string } | { path: string };

/** Both counts the check needs, read straight from the database. */
async function readBack(at: Where) {
  const markers = `SELECT CAST(json_extract(payload, '$.duration_seconds') AS INTEGER) AS marker, count(*) AS n
    FROM events WHERE event = 'app_end' GROUP BY 1`;
  // A sum over no rows is NULL, so `coalesce` makes an empty table count as 0.
  const counted = `SELECT coalesce(sum(count), 0) AS n FROM daily_counts WHERE metric = 'event:app_end'`;
  if ("path" in at) {
    const db = new Database(at.path, { readonly: true });
    try {
      return {
        rows: db.prepare(markers).all() as { marker: number; n: number }[],
        aggregated: Number((db.prepare(counted).get() as { n: number }).n),
      };
    } finally {
      db.close();
    }
  }
  const db = new pg.Client({ connectionString: at.url });
  await db.connect();
  try {
    const { rows } = await db.query(
      `SELECT (payload::json ->> 'duration_seconds')::bigint AS marker, count(*)::int AS n
       FROM events WHERE event = 'app_end' GROUP BY 1`,
    );
    // `pg` returns this sum as a string; without `Number` below, the strict comparison with the
    // raw row count would fail.
    const [{ n }] = (await db.query(counted)).rows;
    return { rows: rows as { marker: number; n: number }[], aggregated: Number(n) };
  } finally {
    await db.end();
  }
}

function startReceiver(port: number, at: Where): Promise<ChildProcess> {
  // The script path is relative and resolves against `cwd`. The run's own settings are spread
  // after `process.env`, so they win over inherited values of the same name.
  const child = spawn(process.execPath, ["server/main.mjs"], {
    cwd: root,
    env: {
      ...process.env,
      ...("url" in at ? { TAFJ_DATABASE_URL: at.url } : { TAFJ_DB: at.path, TAFJ_DATABASE_URL: "" }),
      TAFJ_APP_API_KEY: KEY,
      BACKEND_PORT: String(port),
      TAFJ_APP_ORIGIN: ORIGIN,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Settles once: the ready line resolves it, an exit or 30 seconds of waiting rejects it. An exit
  // after the start calls `fail` on a settled promise, so the later kill raises nothing here.
  return new Promise((done, fail) => {
    let said = "";
    const timer = setTimeout(() => fail(new Error(`receiver on ${port} did not start: ${said}`)), 30_000);
    const listen = (chunk: Buffer) => {
      // Output is collected because the ready line may arrive split over two chunks.
      said += chunk.toString();
      if (/listens on/.test(said)) {
        clearTimeout(timer);
        child.stdout.off("data", listen);
        // Keeps the pipe draining with no listener left; a full pipe could block the receiver in
        // the middle of the load.
        child.stdout.resume();
        done(child);
      }
    };
    child.stdout.on("data", listen);
    child.stderr.on("data", (c: Buffer) => (said += c.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`receiver on ${port} exited with ${code}: ${said}`));
    });
  });
}

async function main() {
  const { values } = readArgs("usage: npm run load:postgres-kill | npm run load:sqlite-kill (-- --sqlite)", {
    options: { sqlite: { type: "boolean", default: false } },
  });
  const sqlite = values.sqlite;
  // Null stands for the SQLite run from here on, and decides below which kind of `Where` is built.
  const server = sqlite ? null : startPostgres({ fsync: "on", full_page_writes: "on" });
  const dir = mkdtempSync(join(tmpdir(), "tafj-kill-"));
  const receivers: ChildProcess[] = [];
  try {
    const at: Where = server
      ? { url: await freshDatabase(server.socketDir, "kill") }
      : { path: join(dir, "receiver.sqlite") };
    const ports = [await freePort(), await freePort()];
    // Both start at once on the empty database: the migration runs once.
    receivers.push(...(await Promise.all(ports.map((p) => startReceiver(p, at)))));
    // Shares its index with `ports` and `receivers`: 0 is the one that gets killed, 1 stays up
    // throughout.
    const up = [true, true];

    // Shared by all clients. `next++` runs without an `await` in between, so no two reports get
    // the same marker.
    let next = 1;
    const answered = new Map<number, number>(); // marker → status
    const failures = { network: 0 };
    const statuses: Record<string, number> = {};
    const began = Date.now();

    const client = async (c: number) => {
      const device = `tafj_kill${String(c).padStart(11, "0")}`;
      let round = 0;
      // Checked only before a request, so the last one may end after `LOAD_MS`, by up to its own
      // timeout of 5 seconds.
      while (Date.now() - began < LOAD_MS) {
        // Each client sticks to its receiver while it is up, and moves to the other one meanwhile.
        const home = c % 2;
        // Client 4 has home 0 and goes to 1 - 0 = 1 while `up[0]` is false; client 5 has home 1
        // and never moves.
        const target = up[home] ? home : 1 - home;
        const marker = next++;
        // Every fourth report is a run's start or result, the rest carry a unique marker.
        const kind = marker % 4;
        const body =
          kind === 0
            ? {
                device_id: device,
                event: round === 0 ? "game_start" : "round_complete",
                version: "0.15.1",
                payload: round === 0 ? { difficulty: "normal" } : { round, score: round },
              }
            : {
                device_id: device,
                event: "app_end",
                version: "0.15.1",
                payload: { duration_seconds: marker },
              };
        // Goes 0, 1, 2, 3, 4 and back to 0, so one start is followed by four results. It advances
        // before the answer is known, so a failed report is not sent again.
        if (kind === 0) round = (round + 1) % 5;
        try {
          const res = await fetch(`http://127.0.0.1:${ports[target]}/tracking.php?action=event`, {
            method: "POST",
            headers: {
              "Content-Type": "application/json",
              "X-API-Key": KEY,
              "X-Device-ID": device,
              "X-App-Slug": "TAFJ",
            },
            body: JSON.stringify(body),
            signal: AbortSignal.timeout(5_000),
          });
          // The body is read to its end before the answer counts; a connection cut halfway lands
          // in `catch`, and the marker stays out of `answered`.
          await res.arrayBuffer();
          statuses[res.status] = (statuses[res.status] ?? 0) + 1;
          if (kind !== 0) answered.set(marker, res.status);
          // A pause, not a retry: the next turn takes a new marker. A marker stored twice
          // therefore cannot come from a client sending it again.
          if (res.status === 429 || res.status === 503) await new Promise((r) => setTimeout(r, 50));
        } catch {
          failures.network++;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    };

    const killer = (async () => {
      await new Promise((r) => setTimeout(r, KILL_AT_MS));
      // Cleared before the kill so that new requests already go to the other receiver; only those
      // in flight are cut off.
      up[0] = false;
      receivers[0]!.kill("SIGKILL");
      console.log(`receiver A (port ${ports[0]}) killed with SIGKILL after ${Date.now() - began} ms`);
      await new Promise((r) => setTimeout(r, RESTART_AT_MS - KILL_AT_MS));
      // The new process takes the old one's place in the list, so the SIGTERM below and the
      // cleanup reach it. It starts on the same port, and clients return only once it listens.
      receivers[0] = await startReceiver(ports[0]!, at);
      up[0] = true;
      console.log(`receiver A started again after ${Date.now() - began} ms`);
    })();
    // The killer is awaited with the clients, so a restart that fails rejects here and ends the
    // run.
    await Promise.all([...Array.from({ length: CLIENTS_PER_RECEIVER * 2 }, (_, c) => client(c)), killer]);
    for (const r of receivers) r.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 500));

    // Opening folds what a killed SQLite receiver left unfolded, as a restart would.
    const store = await openStore(at);
    const { rows, aggregated } = await readBack(at);
    const stored = new Map<number, number>(rows.map((r) => [Number(r.marker), Number(r.n)]));
    const ok = [...answered].filter(([, s]) => s === 200).map(([m]) => m);
    const lost = ok.filter((m) => stored.get(m) !== 1);
    const twice = [...stored].filter(([, n]) => n > 1);
    const storedUnanswered = [...stored.keys()].filter((m) => answered.get(m) !== 200).length;
    // Includes rows stored without a 200, because the aggregates count them as well: 3000 answered
    // plus 4 unanswered must be matched by 3004.
    const rawAppEnds = [...stored.values()].reduce((a, b) => a + b, 0);
    const today = new Date().toISOString().slice(0, 10);
    const range = { from: today, to: today };
    // Taken before `rebuildAggregates`, or the rebuilt figures would be compared with themselves.
    // Comparing the JSON text makes the order of rows and keys count too.
    const live = JSON.stringify([await store.consoleOverview(range), await store.consoleRounds(range)]);
    await store.rebuildAggregates();
    const rebuilt = JSON.stringify([await store.consoleOverview(range), await store.consoleRounds(range)]);
    await store.close();

    console.log(`answers by status: ${JSON.stringify(statuses)}, network failures: ${failures.network}`);
    console.log(
      `marked reports answered 200: ${ok.length}; stored once: ${ok.length - lost.length}; missing or doubled: ${lost.length}`,
    );
    console.log(
      `stored more than once: ${twice.length}; stored without a 200 (in flight at the kill): ${storedUnanswered}`,
    );
    console.log(
      `raw app_end rows ${rawAppEnds}, counted in the daily aggregates ${aggregated}; live figures equal a rebuild: ${live === rebuilt}`,
    );
    // Network failures and rows without a 200 are expected around a kill and do not count against
    // the run. `ok.length > 0` keeps a run in which nothing was accepted from passing.
    const passed =
      lost.length === 0 &&
      twice.length === 0 &&
      aggregated === rawAppEnds &&
      live === rebuilt &&
      ok.length > 0;
    console.log(passed ? "PASS" : "FAIL");
    process.exitCode = passed ? 0 : 1;
  } finally {
    // Receivers go first, then the database they use, then the directory that holds the SQLite
    // file.
    for (const r of receivers) r.kill("SIGKILL");
    server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await runWithin(120, main);
