// `npm run load:postgres-restart`: one receiver on a throwaway PostgreSQL under load from many
// clients on loopback; PostgreSQL goes away in the middle (killed at once, as a crash or a
// restart of the server would) and comes back a few seconds later. While it is gone the reports
// get 503 with Retry-After and /healthz says 503; the receiver recovers by itself; every report
// answered 200 is stored exactly once. Bounded: about twelve seconds of load.
import pg from "pg";
import { freshDatabase, startPostgres } from "../support/postgres";
import { appKey, runWithin, spawnReceiver, startLoad } from "../support/receiver-process";

/**
 * The load runs through all three spans, 3 + 3 + 5 = 11 seconds, so the `maxMs` of 30 seconds
 * given to `startLoad` must stay well above their sum.
 */
const DOWN_AT_MS = 3_000;
const DOWN_FOR_MS = 3_000;
const LOAD_AFTER_MS = 5_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How often each marker is stored. */
async function storedMarkers(url: string) {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const { rows } = await db.query(
      `SELECT (payload::json ->> 'duration_seconds')::bigint AS marker, count(*)::int AS n
       FROM events WHERE event = 'app_end' GROUP BY 1`,
    );
    // `pg` hands a bigint over as a string, so the marker is turned into a number; otherwise no
    // lookup with the load's numeric markers would hit.
    return new Map((rows as { marker: number; n: number }[]).map((r) => [Number(r.marker), Number(r.n)]));
  } finally {
    await db.end();
  }
}

async function main() {
  const server = startPostgres({ fsync: "on", full_page_writes: "on" });
  // Declared outside the `try` so that `finally` can reach it; it is still null if the database or
  // the spawn failed.
  let receiver: Awaited<ReturnType<typeof spawnReceiver>> | null = null;
  try {
    const url = await freshDatabase(server.socketDir, "restart");
    const key = appKey();
    receiver = await spawnReceiver({ TAFJ_APP_API_KEY: key, TAFJ_DATABASE_URL: url, TAFJ_TRUST_PROXY: "1" });
    const health: { at: number; status: number }[] = [];
    const watching = { on: true };
    const { url: receiverUrl } = receiver;
    const watcher = (async () => {
      while (watching.on) {
        // A failed connection counts as status 0 instead of ending the watcher, and a 0 inside
        // either checked window fails the run.
        const status = await fetch(`${receiverUrl}/healthz`).then(
          (r) => r.status,
          () => 0,
        );
        health.push({ at: Date.now(), status });
        await sleep(200);
      }
    })();
    const load = startLoad(receiver.url, key, { clients: 16, maxMs: 30_000 });
    const began = Date.now();
    await sleep(DOWN_AT_MS);
    const downAt = Date.now();
    server.crash();
    console.log(`PostgreSQL killed after ${downAt - began} ms`);
    await sleep(DOWN_FOR_MS);
    server.restart();
    const upAt = Date.now();
    console.log(`PostgreSQL up again after ${upAt - began} ms (down ${upAt - downAt} ms)`);
    await sleep(LOAD_AFTER_MS);
    // The order matters: load first, then the watcher, and SIGTERM last. A receiver ending earlier
    // would show up as network failures or as a 0 in the health samples.
    await load.stop();
    watching.on = false;
    await watcher;
    receiver.child.kill("SIGTERM");
    const exit = await receiver.exited;

    const answers = [...load.answered];
    const ok = load.ok().map(([m]) => m);
    const stored = await storedMarkers(url);
    // A marker counts as lost when it is missing (undefined) and also when it is stored twice,
    // since both differ from 1.
    const lost = ok.filter((m) => stored.get(m) !== 1);
    const twice = [...stored].filter(([, n]) => n > 1);
    // A report can be committed while its answer never arrives as a 200. Such rows are printed but
    // do not decide the result.
    const storedWithout200 = [...stored.keys()].filter((m) => load.answered.get(m)?.status !== 200).length;
    const outage = answers.filter(([, a]) => a.at >= downAt && a.at <= upAt);
    const busy = answers.filter(([, a]) => a.status === 503);
    const busyWithRetry = busy.filter(([, a]) => a.retryAfter !== null).length;
    // Stays Infinity if no 200 followed the return, which the `Number.isFinite` check turns into a
    // failure. With `upAt` at 6000 and 200s at 6400 and 6250 it gives 6250, printed as 250 ms.
    const firstOkAfter = answers
      .filter(([, a]) => a.status === 200 && a.at > upAt)
      .reduce((first, [, a]) => Math.min(first, a.at), Infinity);
    // The first 1.5 seconds are left out as time to notice the outage, which leaves about 1.5 of
    // the 3 seconds down to be judged.
    const healthDown = health.filter((h) => h.at > downAt + 1500 && h.at < upAt).map((h) => h.status);
    const healthBack = health.filter((h) => h.at > firstOkAfter + 1500).map((h) => h.status);

    console.log(`answers by status: ${JSON.stringify(load.statuses)}, network failures: ${load.network()}`);
    console.log(
      `answered 200: ${ok.length}; stored once: ${ok.length - lost.length}; missing or doubled: ${lost.length}`,
    );
    console.log(
      `stored more than once: ${twice.length}; stored without a 200 (in flight when it went): ${storedWithout200}`,
    );
    console.log(
      `while PostgreSQL was down: ${outage.length} answers, ${outage.filter(([, a]) => a.status === 503).length} of them 503; ` +
        `503s in all ${busy.length}, with Retry-After ${busyWithRetry}`,
    );
    console.log(
      `recovered: the first 200 came ${firstOkAfter - upAt} ms after PostgreSQL was back, with no restart`,
    );
    console.log(
      `/healthz while down: ${JSON.stringify([...new Set(healthDown)])}, after: ${JSON.stringify([...new Set(healthBack)])}`,
    );
    console.log(`the receiver ended with ${String(exit)} on SIGTERM`);
    // `every` is true for an empty list, so the length checks make sure that an outage and a
    // recovery were really observed.
    const passed =
      ok.length > 0 &&
      lost.length === 0 &&
      twice.length === 0 &&
      busy.length > 0 &&
      busyWithRetry === busy.length &&
      Number.isFinite(firstOkAfter) &&
      healthDown.length > 0 &&
      healthDown.every((s) => s === 503) &&
      healthBack.length > 0 &&
      healthBack.every((s) => s === 200) &&
      exit === 0;
    console.log(passed ? "PASS" : "FAIL");
    process.exitCode = passed ? 0 : 1;
  } finally {
    // Covers the paths where something threw before the SIGTERM above; on a receiver that has
    // already ended it does nothing.
    receiver?.child.kill("SIGKILL");
    server.stop();
  }
}

await runWithin(120, main);
